import { useCallback, useRef, useState } from 'react';

import type { ScanEventType } from '../../data/transferOrders';
import { useScanQueue } from '../../data/useScanQueue';
import { useScanSubmit } from '../../data/useScanSubmit';
import { SCAN_LOCATION, scanErrorText } from '../orderScan';
import { settled, submitVerdict } from '../scanVerdict';
import type { CountedScan } from './lastScan';
import { productIdOfAnswer, SCAN_UNDONE_MESSAGE, undoRoute, withCounted, withoutCounted } from './lastScan';

export interface LastScanOptions {
  orderId: number;
  /** The scan of the code was taken back: the visit may scan it again. */
  onUndone: (code: string) => void;
  /** Reads the order again; never fails. */
  reread: () => Promise<unknown>;
  toast: { showSuccess: (message: string) => void; showError: (message: string) => void };
  isMounted: () => boolean;
}

export interface LastScan {
  /** The visit's last counted scan, or null. */
  last: CountedScan | null;
  isUndoing: boolean;
  /** A scan counted: answered by the server (with its answer) or kept on the phone (with its id). */
  counted: (code: string, eventType: ScanEventType, result: { answer?: unknown; queuedId?: string }) => void;
  /** A scan that no longer counts (a kept one the server refused at last). */
  dropped: (code: string) => void;
  /** Takes the last counted scan back, as a till voids its last line. */
  undo: () => Promise<void>;
}

/**
 * The order scanner's last counted scan and its "Undo": a scan still waiting on the phone is
 * taken out of the queue unsent; any other is undone on the server, or waits in the queue like
 * any scan when there is no connection. Undone, the code may be scanned again in this visit.
 */
export function useLastScan({ orderId, onUndone, reread, toast, isMounted }: LastScanOptions): LastScan {
  const [scans, setScans] = useState<CountedScan[]>([]);
  const [isUndoing, setUndoing] = useState(false);
  const undoing = useRef(false);
  const queue = useScanQueue();
  const submit = useScanSubmit();

  const counted = useCallback((code: string, eventType: ScanEventType, result: { answer?: unknown; queuedId?: string }) => {
    const scan: CountedScan = { serialNumber: code, eventType, productId: productIdOfAnswer(result.answer) };
    setScans((current) => withCounted(current, result.queuedId ? { ...scan, queuedId: result.queuedId } : scan));
  }, []);
  const dropped = useCallback((code: string) => setScans((current) => withoutCounted(current, code)), []);

  const last = scans.at(-1) ?? null;
  const undo = useCallback(async () => {
    const scan = last;
    if (!scan || undoing.current) return;
    undoing.current = true;
    setUndoing(true);
    try {
      const route = undoRoute(scan);
      if (route.kind !== 'withdraw' || !queue.withdraw(route.clientScanId)) {
        const result = await settled(
          submit({
            kind: 'item',
            undo: true,
            transferOrderId: orderId,
            serialNumber: scan.serialNumber,
            eventType: scan.eventType,
            location: SCAN_LOCATION,
          }),
        );
        const verdict = submitVerdict(result, { success: () => SCAN_UNDONE_MESSAGE, failure: scanErrorText });
        if (verdict.outcome !== 'accepted') {
          if (isMounted() && verdict.message) toast.showError(verdict.message);
          return;
        }
      }
      onUndone(scan.serialNumber);
      if (!isMounted()) return;
      setScans((current) => withoutCounted(current, scan.serialNumber));
      toast.showSuccess(SCAN_UNDONE_MESSAGE);
      await reread();
    } finally {
      undoing.current = false;
      if (isMounted()) setUndoing(false);
    }
  }, [last, queue, submit, orderId, onUndone, reread, toast, isMounted]);

  return { last, isUndoing, counted, dropped, undo };
}
