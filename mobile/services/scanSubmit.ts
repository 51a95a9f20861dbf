import { scanQueueLog } from '../config/logger';
import type { EnqueueResult, NotKeptReason } from './scanQueue';
import type { QueuedScan } from './scanQueueRules';
import { belongsInQueue } from './scanQueueRules';

export type SubmitResult<T> =
  /** The server answered at once. */
  | { kind: 'sent'; answer: T }
  /** The scan waits on the phone and goes out when the connection returns. */
  | { kind: 'queued'; clientScanId: string }
  /** The server refused it (that is its outcome), or it failed with nobody signed in to keep it for. */
  | { kind: 'refused'; error: unknown }
  /** It could neither reach the server nor be kept (the queue is full, or its record could not be written). */
  | { kind: 'notKept'; reason: NotKeptReason };

export interface SubmitQueue {
  shouldQueueFirst(): boolean;
  enqueue(scan: QueuedScan): Promise<EnqueueResult>;
}

/**
 * One scan's road: straight to the server, unless scans already wait or the phone is offline;
 * a failure that is not the server's refusal keeps the scan in the queue, with its id.
 */
export async function submitScan<T>(queue: SubmitQueue, scan: QueuedScan, sendNow: () => Promise<T>): Promise<SubmitResult<T>> {
  let failure: unknown = null;
  if (!queue.shouldQueueFirst()) {
    try {
      return { kind: 'sent', answer: await sendNow() };
    } catch (error) {
      if (!belongsInQueue(error)) return { kind: 'refused', error };
      failure = error;
    }
  }
  const kept = await queue.enqueue(scan);
  if (kept.ok) {
    if (failure !== null) scanQueueLog.keptOffline({ clientScanId: scan.clientScanId });
    return { kind: 'queued', clientScanId: scan.clientScanId };
  }
  // With nobody to keep it for, the failure itself is what the worker reads.
  if (kept.reason === 'noOwner' && failure !== null) return { kind: 'refused', error: failure };
  return { kind: 'notKept', reason: kept.reason };
}
