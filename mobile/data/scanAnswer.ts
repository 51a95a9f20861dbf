import type { RouterOutputs } from '@warehouse/server';

import type { Unchecked } from '../services/unchecked';
import type { ServerOrder } from './transferOrderTypes';

type ScanAnswer = RouterOutputs['transfers']['scanning']['scanProductUnit'];

/** Which quantity of its item each counted unit scan raises. */
const RAISED_QUANTITY = {
  ITEM_PICKED: 'pickedQuantity',
  ITEM_RECEIVED: 'receivedQuantity',
  ITEM_DAMAGED: 'damagedQuantity',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function countOf(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The order as a counted unit scan leaves it: the scanned product's quantity one up and the
 * status the answer names. Null when the answer or the cached order does not say enough to be
 * sure (another product, an unknown event, a quantity that is not a number); the order is then
 * left to the read that follows every scan.
 */
export function orderAfterScan(order: Unchecked<ServerOrder> | undefined, answer: Unchecked<ScanAnswer> | undefined): ServerOrder | null {
  if (!isRecord(order) || !isRecord(answer) || !isRecord(answer.event)) return null;
  const { event, orderStatus } = answer;
  if (typeof orderStatus !== 'string' || orderStatus === '') return null;
  if (event.transferOrderId !== order.id) return null;
  const field = typeof event.eventType === 'string' ? RAISED_QUANTITY[event.eventType as keyof typeof RAISED_QUANTITY] : undefined;
  if (field === undefined || !Array.isArray(order.items)) return null;
  const matching = order.items.filter((item: unknown) => isRecord(item) && item.productId === event.productId);
  if (matching.length !== 1) return null;
  const item = matching[0] as Record<string, unknown>;
  const before = countOf(item[field]);
  if (before === null) return null;
  const items = order.items.map((entry: unknown) => (entry === item ? { ...item, [field]: before + 1 } : entry));
  return { ...order, status: orderStatus, items } as unknown as ServerOrder;
}
