import type { OperationType, ScanEventType, TransferOrder, TransferOrderItem } from '../data/transferOrderTypes';
import type { QueuedScan } from '../services/scanQueueRules';
import { effectiveDamageMode, isContainerMode } from './orderScan';

/** The order scanner's own return after it sees a completed order. */
export const LEAVE_AFTER_COMPLETED_MS = 300;

function count(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Units done for the visit's operation: picked, or received with damaged and lost counted in. */
export function getItemProgress(item: TransferOrderItem, operationType: OperationType): number {
  if (operationType === 'RECEIVE') {
    return count(item.receivedQuantity) + count(item.damagedQuantity) + count(item.lostQuantity);
  }
  return count(item.pickedQuantity);
}

/** Capped at 100; an item that asks for nothing divides by 1. */
export function getItemProgressPercentage(item: TransferOrderItem, operationType: OperationType): number {
  const requested = count(item.requestedQuantity) || 1;
  return Math.min(100, (getItemProgress(item, operationType) / requested) * 100);
}

export function itemName(item: TransferOrderItem): string {
  const name = item.product?.name;
  return typeof name === 'string' && name !== '' ? name : `Product #${String(item.productId)}`;
}

export function itemSku(item: TransferOrderItem): string {
  const sku = item.product?.sku;
  return typeof sku === 'string' && sku !== '' ? sku : 'N/A';
}

/** The badge beside a row's name: damaged units first, else lost ones; null for none. */
export function itemBadgeNumber(item: TransferOrderItem): number | null {
  const damaged = count(item.damagedQuantity);
  if (damaged > 0) return damaged;
  const lost = count(item.lostQuantity);
  return lost > 0 ? lost : null;
}

/**
 * Units picked for the order that are neither received nor recorded as damaged: the ones
 * "Finish Receiving" records as lost.
 */
function unitsNotYetReceived(items: readonly TransferOrderItem[] | null | undefined): number {
  let missing = 0;
  for (const item of items ?? []) {
    missing += Math.max(0, count(item.pickedQuantity) - count(item.receivedQuantity) - count(item.damagedQuantity));
  }
  return missing;
}

/** "Finish Receiving" closes the order for good, so it asks first and says what it will record. */
export function finishReceivingDialog(items: readonly TransferOrderItem[] | null | undefined) {
  const missing = unitsNotYetReceived(items);
  const message =
    missing === 0
      ? 'Every picked unit is received or recorded as damaged; nothing will be recorded as lost.'
      : `${missing} ${missing === 1 ? 'unit' : 'units'} not yet received will be recorded as lost.`;
  return {
    title: 'Finish receiving?',
    message,
    confirmText: 'Finish',
    cancelText: 'Cancel',
    confirmColor: missing > 0 ? 'error' : 'primary',
    icon: 'playlist-add-check',
  } as const;
}

export interface ProgressText {
  main: string;
  /** The damaged and lost additions, shown in the error colour. */
  losses: string;
}

export function itemProgressText(item: TransferOrderItem, operationType: OperationType): ProgressText {
  const requested = item.requestedQuantity == null ? '' : String(item.requestedQuantity);
  const damaged = count(item.damagedQuantity);
  const lost = count(item.lostQuantity);
  return {
    main: `${getItemProgress(item, operationType)} / ${requested}`,
    losses: `${damaged > 0 ? ` (${damaged} damaged)` : ''}${lost > 0 ? ` (${lost} lost)` : ''}`,
  };
}

/** The scan events that move a visit's progress on: picks, or receipts with damage counted in. */
const PROGRESS_EVENTS: Record<OperationType, readonly ScanEventType[]> = {
  PICK: ['ITEM_PICKED'],
  RECEIVE: ['ITEM_RECEIVED', 'ITEM_DAMAGED'],
  LOAD: [],
  SHIP: [],
};

/**
 * Units of this order scanned for the visit's operation that still wait on the phone (set
 * aside ones included: nothing has answered them yet). Each is one unit more once it is sent.
 */
export function waitingUnits(scans: readonly QueuedScan[], orderId: number, operationType: OperationType): number {
  const events = PROGRESS_EVENTS[operationType];
  let waiting = 0;
  for (const scan of scans) {
    if (scan.kind === 'item' && scan.transferOrderId === orderId && events.includes(scan.eventType)) waiting += 1;
  }
  return waiting;
}

export interface OrderProgress {
  /** Units the server has counted. */
  counted: number;
  /** Units scanned on the phone that the server has not counted yet. */
  waiting: number;
  requested: number;
}

/** The whole order's progress for the visit: the server's counts and the waiting scans beside them. */
export function orderProgress(
  items: readonly TransferOrderItem[] | null | undefined,
  operationType: OperationType,
  waiting: number,
): OrderProgress {
  let counted = 0;
  let requested = 0;
  for (const item of items ?? []) {
    counted += getItemProgress(item, operationType);
    requested += count(item.requestedQuantity);
  }
  return { counted, waiting: Math.max(0, waiting), requested };
}

/** "Progress: 4 / 6", with the waiting units apart: " (3 waiting to send)". */
export function orderProgressText({ counted, waiting, requested }: OrderProgress): ProgressText & { waiting: string } {
  return {
    main: `Progress: ${counted + waiting} / ${requested}`,
    waiting: waiting > 0 ? ` (${waiting} waiting to send)` : '',
    losses: '',
  };
}

const TITLES: Record<OperationType, string> = {
  PICK: 'Pick Items',
  LOAD: 'Load Container',
  SHIP: 'Ship Container',
  RECEIVE: 'Receive Items',
};

export function screenTitle(operationType: OperationType): string {
  return TITLES[operationType];
}

export function showsItemsCard(operationType: OperationType, order: Pick<TransferOrder, 'items'>): boolean {
  return Array.isArray(order.items) && order.items.length > 0 && !isContainerMode(operationType);
}

export interface Instruction {
  icon: 'warning' | 'local-shipping' | 'qr-code-scanner';
  colorRole: 'error' | 'primary';
  text: string;
}

export function scannerInstruction(operationType: OperationType, isDamageMode: boolean): Instruction {
  if (effectiveDamageMode(operationType, isDamageMode)) {
    return { icon: 'warning', colorRole: 'error', text: "DAMAGE MODE: Scan each damaged item's QR code to mark it as damaged" };
  }
  if (operationType === 'LOAD') {
    return { icon: 'local-shipping', colorRole: 'primary', text: 'Scan the container QR code to load all picked items for delivery' };
  }
  if (operationType === 'SHIP') {
    return { icon: 'local-shipping', colorRole: 'primary', text: 'Scan the container QR code to ship the loaded items' };
  }
  return {
    icon: 'qr-code-scanner',
    colorRole: 'primary',
    text: `Scan each item's QR code individually to ${operationType.toLowerCase()} them`,
  };
}

export function startButtonLabel(operationType: OperationType, isDamageMode: boolean): string {
  if (effectiveDamageMode(operationType, isDamageMode)) return 'Mark Damage';
  if (operationType === 'LOAD') return 'Load Container';
  if (operationType === 'SHIP') return 'Ship Container';
  return 'Start Scanning';
}

export type StatusButton = 'view-container' | 'generate-container' | 'mark-loaded' | 'mark-in-transit' | 'mark-received';

/** The order card's buttons for this visit and status, top to bottom. */
export function statusButtons(operationType: OperationType, status: string, hasContainer: boolean): StatusButton[] {
  const buttons: StatusButton[] = [];
  if (operationType === 'LOAD' && status === 'PICKED') {
    buttons.push(hasContainer ? 'view-container' : 'generate-container', 'mark-loaded');
  }
  if (isContainerMode(operationType) && status === 'LOADED') buttons.push('mark-in-transit');
  if (operationType === 'RECEIVE' && status === 'IN_TRANSIT') buttons.push('mark-received');
  return buttons;
}
