import { useCallback } from 'react';

import { apiService } from '../services/apiService';
import { activationInput, undoScanInput } from '../services/scanCalls';
import type { QueuedActivation, QueuedItemScan } from '../services/scanQueueRules';
import { newClientScanId } from '../services/scanQueueRules';
import type { SubmitResult } from '../services/scanSubmit';
import { submitScan } from '../services/scanSubmit';
import { useLatest } from '../utils/useLatest';
import { useUnitScanSender } from './transferOrders';
import { useScanQueue } from './useScanQueue';

/** A scan as a screen reads it; its id and time are given here, when it is read. */
export type NewScan = Omit<QueuedActivation, 'clientScanId' | 'scannedAt'> | Omit<QueuedItemScan, 'clientScanId' | 'scannedAt'>;

/**
 * Both scanners' one way to the server: each scan gets its id when read, goes out at once (an
 * activation through the API service, a unit scan through the order cache, which it refreshes)
 * or waits on the phone, and is replayed later with the same input (`queuedScanCall.ts`).
 */
export function useScanSubmit(): (scan: NewScan) => Promise<SubmitResult<unknown>> {
  const queue = useScanQueue();
  const writes = useLatest(useUnitScanSender());

  return useCallback(
    (fields: NewScan) => {
      const scan = { ...fields, clientScanId: newClientScanId(), scannedAt: Date.now() };
      return submitScan(queue, scan, () => {
        if (scan.kind === 'activation') return apiService.activateProductUnit(activationInput(scan));
        if (scan.undo) return writes.current.undoScan(undoScanInput(scan));
        const { transferOrderId: orderId, serialNumber: qrCode, eventType, location, clientScanId } = scan;
        return eventType === 'ITEM_DAMAGED'
          ? writes.current.markItemDamaged({ orderId, scanData: { qrCode, location }, clientScanId })
          : writes.current.processQrScan({ orderId, scanData: { qrCode, eventType, location }, clientScanId });
      });
    },
    [queue, writes],
  );
}
