import { readWarehouses } from './transferOrderRecords';
import type { Warehouse } from './transferOrderTypes';

export function keepWarehouses(warehouses: readonly Warehouse[]): string {
  return JSON.stringify({ items: warehouses });
}

/** The kept list, or undefined when nothing usable is kept (missing, unparsable or empty). */
export function readKeptWarehouses(text: string | null): Warehouse[] | undefined {
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const warehouses = readWarehouses(typeof parsed === 'object' ? parsed : null);
  return warehouses.length > 0 ? warehouses : undefined;
}
