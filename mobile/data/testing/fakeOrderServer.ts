/*
 * Plays the tRPC server behind a fetch function, with orders held in memory. A request is split
 * into its batched paths, each input is unpacked and recorded, and the handlers run only once no
 * gate holds the answers back. A handler that throws becomes an error entry beside the other
 * answers of its batch. Because handlers read the orders when they run, a change made while
 * answers are held still shows in them. A separate helper builds order lists whose ages follow
 * their ids.
 */
import superjson from 'superjson';

import type { FetchLike } from '../../services/httpTimeout';

/** A refusal as the server sends it: a tRPC error code and its HTTP status. */
export interface FakeRefusal {
  message: string;
  code: 'BAD_REQUEST' | 'NOT_FOUND' | 'INTERNAL_SERVER_ERROR' | 'FORBIDDEN';
}

const HTTP_STATUS: Record<FakeRefusal['code'], number> = {
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  INTERNAL_SERVER_ERROR: 500,
};

export interface FakeCall {
  path: string;
  input: unknown;
}

export type FakeOrder = Record<string, unknown> & { id: number; status: string; createdAt: Date | string };

type Handler = (input: unknown) => unknown;

export class FakeRefusalError extends Error {
  constructor(readonly refusal: FakeRefusal) {
    super(refusal.message);
  }
}

/**
 * Answers the app's tRPC batch requests from an in-memory list of orders, the way the server
 * does: zero-based pages of `limit`, filtered by type and status, newest first.
 */
export class FakeOrderServer {
  readonly calls: FakeCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  /**
   * Both handlers look up this.orders at each call, so a test may replace the whole array. An
   * unknown id answers null, not a refusal.
   */
  constructor(public orders: FakeOrder[]) {
    this.handlers.set('transfers.getAll', (input) => this.list(input as Record<string, unknown> | undefined));
    this.handlers.set('transfers.getById', (input) => this.orders.find((order) => order.id === (input as { id: number }).id) ?? null);
  }

  /** Answers `path` with `handler` from now on; a thrown FakeRefusalError becomes a refusal. */
  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** Holds every answer back until `release`. */
  hold(): void {
    let open = () => {};
    // The promise runs its callback at once, so open is already the real resolver when the gate is
    // stored.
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

  callsTo(path: string): unknown[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.input);
  }

  readonly fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    // A path ending in /trpc/transfers.getAll,transfers.getById gives two names; their positions,
    // 0 and 1, are the keys of their inputs.
    const paths = decodeURIComponent(parsed.pathname.replace(/^.*\/trpc\//, '')).split(',');
    const rawInputs =
      init?.method === 'POST' ? JSON.parse(String(init.body ?? '{}')) : JSON.parse(parsed.searchParams.get('input') ?? '{}');
    const inputs = paths.map((path, index) => {
      const envelope = (rawInputs as Record<string, unknown>)[String(index)];
      const input = envelope === undefined ? undefined : superjson.deserialize(envelope as Parameters<typeof superjson.deserialize>[0]);
      // Recorded before the wait below, so a test can see a request that is still held.
      this.calls.push({ path, input });
      return input;
    });
    if (this.gate) await this.gate.promise;
    const answers = paths.map((path, index) => this.answer(path, inputs[index]));
    // A lone refused call carries its own HTTP status, such as 404. A batch of several answers 200
    // even with refusals in it, and each entry tells its own outcome.
    const status = answers.some((answer) => 'error' in answer) && answers.length === 1 ? (answers[0] as { status: number }).status : 200;
    const body = JSON.stringify(answers.map(({ status: _status, ...rest }) => rest));
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };

  private answer(path: string, input: unknown): { status: number; result?: unknown; error?: unknown } {
    const handler = this.handlers.get(path);
    try {
      if (!handler) throw new FakeRefusalError({ message: `No procedure ${path}`, code: 'NOT_FOUND' });
      return { status: 200, result: { data: superjson.serialize(handler(input)) } };
    } catch (error) {
      // An error that is not a FakeRefusalError goes out as a 500 with its message.
      const refusal =
        error instanceof FakeRefusalError ? error.refusal : { message: String((error as Error).message), code: 'INTERNAL_SERVER_ERROR' as const };
      const httpStatus = HTTP_STATUS[refusal.code];
      return {
        status: httpStatus,
        error: superjson.serialize({ message: refusal.message, code: -32600, data: { code: refusal.code, httpStatus, path } }),
      };
    }
  }

  private list(input: Record<string, unknown> = {}) {
    const page = Number(input.page ?? 0);
    const limit = Number(input.limit ?? 20);
    // filter makes a new array, so the sort leaves the order of this.orders alone.
    const matching = this.orders
      .filter((order) => input.type === undefined || order.type === input.type)
      .filter((order) => input.status === undefined || order.status === input.status)
      .sort((a, b) => new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime());
    // Page 1 with a limit of 20 takes entries 20 to 39; total counts every match, not just this
    // page.
    return { items: matching.slice(page * limit, page * limit + limit), total: matching.length };
  }
}

const BASE_TIME = Date.UTC(2025, 2, 5, 12, 0, 0);
const MINUTE = 60_000;

/** `count` orders of one kind, numbered from `firstId`, each a minute older than the one before. */
export function makeOrders(count: number, fields: Partial<FakeOrder> & { type: string }, firstId = 1): FakeOrder[] {
  return Array.from({ length: count }, (_, index) => {
    // Id 1 is dated 11:59 and id 2 11:58, so the lowest id is the newest. The given fields
    // override the defaults, but id is set after them and stays as numbered.
    const id = firstId + index;
    return {
      status: 'CREATED',
      orderNumber: `ORD-${String(id).padStart(4, '0')}`,
      createdAt: new Date(BASE_TIME - id * MINUTE),
      fromWarehouseId: 1,
      toWarehouseId: 2,
      recipientName: `Customer ${id}`,
      deliveryAddress: `${id} Main Street`,
      items: [{ productId: 1, requestedQuantity: 2 }],
      ...fields,
      id,
    };
  });
}
