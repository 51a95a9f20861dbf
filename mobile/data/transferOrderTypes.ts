import type { RouterInputs, RouterOutputs, TransferStatus } from '@warehouse/server';

import type { Unchecked } from '../services/unchecked';

export type { TransferStatus } from '@warehouse/server';

/** The single-order read's answer, the richest order the server sends. */
export type ServerOrder = RouterOutputs['transfers']['getById'];
type ServerOrderItem = ServerOrder['items'][number];
type ServerContainer = ServerOrder['containers'][number];
export type ServerOrderPage = RouterOutputs['transfers']['getAll'];
export type ServerWarehousePage = RouterOutputs['warehouses']['getAll'];

/** The mode in which a list opens the order scanner. */
export type OperationType = 'PICK' | 'LOAD' | 'SHIP' | 'RECEIVE';

export type ScanEventType = RouterInputs['transfers']['scanning']['scanProductUnit']['eventType'];

/** The stage a container scan moves an order on from. */
export type ContainerScanStage = NonNullable<RouterInputs['transfers']['containers']['scan']['expectedStatus']>;

/** A date-time as the envelope delivers it: a date value, or ISO 8601 text. */
type DateTimeValue = Date | string;

/** The server's fields, each of which may be missing or null, with dates possibly as text. */
type Tolerated<T> = { [K in keyof T]?: (T[K] extends Date ? DateTimeValue : T[K]) | null };

export type TransferOrderItem = Pick<ServerOrderItem, 'productId'> &
  Tolerated<Pick<ServerOrderItem, 'requestedQuantity' | 'pickedQuantity' | 'receivedQuantity' | 'damagedQuantity' | 'lostQuantity'>> & {
    product?: Tolerated<Pick<ServerOrderItem['product'], 'name' | 'sku'>> | null;
  };

export type ContainerInfo = Pick<ServerContainer, 'containerCode' | 'status'> &
  Tolerated<Pick<ServerContainer, 'createdAt' | 'generatedAt'>>;

/**
 * One order as the app reads it; the server may send more fields. The picked units come only with
 * a single-order read that asks for them (the container step's) and stay unchecked: that step
 * reads them with care.
 */
export type TransferOrder = Pick<ServerOrder, 'id'> &
  Tolerated<
    Pick<
      ServerOrder,
      'orderNumber' | 'type' | 'createdAt' | 'fromWarehouseId' | 'toWarehouseId' | 'priority' | 'recipientName' | 'deliveryAddress'
    >
  > & {
    /** A known stage, or whatever other text the server sent. */
    status: TransferStatus | (string & {});
    items?: TransferOrderItem[] | null;
    containers?: ContainerInfo[] | null;
  } & Unchecked<Pick<ServerOrder, 'pickedUnits'>>;

export type TransferOrderPage = Pick<ServerOrderPage, 'total'> & { items: TransferOrder[] };

type ListInput = Exclude<RouterInputs['transfers']['getAll'], void | undefined>;
type ListFilterFields = 'type' | 'status' | 'fromWarehouseId' | 'toWarehouseId' | 'search';

/** What a list asks for; `page` counts from 1. */
export type TransferOrderFilter = Partial<Pick<ListInput, ListFilterFields>> & {
  page?: number;
  pageSize?: number;
};

/** `transfers.getAll` input as sent: zero-based page, fixed newest-first order. */
export type TransferOrderListInput = Partial<Pick<ListInput, ListFilterFields>> &
  Required<Pick<ListInput, 'page' | 'limit' | 'sortBy'>> & { sortOrder: Extract<ListInput['sortOrder'], 'desc'> };

export type Warehouse = ServerWarehousePage['items'][number];
