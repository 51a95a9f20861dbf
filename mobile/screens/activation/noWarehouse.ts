import type { WarehousesRead } from '../../data/warehouses';

export const NO_WAREHOUSE_TEXT = 'No warehouse assigned — ask your supervisor';

/** The server answered, without failing, that the worker works in no warehouse: nothing to pick from. */
export function noWarehouseAssigned(read: Pick<WarehousesRead, 'data' | 'isLoading' | 'error'>): boolean {
  return !read.isLoading && read.error === undefined && read.data.length === 0;
}
