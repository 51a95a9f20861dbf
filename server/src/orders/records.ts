/*
 * Turns order, item and container rows from the store into the records that the order methods
 * return, and decides when picking is complete. toTransferOrder builds the whole record and passes
 * its rows through toItem and toContainer, with timestamps becoming Date objects on the way.
 * Nothing here reads the store, so the caller supplies the rows that belong together.
 */
import type { ContainerRow, ItemRow, OrderRow } from '../db/orderStore.js';
import type { TransferOrderType, TransferStatus } from '../vocabulary.js';

interface TransferOrderItem {
  id: number;
  productId: number;
  product: { id: number; name: string; sku: string };
  requestedQuantity: number;
  pickedQuantity: number;
  receivedQuantity: number;
  damagedQuantity: number;
  lostQuantity: number;
}

export interface ContainerInfo {
  id: number;
  containerCode: string;
  transferOrderId: number;
  status: string;
  createdAt: Date;
  generatedAt: Date;
}

export interface TransferOrder {
  id: number;
  orderNumber: string;
  type: TransferOrderType;
  status: TransferStatus;
  createdAt: Date;
  updatedAt: Date;
  fromWarehouseId: number | null;
  toWarehouseId: number | null;
  priority: string | null;
  recipientName: string | null;
  deliveryAddress: string | null;
  items: TransferOrderItem[];
  containers: ContainerInfo[];
}

/**
 * The product's name and sku arrive flat on the row and are nested here; productId also stays at
 * the top level.
 */
function toItem(row: ItemRow): TransferOrderItem {
  return {
    id: row.id,
    productId: row.productId,
    product: { id: row.productId, name: row.productName, sku: row.productSku },
    requestedQuantity: row.requestedQuantity,
    pickedQuantity: row.pickedQuantity,
    receivedQuantity: row.receivedQuantity,
    damagedQuantity: row.damagedQuantity,
    lostQuantity: row.lostQuantity,
  };
}

export function toContainer(row: ContainerRow): ContainerInfo {
  return {
    id: row.id,
    containerCode: row.containerCode,
    transferOrderId: row.transferOrderId,
    status: row.status,
    createdAt: new Date(row.createdAt),
    generatedAt: new Date(row.generatedAt),
  };
}

/**
 * Both lists are mapped as given, in the same sequence, without checking that they belong to this
 * order.
 */
export function toTransferOrder(row: OrderRow, items: ItemRow[], containers: ContainerRow[]): TransferOrder {
  return {
    id: row.id,
    orderNumber: row.orderNumber,
    type: row.type,
    status: row.status,
    createdAt: new Date(row.createdAt),
    updatedAt: new Date(row.updatedAt),
    fromWarehouseId: row.fromWarehouseId,
    toWarehouseId: row.toWarehouseId,
    priority: row.priority,
    recipientName: row.recipientName,
    deliveryAddress: row.deliveryAddress,
    items: items.map(toItem),
    containers: containers.map(toContainer),
  };
}

/** Every item has all of its requested units picked, and something was requested at all. */
export function allItemsPicked(items: readonly Pick<ItemRow, 'requestedQuantity' | 'pickedQuantity'>[]): boolean {
  // every() is true for an empty list, so the sum is what keeps an order without items from
  // counting as picked. Requested 2 and 3 with 2 and 2 picked sums to 5 but fails on the second
  // item; with 2 and 3 picked it passes.
  const requested = items.reduce((sum, item) => sum + item.requestedQuantity, 0);
  return requested > 0 && items.every((item) => item.pickedQuantity >= item.requestedQuantity);
}
