import type { ScanEventType, TransferStatus } from '../vocabulary.js';

/** The stages in which a scan of each kind may still be taken back: those it is made in. */
const UNDOABLE_WHILE: Record<ScanEventType, (status: TransferStatus) => boolean> = {
  ITEM_PICKED: (status) => status === 'CREATED' || status === 'PICKING',
  ITEM_RECEIVED: (status) => status !== 'COMPLETED',
  ITEM_DAMAGED: (status) => status !== 'COMPLETED',
};

/** The refusal of an undo, or null when the unit's scan of that type may be taken back. */
export function checkUndo(
  order: { orderNumber: string; status: TransferStatus },
  eventType: ScanEventType,
  serialNumber: string,
  scanned: boolean,
): string | null {
  if (!scanned) return `Nothing to undo for ${serialNumber} on this order`;
  if (!UNDOABLE_WHILE[eventType](order.status)) return `Order ${order.orderNumber} has moved on to ${order.status}`;
  return null;
}
