import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { useTRPC } from '../services/rpc';
import { readItem, writeItem } from '../services/storage';
import { KEPT_WAREHOUSES_KEY } from '../services/storageKeys';
import { keepWarehouses, readKeptWarehouses } from './keptWarehouses';
import { readWarehouses } from './transferOrderRecords';
import type { Warehouse } from './transferOrderTypes';

export type { Warehouse } from './transferOrderTypes';

/** The activation picker lists every warehouse on one page. */
const WAREHOUSE_PAGE = { page: 0, pageSize: 100 } as const;

export interface WarehousesRead {
  /** The warehouses of the answer; empty while there is none or it has no `items`. */
  data: Warehouse[];
  isLoading: boolean;
  error: { message: string } | undefined;
}

/**
 * Until the server answers (or when it cannot be reached) the last list it gave stands in, so a
 * worker who starts the app in a dead zone can still choose a warehouse and scan into the queue.
 */
export function useGetWarehouses(): WarehousesRead {
  const trpc = useTRPC();
  const query = useQuery({ ...trpc.warehouses.getAll.queryOptions({ ...WAREHOUSE_PAGE }), select: readWarehouses });
  const [kept, setKept] = useState<Warehouse[] | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void readItem(KEPT_WAREHOUSES_KEY).then((text) => {
      if (live) setKept(readKeptWarehouses(text));
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (query.data && query.data.length > 0) void writeItem(KEPT_WAREHOUSES_KEY, keepWarehouses(query.data));
  }, [query.data]);

  return {
    data: query.data ?? kept ?? EMPTY,
    isLoading: query.isLoading && !kept,
    error: query.error ?? undefined,
  };
}

const EMPTY: Warehouse[] = [];
