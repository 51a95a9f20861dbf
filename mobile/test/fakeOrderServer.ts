import type { TRPCLink } from '@trpc/client';
import { createTRPCClient, TRPCClientError } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { AppRouter, RouterInputs, RouterOutputs } from '@warehouse/server';
import superjson from 'superjson';

import type { FetchLike } from '../services/httpTimeout';
import { HttpTransportError, TIMEOUT_MESSAGE } from '../services/httpTimeout';
import type { AppRpcClient } from '../services/rpc';

/*
 * The order procedures answered from memory, the way the reference server answers them: lists
 * in zero-based pages, newest first; picks, receipts, containers and status changes move the
 * stored orders on. Reach it through `fetch` (under the app's real client and transport) or
 * through `client` (straight to the procedures, for screen tests on a fake clock).
 */

type Transfers = RouterOutputs['transfers'];
type TransferInputs = RouterInputs['transfers'];

/** What each procedure the fake answers takes and gives. */
interface Procedures {
  'transfers.getAll': [TransferInputs['getAll'], Transfers['getAll']];
  'transfers.getById': [TransferInputs['getById'], Transfers['getById']];
  'transfers.updateStatus': [TransferInputs['updateStatus'], Transfers['updateStatus']];
  'transfers.scanning.scanProductUnit': [TransferInputs['scanning']['scanProductUnit'], Transfers['scanning']['scanProductUnit']];
  'transfers.containers.create': [TransferInputs['containers']['create'], Transfers['containers']['create']];
  'transfers.containers.scan': [TransferInputs['containers']['scan'], Transfers['containers']['scan']];
  'warehouses.getAll': [RouterInputs['warehouses']['getAll'], RouterOutputs['warehouses']['getAll']];
  'labels.printers': [RouterInputs['labels']['printers'], RouterOutputs['labels']['printers']];
  'labels.print': [RouterInputs['labels']['print'], RouterOutputs['labels']['print']];
}

export type FakePath = keyof Procedures;
type InputOf<P extends FakePath> = Procedures[P][0];
type Handler<P extends FakePath> = (input: InputOf<P>) => Procedures[P][1];

/** A stored order: it always holds its picked units; a read carries them only when asked. */
export type FakeOrder = Transfers['getById'] & { pickedUnits: string[] };
type FakeItem = FakeOrder['items'][number];
export type FakeContainer = FakeOrder['containers'][number];

/** A refusal as the server sends it: a tRPC error code with its HTTP and JSON-RPC numbers. */
export interface FakeRefusal {
  message: string;
  code: 'BAD_REQUEST' | 'NOT_FOUND' | 'INTERNAL_SERVER_ERROR' | 'FORBIDDEN';
}

const ERROR_NUMBERS: Record<FakeRefusal['code'], { httpStatus: number; rpcCode: number }> = {
  BAD_REQUEST: { httpStatus: 400, rpcCode: -32600 },
  FORBIDDEN: { httpStatus: 403, rpcCode: -32003 },
  NOT_FOUND: { httpStatus: 404, rpcCode: -32004 },
  INTERNAL_SERVER_ERROR: { httpStatus: 500, rpcCode: -32603 },
};

/** Thrown by a handler, it reaches the app as the server's refusal; any other error as a server fault. */
export class FakeRefusalError extends Error {
  constructor(readonly refusal: FakeRefusal) {
    super(refusal.message);
  }
}

function refuse(message: string, code: FakeRefusal['code'] = 'BAD_REQUEST'): never {
  throw new FakeRefusalError({ message, code });
}

export interface FakeCall {
  path: string;
  input: unknown;
}

export interface FakeServerOptions {
  /** serial number -> product id of the unit; a code not listed is refused. */
  units?: Record<string, number>;
  /** serial number -> the refusal message the server answers for it. */
  refusals?: Record<string, string>;
  /** Moves an order to PICKED by itself on its last pick (the reference server does). */
  pickedOnLastPick?: boolean;
  /**
   * serial number -> the scan's answer is lost on the way, after the server counted it
   * (`counted`) or before it arrived (`dropped`); only the first time.
   */
  lostAnswers?: Record<string, 'counted' | 'dropped'>;
}

type Answer = { data: unknown } | { refusal: FakeRefusal };
type Outcome = Answer | { lost: HttpTransportError };

/** A lost answer: the app's own transport gives up on the request. */
function lostOnTheWay(): never {
  throw new HttpTransportError(TIMEOUT_MESSAGE);
}

const wireCopy = <T>(value: T): T => superjson.deserialize<T>(superjson.serialize(value));

export class FakeOrderServer {
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, (input: unknown) => unknown>();
  private gate: { promise: Promise<void>; open: () => void } | null = null;
  private containerCount = 0;
  private eventCount = 0;

  constructor(
    public orders: FakeOrder[],
    private readonly options: FakeServerOptions = {},
  ) {
    this.on('transfers.getAll', (input) => this.list(input));
    this.on('transfers.getById', ({ id, withPickedUnits }) => (withPickedUnits ? this.order(id) : withoutUnits(this.order(id))));
    this.on('transfers.updateStatus', ({ id, status }) => {
      const order = this.order(id);
      order.status = status;
      return withoutUnits(order);
    });
    this.on('transfers.scanning.scanProductUnit', (input) => this.scanUnit(input));
    this.on('transfers.containers.create', (input) => this.createContainer(input));
    this.on('transfers.containers.scan', (input) => this.scanContainer(input));
  }

  /** Answers `path` with `handler` from now on; a thrown FakeRefusalError becomes a refusal. */
  on<P extends FakePath>(path: P, handler: Handler<P>): this {
    this.handlers.set(path, handler as (input: unknown) => unknown);
    return this;
  }

  /** Answers `path` with what the server never sends (a malformed or empty answer), to show the app copes. */
  onMalformed(path: FakePath, answer: () => unknown): this {
    this.handlers.set(path, answer);
    return this;
  }

  /** Holds every answer back until `release`. */
  hold(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.gate = { promise, open };
  }

  release(): void {
    const gate = this.gate;
    this.gate = null;
    gate?.open();
  }

  /** The inputs of one procedure's calls, in the order they arrived. */
  callsTo<P extends FakePath>(path: P): InputOf<P>[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.input as InputOf<P>);
  }

  /** The stored order itself, as the server holds it now. */
  order(id: number): FakeOrder {
    return this.orders.find((order) => order.id === id) ?? refuse(`Transfer order ${id} not found`, 'NOT_FOUND');
  }

  /** The HTTP side, for the app's real client: tRPC batch requests in, envelopes out. */
  readonly fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const paths = decodeURIComponent(parsed.pathname.replace(/^.*\/trpc\//, '')).split(',');
    const rawInputs = (
      init?.method === 'POST'
        ? JSON.parse(typeof init.body === 'string' ? init.body : '{}')
        : JSON.parse(parsed.searchParams.get('input') ?? '{}')
    ) as Record<string, Parameters<typeof superjson.deserialize>[0] | undefined>;
    const outcomes = await Promise.all(
      paths.map((path, index) => {
        const envelope = rawInputs[String(index)];
        return this.exchange(path, envelope === undefined ? undefined : superjson.deserialize(envelope));
      }),
    );
    const answers = outcomes.map((outcome, index) => {
      if ('lost' in outcome) throw outcome.lost;
      return envelopeOf(outcome, paths[index] ?? '');
    });
    const status = answers.length === 1 ? (answers[0]?.status ?? 200) : 200;
    const body = JSON.stringify(answers.map((answer) => answer.body));
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };

  /** The procedures without HTTP, for tests where the transport is not the point. */
  readonly client: AppRpcClient = createTRPCClient<AppRouter>({ links: [this.link()] });

  private link(): TRPCLink<AppRouter> {
    return () =>
      ({ op }) =>
        observable((observer) => {
          void this.exchange(op.path, op.input === undefined ? undefined : wireCopy(op.input)).then((outcome) => {
            if ('data' in outcome) {
              observer.next({ result: { type: 'data', data: outcome.data } });
              observer.complete();
            } else if ('lost' in outcome) {
              observer.error(TRPCClientError.from(outcome.lost));
            } else {
              observer.error(TRPCClientError.from({ error: errorShape(outcome.refusal, op.path) }));
            }
          });
          return () => undefined;
        });
  }

  private async exchange(path: string, input: unknown): Promise<Outcome> {
    this.calls.push({ path, input });
    await this.gate?.promise;
    try {
      const handler = this.handlers.get(path) ?? refuse(`No procedure ${path}`, 'NOT_FOUND');
      return { data: wireCopy(handler(input)) };
    } catch (error) {
      if (error instanceof HttpTransportError) return { lost: error };
      if (error instanceof FakeRefusalError) return { refusal: error.refusal };
      return { refusal: { message: String((error as Error).message), code: 'INTERNAL_SERVER_ERROR' } };
    }
  }

  private list(input: InputOf<'transfers.getAll'>): Transfers['getAll'] {
    const page = input?.page ?? 0;
    const limit = input?.limit ?? 20;
    const matching = this.orders
      .filter((order) => !input?.type || order.type === input.type)
      .filter((order) => !input?.status || order.status === input.status)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    return { items: matching.slice(page * limit, page * limit + limit).map(withoutUnits), total: matching.length };
  }

  private scanUnit(input: InputOf<'transfers.scanning.scanProductUnit'>): Transfers['scanning']['scanProductUnit'] {
    const { options } = this;
    const order = this.order(input.transferOrderId);
    const code = input.serialNumber.trim();
    const lost = options.lostAnswers?.[code];
    if (lost) delete options.lostAnswers?.[code];
    if (lost === 'dropped') lostOnTheWay();
    const refusal = options.refusals?.[code];
    if (refusal) refuse(refusal);
    const productId = options.units?.[code] ?? refuse('Product unit not found');
    const item = order.items.find((entry) => entry.productId === productId) ?? refuse('This product is not in transfer items');
    if (input.eventType === 'ITEM_PICKED') {
      if (order.pickedUnits.includes(code)) refuse(`Product unit ${code} is already picked for this transfer order`);
      item.pickedQuantity += 1;
      order.pickedUnits = [...order.pickedUnits, code];
      if (order.status === 'CREATED') order.status = 'PICKING';
      const done = order.items.every((entry) => entry.pickedQuantity >= entry.requestedQuantity);
      if (options.pickedOnLastPick && done) order.status = 'PICKED';
    } else if (input.eventType === 'ITEM_RECEIVED') {
      item.receivedQuantity += 1;
    } else {
      item.damagedQuantity += 1;
    }
    if (lost === 'counted') lostOnTheWay();
    this.eventCount += 1;
    const event = {
      id: this.eventCount,
      transferOrderId: order.id,
      productUnitId: this.eventCount,
      serialNumber: code,
      productId,
      eventType: input.eventType,
      location: input.location,
      createdAt: new Date(),
    };
    return { event, orderStatus: order.status };
  }

  private createContainer(input: InputOf<'transfers.containers.create'>): Transfers['containers']['create'] {
    const order = this.order(input.transferOrderId);
    for (const unit of input.productUnits) {
      if (!order.pickedUnits.includes(unit.trim())) refuse(`Product unit ${unit} is not picked for order ${order.orderNumber}`);
    }
    this.containerCount += 1;
    const now = new Date();
    const container = fakeContainer(order.id, {
      id: this.containerCount,
      containerCode: `CNT-${order.id}-${this.containerCount}`,
      createdAt: now,
      generatedAt: now,
    });
    order.containers.unshift(container);
    return container;
  }

  private scanContainer(input: InputOf<'transfers.containers.scan'>): Transfers['containers']['scan'] {
    const { containerCode, transferOrderId, expectedStatus } = input;
    const order =
      this.orders.find((entry) => entry.containers.some((c) => c.containerCode === containerCode)) ?? refuse('Container not found');
    if (transferOrderId !== undefined && transferOrderId !== order.id) {
      refuse(`Container ${containerCode} belongs to order ${order.orderNumber}`);
    }
    if (expectedStatus !== undefined && expectedStatus !== order.status) refuse(`Order ${order.orderNumber} is already ${order.status}`);
    const next =
      order.status === 'PICKED'
        ? 'LOADED'
        : order.status === 'LOADED'
          ? 'IN_TRANSIT'
          : refuse(`Container cannot be scanned in status ${order.status}`);
    order.status = next;
    const container = order.containers.find((c) => c.containerCode === containerCode) ?? refuse('Container not found');
    return { container, orderStatus: next };
  }
}

/** The order as a read that does not ask for the picked units answers it. */
function withoutUnits({ pickedUnits: _units, ...order }: FakeOrder): Transfers['getById'] {
  return order;
}

/** The error as tRPC puts it on the wire. */
function errorShape({ message, code }: FakeRefusal, path: string) {
  const { httpStatus, rpcCode } = ERROR_NUMBERS[code];
  return { message, code: rpcCode, data: { code, httpStatus, path } };
}

function envelopeOf(answer: Answer, path: string): { status: number; body: unknown } {
  if ('data' in answer) return { status: 200, body: { result: { data: superjson.serialize(answer.data) } } };
  const error = errorShape(answer.refusal, path);
  return { status: error.data.httpStatus, body: { error: superjson.serialize(error) } };
}

type FakeItemFields = Partial<Omit<FakeItem, 'product'>> & Pick<FakeItem, 'productId'> & { product?: Partial<FakeItem['product']> };
export type FakeContainerFields = Partial<FakeContainer> & Pick<FakeContainer, 'containerCode'>;
export type FakeOrderFields = Partial<Omit<FakeOrder, 'items' | 'containers'>> & {
  items?: FakeItemFields[];
  containers?: FakeContainerFields[];
};

const BASE_TIME = Date.UTC(2025, 2, 5, 12, 0, 0);
const MINUTE = 60_000;

function fakeItem({ product, ...fields }: FakeItemFields): FakeItem {
  const { productId } = fields;
  return {
    id: productId,
    requestedQuantity: 1,
    pickedQuantity: 0,
    receivedQuantity: 0,
    damagedQuantity: 0,
    lostQuantity: 0,
    ...fields,
    product: { id: productId, name: `Product #${productId}`, sku: `SKU-${productId}`, ...product },
  };
}

export function fakeContainer(transferOrderId: number, fields: FakeContainerFields): FakeContainer {
  const at = new Date(BASE_TIME);
  return { id: transferOrderId, transferOrderId, status: 'CREATED', createdAt: at, generatedAt: at, ...fields };
}

/** A whole order as the server sends it; what `fields` leaves out is an ordinary new transfer. */
export function fakeOrder({ items, containers, ...fields }: FakeOrderFields & Pick<FakeOrder, 'id'>): FakeOrder {
  const { id } = fields;
  const createdAt = fields.createdAt ?? new Date(BASE_TIME - id * MINUTE);
  return {
    orderNumber: `ORD-${String(id).padStart(4, '0')}`,
    type: 'WAREHOUSE_TRANSFER',
    status: 'CREATED',
    createdAt,
    updatedAt: createdAt,
    fromWarehouseId: 1,
    toWarehouseId: 2,
    priority: null,
    recipientName: `Customer ${id}`,
    deliveryAddress: `${id} Main Street`,
    pickedUnits: [],
    ...fields,
    items: (items ?? [{ productId: 1, requestedQuantity: 2 }]).map(fakeItem),
    containers: (containers ?? []).map((container) => fakeContainer(id, container)),
  };
}

/** `count` orders of one kind, numbered from `firstId`, each a minute older than the one before. */
export function makeOrders(count: number, fields: FakeOrderFields & Pick<FakeOrder, 'type'>, firstId = 1): FakeOrder[] {
  return Array.from({ length: count }, (_, index) => fakeOrder({ ...fields, id: firstId + index }));
}
