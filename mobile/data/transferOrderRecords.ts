import type { Unchecked } from '../services/unchecked';
import type { ServerOrder, ServerOrderPage, ServerWarehousePage, TransferOrder, TransferOrderPage, Warehouse } from './transferOrderTypes';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object that is not a list; its fields stay as unchecked as they came. */
function isObject<T>(value: Unchecked<T> | null | undefined): value is Unchecked<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A count the server may send as a number or as numeric text; anything else counts 0. */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

function readId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** One order as the screens can use it, or null when the answer holds no usable order. */
export function readTransferOrder(raw: Unchecked<ServerOrder> | null | undefined): TransferOrder | null {
  if (!isObject(raw)) return null;
  const id = readId(raw.id);
  if (id === null) return null;
  // A status that is a record or a list names no status: it reads as none, not as "[object Object]".
  const status =
    typeof raw.status === 'string'
      ? raw.status
      : typeof raw.status === 'number' || typeof raw.status === 'boolean'
        ? String(raw.status)
        : '';
  return {
    ...raw,
    id,
    status,
    items: Array.isArray(raw.items) ? raw.items.filter(isRecord) : [],
    containers: Array.isArray(raw.containers) ? raw.containers.filter(isRecord) : [],
  } as unknown as TransferOrder;
}

/** A list page; a malformed answer reads as fewer orders, never as a crash. */
export function readTransferOrderPage(raw: Unchecked<ServerOrderPage> | null | undefined): TransferOrderPage {
  if (!isObject(raw)) return { items: [], total: 0 };
  const items = Array.isArray(raw.items)
    ? (raw.items as unknown[])
        .map((entry) => (isRecord(entry) ? readTransferOrder(entry) : null))
        .filter((order): order is TransferOrder => order !== null)
    : [];
  return { items, total: readCount(raw.total) };
}

export function readWarehouses(raw: Unchecked<ServerWarehousePage> | null | undefined): Warehouse[] {
  if (!isObject(raw) || !Array.isArray(raw.items)) return [];
  const warehouses: Warehouse[] = [];
  for (const entry of raw.items as unknown[]) {
    if (!isRecord(entry)) continue;
    const warehouse: Unchecked<Warehouse> = entry;
    const id = readId(warehouse.id);
    if (id === null) continue;
    warehouses.push({ id, name: typeof warehouse.name === 'string' ? warehouse.name : `Warehouse #${id}` });
  }
  return warehouses;
}
