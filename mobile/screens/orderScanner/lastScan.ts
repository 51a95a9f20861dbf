// The visit's counted scans and the line that offers to take back the last one: pure rules.
import type { ScanEventType, TransferOrderItem } from '../../data/transferOrders';

/** A scan of this visit that counted: answered by the server, or kept on the phone to be sent. */
export interface CountedScan {
  serialNumber: string;
  eventType: ScanEventType;
  /** The unit's product, from the server's answer; unknown while the scan waits on the phone. */
  productId?: number;
  /** Set while the scan waits in the queue: it may still be taken out unsent. */
  queuedId?: string;
}

export const SCAN_UNDONE_MESSAGE = 'Scan undone';
export const UNDO_TEXT = 'Undo';

/** The product a scan answer names, if it names one. */
export function productIdOfAnswer(answer: unknown): number | undefined {
  const event = typeof answer === 'object' && answer !== null ? (answer as { event?: unknown }).event : undefined;
  const productId = typeof event === 'object' && event !== null ? (event as { productId?: unknown }).productId : undefined;
  return typeof productId === 'number' && Number.isSafeInteger(productId) ? productId : undefined;
}

/** "Last: SN-0042 · Wireless Barcode Scanner"; the product's name when the order knows it. */
export function lastScanText(scan: CountedScan, items: readonly TransferOrderItem[] | null | undefined): string {
  const item = scan.productId === undefined ? undefined : items?.find((i) => i.productId === scan.productId);
  const name = item ? (item.product?.name ?? `Product #${item.productId}`) : undefined;
  return name ? `Last: ${scan.serialNumber} · ${name}` : `Last: ${scan.serialNumber}`;
}

/** The visit's counted scans with one more at the end; a unit counted again replaces its earlier line. */
export function withCounted(scans: readonly CountedScan[], scan: CountedScan): CountedScan[] {
  return [...scans.filter((s) => s.serialNumber !== scan.serialNumber), scan];
}

/** Without the scan of that unit (undone, or refused when it was sent at last). */
export function withoutCounted(scans: readonly CountedScan[], serialNumber: string): CountedScan[] {
  return scans.filter((s) => s.serialNumber !== serialNumber);
}

/** How an undo goes: a scan still waiting is taken out of the queue unsent; any other is undone on the server. */
export function undoRoute(scan: CountedScan): { kind: 'withdraw'; clientScanId: string } | { kind: 'server' } {
  return scan.queuedId ? { kind: 'withdraw', clientScanId: scan.queuedId } : { kind: 'server' };
}
