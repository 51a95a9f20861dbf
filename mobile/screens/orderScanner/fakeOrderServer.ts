import type { TRPCLink } from '@trpc/client';
import { createTRPCClient, TRPCClientError } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import type { AppRouter } from '@warehouse/server';

import { HttpTransportError } from '../../services/httpTimeout';
import type { AppRpcClient } from '../../services/rpc';

/*
 * Test-only: a server-shaped stand-in for the transfer procedures, for screen tests where the
 * server is not the point and fake timers drive the clock. It keeps orders in memory, moves
 * them on as the reference server does, and records every call as it arrived.
 */

export interface FakeItem {
  productId: number;
  product?: { name?: string; sku?: string };
  requestedQuantity: number;
  pickedQuantity?: number;
  receivedQuantity?: number;
  damagedQuantity?: number;
  lostQuantity?: number;
}

export interface FakeContainer {
  containerCode: string;
  status: string;
  createdAt: Date;
  generatedAt: Date;
}

export interface FakeOrder {
  id: number;
  orderNumber?: string;
  status: string;
  createdAt?: Date;
  items: FakeItem[];
  containers: FakeContainer[];
  /** Serial numbers picked for the order, as the reference server lists them. */
  pickedUnits?: string[];
}

export interface FakeCall {
  path: string;
  input: Record<string, unknown>;
}

export interface FakeServerOptions {
  /** serial number -> product id of the unit; a code not listed is refused. */
  units?: Record<string, number>;
  /** serial number -> the refusal message the server answers for it. */
  refusals?: Record<string, string>;
  /** Moves an order to PICKED by itself on its last pick (the reference server does). */
  pickedOnLastPick?: boolean;
  /**
   * serial number -> the scan's answer is lost on the way ("Request timed out"), after the
   * server counted it (`counted`) or before it arrived (`dropped`); only the first time.
   */
  lostAnswers?: Record<string, 'counted' | 'dropped'>;
}

function fail(message: string): never {
  throw new Error(message);
}

const timedOut = (): never => {
  throw new HttpTransportError('Request timed out');
};

export function createFakeOrderServer(orders: FakeOrder[], options: FakeServerOptions = {}) {
  const byId = new Map(orders.map((order) => [order.id, order]));
  const calls: FakeCall[] = [];
  let containerCount = 0;

  const orderOf = (id: unknown) => byId.get(Number(id)) ?? fail('Transfer order not found');
  const totals = (order: FakeOrder) =>
    order.items.reduce((sum, item) => ({ requested: sum.requested + item.requestedQuantity, picked: sum.picked + (item.pickedQuantity ?? 0) }), {
      requested: 0,
      picked: 0,
    });

  const procedures: Record<string, (input: Record<string, unknown>) => unknown> = {
    'transfers.getById': ({ id }) => structuredClone(orderOf(id)),
    'transfers.updateStatus': ({ id, status }) => {
      const order = orderOf(id);
      order.status = String(status);
      return structuredClone(order);
    },
    'transfers.scanning.scanProductUnit': ({ transferOrderId, serialNumber, eventType }) => {
      const order = orderOf(transferOrderId);
      const code = String(serialNumber).trim();
      const lost = options.lostAnswers?.[code];
      if (lost) delete options.lostAnswers?.[code];
      if (lost === 'dropped') timedOut();
      const refusal = options.refusals?.[code];
      if (refusal) fail(refusal);
      const productId = options.units?.[code] ?? fail('Product unit not found');
      const item = order.items.find((entry) => entry.productId === productId) ?? fail('This product is not in transfer items');
      if (eventType === 'ITEM_PICKED') {
        if (order.pickedUnits?.includes(code)) fail(`Product unit ${code} is already picked for this transfer order`);
        item.pickedQuantity = (item.pickedQuantity ?? 0) + 1;
        order.pickedUnits = [...(order.pickedUnits ?? []), code];
        if (order.status === 'CREATED') order.status = 'PICKING';
        const { requested, picked } = totals(order);
        if (options.pickedOnLastPick && picked >= requested) order.status = 'PICKED';
      } else if (eventType === 'ITEM_RECEIVED') {
        item.receivedQuantity = (item.receivedQuantity ?? 0) + 1;
      } else {
        item.damagedQuantity = (item.damagedQuantity ?? 0) + 1;
      }
      if (lost === 'counted') timedOut();
      return { eventType, status: order.status };
    },
    'transfers.containers.create': ({ transferOrderId, productUnits }) => {
      const order = orderOf(transferOrderId);
      for (const unit of (productUnits as string[] | undefined) ?? []) {
        if (!order.pickedUnits?.includes(unit.trim())) fail(`Product unit ${unit} is not picked for order ${order.orderNumber ?? order.id}`);
      }
      containerCount += 1;
      const now = new Date();
      const container = { containerCode: `CNT-${order.id}-${containerCount}`, status: 'CREATED', createdAt: now, generatedAt: now };
      order.containers.unshift(container);
      return structuredClone(container);
    },
    'transfers.containers.scan': ({ containerCode, transferOrderId, expectedStatus }) => {
      const order = orders.find((entry) => entry.containers.some((c) => c.containerCode === containerCode)) ?? fail('Container not found');
      if (transferOrderId !== undefined && transferOrderId !== order.id) {
        fail(`Container ${String(containerCode)} belongs to order ${order.orderNumber ?? order.id}`);
      }
      if (expectedStatus !== undefined && expectedStatus !== order.status) fail(`Order ${order.orderNumber ?? order.id} is already ${order.status}`);
      const next = order.status === 'PICKED' ? 'LOADED' : order.status === 'LOADED' ? 'IN_TRANSIT' : fail(`Container cannot be scanned in status ${order.status}`);
      order.status = next;
      return { status: next };
    },
  };

  const link: TRPCLink<AppRouter> = () => ({ op }) =>
    observable((observer) => {
      const input = (op.input ?? {}) as Record<string, unknown>;
      calls.push({ path: op.path, input: structuredClone(input) });
      Promise.resolve()
        .then(() => (procedures[op.path] ?? fail(`No procedure ${op.path}`))(input))
        .then(
          (data) => {
            observer.next({ result: { type: 'data', data } });
            observer.complete();
          },
          (error: Error) =>
            observer.error(
              // A lost answer stays the client's own failure; anything else is the server's refusal.
              error instanceof HttpTransportError
                ? TRPCClientError.from(error)
                : TRPCClientError.from({ error: { message: error.message, code: -32600, data: { code: 'BAD_REQUEST', httpStatus: 400 } } }),
            ),
        );
      return () => undefined;
    });

  const client: AppRpcClient = createTRPCClient<AppRouter>({ links: [link] });

  return {
    client,
    calls,
    /** Replace one to answer differently (a malformed answer, a slow one). */
    procedures,
    order: (id: number) => orderOf(id),
    /** The calls of one procedure, in order. */
    callsOf: (path: string) => calls.filter((call) => call.path === path),
  };
}

export type FakeOrderServer = ReturnType<typeof createFakeOrderServer>;
