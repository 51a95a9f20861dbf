/** Every stage an order can be in; the server may still send a text outside this list. */
export const TRANSFER_STATUSES = [
  'CREATED',
  'PICKING',
  'PICKED',
  'LOADED',
  'IN_TRANSIT',
  'RECEIVED',
  'COMPLETED',
  'CANCELLED',
  'AWAITING_PHONE',
  'AWAITING_REVIEW',
] as const;

export type TransferStatus = (typeof TRANSFER_STATUSES)[number];

/** The mode in which a list opens the order scanner. */
export type OperationType = 'PICK' | 'LOAD' | 'SHIP' | 'RECEIVE';

export type ScanEventType = 'ITEM_PICKED' | 'ITEM_RECEIVED' | 'ITEM_DAMAGED';

export type TransferOrderType = 'WAREHOUSE_TRANSFER' | 'CUSTOMER_DELIVERY';

/** A date-time as the envelope delivers it: a date value, or ISO 8601 text. */
export type DateTimeValue = Date | string;

export interface TransferOrderItem {
  productId: number;
  product?: { name?: string | null; sku?: string | null } | null;
  requestedQuantity?: number | null;
  pickedQuantity?: number | null;
  receivedQuantity?: number | null;
  damagedQuantity?: number | null;
  lostQuantity?: number | null;
}

export interface ContainerInfo {
  containerCode: string;
  status: string;
  createdAt?: DateTimeValue | null;
  generatedAt?: DateTimeValue | null;
}

/** One order as the app reads it; the server may send more fields. */
export interface TransferOrder {
  id: number;
  orderNumber?: string | null;
  /** A known stage, or whatever other text the server sent. */
  status: TransferStatus | (string & {});
  createdAt?: DateTimeValue | null;
  items?: TransferOrderItem[] | null;
  containers?: ContainerInfo[] | null;
  /** Serial numbers of the units the server counts as picked for the order (single-order read only). */
  pickedUnits?: unknown;
  fromWarehouseId?: number | null;
  toWarehouseId?: number | null;
  priority?: string | number | null;
  recipientName?: string | null;
  deliveryAddress?: string | null;
}

export interface TransferOrderPage {
  items: TransferOrder[];
  total: number;
}

/** What a list asks for; `page` counts from 1. */
export interface TransferOrderFilter {
  page?: number;
  pageSize?: number;
  type?: TransferOrderType;
  status?: TransferStatus;
  fromWarehouseId?: number;
  toWarehouseId?: number;
  search?: string;
}

/** `transfers.getAll` input as sent: zero-based page, fixed newest-first order. */
export interface TransferOrderListInput {
  page: number;
  limit: number;
  type?: TransferOrderType;
  status?: TransferStatus;
  fromWarehouseId?: number;
  toWarehouseId?: number;
  search?: string;
  sortBy: 'createdAt';
  sortOrder: 'desc';
}

export interface Warehouse {
  id: number;
  name: string;
}
