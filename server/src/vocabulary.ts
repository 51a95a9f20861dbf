// The words of orders and units that the store, the order rules and the router all speak.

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

export const ORDER_TYPES = ['WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY'] as const;
export type TransferOrderType = (typeof ORDER_TYPES)[number];

export const SCAN_EVENT_TYPES = ['ITEM_PICKED', 'ITEM_RECEIVED', 'ITEM_DAMAGED'] as const;
export type ScanEventType = (typeof SCAN_EVENT_TYPES)[number];

export const UNIT_STATUSES = ['INACTIVE', 'ACTIVE'] as const;
export type ProductUnitStatus = (typeof UNIT_STATUSES)[number];
