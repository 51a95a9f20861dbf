import type { TransferOrderFilter, TransferOrderListInput } from './transferOrderTypes';

const DEFAULT_PAGE_SIZE = 20;

/** Pages as the lists count them (from 1) to the server's page (from 0). */
function serverPage(page: number | null | undefined): number {
  if (typeof page !== 'number' || !Number.isFinite(page)) return 0;
  return Math.max(1, Math.floor(page)) - 1;
}

function pageLimit(pageSize: number | null | undefined): number {
  if (typeof pageSize !== 'number' || !Number.isFinite(pageSize) || pageSize < 1) return DEFAULT_PAGE_SIZE;
  return Math.floor(pageSize);
}

const PASSED_THROUGH = ['type', 'status', 'fromWarehouseId', 'toWarehouseId', 'search'] as const;

/** The list read's input: filter fields the caller leaves out are left out, not sent as null. */
export function transferOrderListInput(filter: TransferOrderFilter = {}): TransferOrderListInput {
  const input: TransferOrderListInput = {
    page: serverPage(filter.page),
    limit: pageLimit(filter.pageSize),
    sortBy: 'createdAt',
    sortOrder: 'desc',
  };
  for (const field of PASSED_THROUGH) {
    const value = filter[field];
    if (value !== undefined && value !== null) (input as unknown as Record<string, unknown>)[field] = value;
  }
  return input;
}
