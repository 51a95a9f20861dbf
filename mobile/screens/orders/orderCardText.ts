import { readCount } from '../../data/transferOrderRecords';
import type { TransferOrder } from '../../data/transferOrderTypes';

/** A value that reads as text by itself; null for a record, a list, a function or nothing. */
function plainText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

/** The list's view of the order's number; an order without one is shown by its id. */
export function orderTitle(order: Pick<TransferOrder, 'id' | 'orderNumber'>): string {
  const { orderNumber } = order;
  const shown = orderNumber === undefined || orderNumber === null || orderNumber === '' ? order.id : orderNumber;
  return `#${String(shown)}`;
}

export function warehouseText(direction: 'From' | 'To', warehouseId: unknown): string {
  const shown = warehouseId === '' ? 'Unknown' : (plainText(warehouseId) ?? 'Unknown');
  return `${direction} Warehouse #${shown}`;
}

/** "{count} items ({units} units)", units being the requested quantities. */
export function itemSummary(items: unknown): string {
  const list = Array.isArray(items) ? items : [];
  let units = 0;
  for (const item of list) {
    units += readCount((item as { requestedQuantity?: unknown } | null)?.requestedQuantity);
  }
  return `${list.length} items (${units} units)`;
}

/** The priority row, or null when there is no priority worth showing (absent, empty, 0, false). */
export function priorityText(priority: unknown): string | null {
  if (!priority) return null;
  const shown = plainText(priority);
  return shown === null ? null : `Priority: ${shown}`;
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  const text = plainText(value) ?? '';
  return text === '' ? fallback : text;
}

export const recipientText = (name: unknown): string => textOr(name, 'No recipient');
export const addressText = (address: unknown): string => textOr(address, 'No address');
