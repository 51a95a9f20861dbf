import { useQuery } from '@tanstack/react-query';

import { useTRPC } from '../services/rpc';
import { readWarehouses } from './transferOrderRecords';
import type { Warehouse } from './transferOrderTypes';

export type { Warehouse } from './transferOrderTypes';

/** The activation picker lists every warehouse on one page. */
export const WAREHOUSE_PAGE = { page: 0, pageSize: 100 } as const;

export interface WarehousesRead {
  /** The warehouses of the answer; empty while there is none or it has no `items`. */
  data: Warehouse[];
  isLoading: boolean;
  error: { message: string } | undefined;
}

export function useGetWarehouses(): WarehousesRead {
  const trpc = useTRPC();
  const query = useQuery({ ...trpc.warehouses.getAll.queryOptions({ ...WAREHOUSE_PAGE }), select: readWarehouses });
  return { data: query.data ?? EMPTY, isLoading: query.isLoading, error: query.error ?? undefined };
}

const EMPTY: Warehouse[] = [];
