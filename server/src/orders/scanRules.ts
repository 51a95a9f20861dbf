/*
 * Decides whether a product unit may be picked for an order or recorded as received or damaged.
 * Both checks take plain facts and return the first refusal that applies, or null, without
 * changing anything. The caller loads the facts beforehand and applies the scan afterwards, so all
 * of it has to happen in one transaction for the answer to still hold.
 */
import type { ProductUnitStatus, ScanEventType, TransferStatus } from '../vocabulary.js';

export interface UnitFacts {
  serialNumber: string;
  status: ProductUnitStatus;
  productId: number;
  warehouseId: number | null;
  transferOrderId: number | null;
}

export interface OrderFacts {
  id: number;
  status: TransferStatus;
  fromWarehouseId: number | null;
}

export interface ItemFacts {
  productName: string;
  requestedQuantity: number;
  pickedQuantity: number;
}

/**
 * A scan can open picking on a CREATED order, while RECEIVED stays open below so that remaining
 * units can still be recorded.
 */
const PICKABLE: readonly TransferStatus[] = ['CREATED', 'PICKING'];
const RECEIVABLE: readonly TransferStatus[] = ['IN_TRANSIT', 'RECEIVED'];

/** The refusal message for a picking scan of this unit for this order, or null when it may be picked. */
export function checkPick(order: OrderFacts, unit: UnitFacts, item: ItemFacts | undefined): string | null {
  const sn = unit.serialNumber;
  if (unit.status !== 'ACTIVE') return `Product unit ${sn} is not active`;
  if (!PICKABLE.includes(order.status)) {
    return `Cannot pick items for a transfer order in status ${order.status}: picking is open while CREATED or PICKING`;
  }
  // This has to come before the next check, which would otherwise report a unit of this very order
  // as belonging to another one.
  if (unit.transferOrderId === order.id) {
    return `Product unit ${sn} is already picked for this transfer order`;
  }
  if (unit.transferOrderId !== null) {
    return `Product unit ${sn} is already assigned to another transfer order`;
  }
  // A unit without a warehouse has null here and so is refused for an order that starts at
  // warehouse 1.
  if (unit.warehouseId !== order.fromWarehouseId) {
    return `Product unit ${sn} is not at the source warehouse`;
  }
  if (!item) return `Product unit ${sn}: product is not in transfer items`;
  // With 2 requested, a picked count of 1 lets the scan through and a count of 2 refuses it, so a
  // pick never goes past the request.
  if (item.pickedQuantity >= item.requestedQuantity) {
    return `All ${item.requestedQuantity} requested units of ${item.productName} are already picked`;
  }
  return null;
}

/** The refusal message for a receiving or damage scan, or null when it may be recorded. */
export function checkArrival(
  order: OrderFacts,
  unit: UnitFacts,
  eventType: Exclude<ScanEventType, 'ITEM_PICKED'>,
  alreadyArrivedAs: ScanEventType | null,
): string | null {
  const sn = unit.serialNumber;
  if (unit.status !== 'ACTIVE') return `Product unit ${sn} is not active`;
  if (!RECEIVABLE.includes(order.status)) {
    const what = eventType === 'ITEM_DAMAGED' ? 'record damage' : 'receive items';
    return `Cannot ${what} for a transfer order in status ${order.status}: receiving is open while IN_TRANSIT or RECEIVED`;
  }
  if (unit.transferOrderId !== order.id) {
    return `Product unit is not assigned to this transfer order (${sn})`;
  }
  // One arrival per unit and order: the first record stands, whether the new scan says the same or
  // the opposite.
  if (alreadyArrivedAs) {
    const as = alreadyArrivedAs === 'ITEM_DAMAGED' ? 'damaged' : 'received';
    return `Product unit ${sn} is already recorded as ${as} for this transfer order`;
  }
  return null;
}
