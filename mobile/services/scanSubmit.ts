import type { EnqueueResult } from './scanQueue';
import type { QueuedScan } from './scanQueueRules';
import { belongsInQueue } from './scanQueueRules';

export type SubmitResult<T> =
  /** The server answered at once. */
  | { kind: 'sent'; answer: T }
  /** The scan waits on the phone and goes out when the connection returns. */
  | { kind: 'queued' }
  /** The server refused it: that is its outcome. */
  | { kind: 'refused'; error: unknown }
  /** It could neither reach the server nor be kept (the queue is full). */
  | { kind: 'notKept'; message: string };

export interface SubmitQueue {
  shouldQueueFirst(): boolean;
  enqueue(scan: QueuedScan): Promise<EnqueueResult>;
}

/**
 * One scan's road: straight to the server, unless scans already wait or the phone is offline;
 * a failure that is not the server's refusal keeps the scan in the queue, with its id.
 */
export async function submitScan<T>(queue: SubmitQueue, scan: QueuedScan, sendNow: () => Promise<T>): Promise<SubmitResult<T>> {
  if (!queue.shouldQueueFirst()) {
    try {
      return { kind: 'sent', answer: await sendNow() };
    } catch (error) {
      if (!belongsInQueue(error)) return { kind: 'refused', error };
      console.log('[scanQueue] could not reach the server, keeping the scan', { clientScanId: scan.clientScanId });
    }
  }
  const kept = await queue.enqueue(scan);
  return kept.ok ? { kind: 'queued' } : { kind: 'notKept', message: kept.message };
}
