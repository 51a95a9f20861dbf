import { useCallback } from 'react';

import type { OperationType, ScanEventType } from '../../data/transferOrders';
import { useScanOutcomes, useScanQueueState } from '../../data/useScanQueue';
import { useScanSubmit } from '../../data/useScanSubmit';
import type { ScanOutcome } from '../../services/scanQueue';
import type { QueuedItemScan } from '../../services/scanQueueRules';
import { waitingForOrder } from '../../services/scanQueueRules';
import type { SubmitResult } from '../../services/scanSubmit';
import { waitingUnits } from '../orderProgress';
import { SCAN_LOCATION } from '../orderScan';

export interface QueuedItemScansOptions {
  orderId: number;
  operationType: OperationType;
  /** Each answer of a queued scan of this order, once it has one. */
  onOutcome: (outcome: ScanOutcome & { scan: QueuedItemScan }) => void;
}

/** The order scanner's product-unit scans (pick, receive, damage) through the scanners' one way to the server. */
export function useQueuedItemScans({ orderId, operationType, onOutcome }: QueuedItemScansOptions) {
  const { scans, setAside } = useScanQueueState();

  useScanOutcomes((outcome) => {
    if (outcome.scan.kind === 'item' && outcome.scan.transferOrderId === orderId)
      onOutcome(outcome as ScanOutcome & { scan: QueuedItemScan });
  });

  const submitScan = useScanSubmit();
  const submit = useCallback(
    (code: string, eventType: ScanEventType): Promise<SubmitResult<unknown>> =>
      submitScan({ kind: 'item', transferOrderId: orderId, serialNumber: code, eventType, location: SCAN_LOCATION }),
    [submitScan, orderId],
  );

  const setAsideForOrder = waitingForOrder(
    setAside.map((entry) => entry.scan),
    orderId,
  );
  // The automatic steps wait for scans still on their way, not for those set aside for the worker.
  return {
    submit,
    waitingForOrder: waitingForOrder(scans, orderId),
    setAsideForOrder,
    waitingInAll: scans.length,
    /** Units of the visit's operation scanned here and not yet counted by the server. */
    waitingUnits:
      waitingUnits(scans, orderId, operationType) +
      waitingUnits(
        setAside.map((entry) => entry.scan),
        orderId,
        operationType,
      ),
  };
}
