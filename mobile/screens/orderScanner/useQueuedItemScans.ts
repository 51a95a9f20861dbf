import { useCallback } from 'react';

import type { ScanEventType } from '../../data/transferOrders';
import { useScanOutcomes, useScanQueue, useScanQueueState } from '../../data/useScanQueue';
import type { ScanOutcome } from '../../services/scanQueue';
import type { QueuedItemScan } from '../../services/scanQueueRules';
import { newClientScanId, waitingForOrder } from '../../services/scanQueueRules';
import type { SubmitResult } from '../../services/scanSubmit';
import { submitScan } from '../../services/scanSubmit';
import { SCAN_LOCATION } from '../orderScan';

export interface QueuedItemScansOptions {
  orderId: number;
  /** Each answer of a queued scan of this order, once it has one. */
  onOutcome: (outcome: ScanOutcome & { scan: QueuedItemScan }) => void;
}

/**
 * The order scanner's product-unit scans (pick, receive, damage) through the scan queue: each
 * gets its id when read, goes to the server at once or waits on the phone for a connection.
 */
export function useQueuedItemScans({ orderId, onOutcome }: QueuedItemScansOptions) {
  const queue = useScanQueue();
  const { scans, setAside } = useScanQueueState();

  useScanOutcomes((outcome) => {
    if (outcome.scan.kind === 'item' && outcome.scan.transferOrderId === orderId)
      onOutcome(outcome as ScanOutcome & { scan: QueuedItemScan });
  });

  const submit = useCallback(
    (code: string, eventType: ScanEventType, sendNow: (clientScanId: string) => Promise<unknown>): Promise<SubmitResult<unknown>> => {
      const scan: QueuedItemScan = {
        kind: 'item',
        clientScanId: newClientScanId(),
        transferOrderId: orderId,
        serialNumber: code,
        eventType,
        location: SCAN_LOCATION,
        scannedAt: Date.now(),
      };
      return submitScan(queue, scan, () => sendNow(scan.clientScanId));
    },
    [queue, orderId],
  );

  const setAsideForOrder = waitingForOrder(
    setAside.map((entry) => entry.scan),
    orderId,
  );
  // The automatic steps wait for scans still on their way, not for those set aside for the worker.
  return { submit, waitingForOrder: waitingForOrder(scans, orderId), setAsideForOrder, waitingInAll: scans.length };
}
