import { useCallback, useMemo } from 'react';

import { apiService } from '../services/apiService';
import type { ScanCallClient } from '../services/scanCalls';
import { sendScan } from '../services/scanCalls';
import type { QueuedActivation, QueuedItemScan } from '../services/scanQueueRules';
import { newClientScanId } from '../services/scanQueueRules';
import type { SubmitResult } from '../services/scanSubmit';
import { submitScan } from '../services/scanSubmit';
import { useLatest } from '../utils/useLatest';
import { useUnitScanCalls } from './transferOrders';
import { useScanQueue } from './useScanQueue';

/** A scan as a screen reads it; its id and time are given here, when it is read. */
export type NewScan = Omit<QueuedActivation, 'clientScanId' | 'scannedAt'> | Omit<QueuedItemScan, 'clientScanId' | 'scannedAt'>;

/**
 * Both scanners' one way to the server: each scan gets its id when read and keeps its fields as
 * read; it goes out at once (an activation through the API service, a unit scan through the
 * order cache, which it refreshes) or waits on the phone, and is replayed later by the same
 * `sendScan` with the queue's own client.
 */
export function useScanSubmit(): (scan: NewScan) => Promise<SubmitResult<unknown>> {
  const queue = useScanQueue();
  const unitScans = useUnitScanCalls();
  const live = useLatest(
    useMemo<ScanCallClient>(
      () => ({ serialNumbers: { activate: { mutate: (input) => apiService.activateProductUnit(input) } }, transfers: unitScans }),
      [unitScans],
    ),
  );

  return useCallback(
    (fields: NewScan) => {
      const scan = { ...fields, clientScanId: newClientScanId(), scannedAt: Date.now() };
      return submitScan(queue, scan, () => sendScan(live.current, scan));
    },
    [queue, live],
  );
}
