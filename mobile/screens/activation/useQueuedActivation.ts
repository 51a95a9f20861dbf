import type { Dispatch, SetStateAction } from 'react';
import { useCallback, useEffect } from 'react';

import { useScanOutcomes, useScanQueue, useScanQueueState } from '../../data/useScanQueue';
import { apiService } from '../../services/apiService';
import type { QueuedActivation } from '../../services/scanQueueRules';
import { newClientScanId } from '../../services/scanQueueRules';
import type { SubmitResult } from '../../services/scanSubmit';
import { submitScan } from '../../services/scanSubmit';
import type { ActivationLogEntry } from './activationLog';
import { settleLogEntry, withWaitingActivations } from './queuedActivationLog';

/**
 * Activations through the scan queue: each gets its id when its code is read, goes to the
 * server at once or waits on the phone, and its row follows the queue's answer.
 */
export function useQueuedActivation(setLog: Dispatch<SetStateAction<ActivationLogEntry[]>>, onRefused?: (message: string) => void) {
  const queue = useScanQueue();
  const { scans } = useScanQueueState();

  // Every waiting activation has its row: a new one, and those from before (another visit of
  // the tab, a restart, whose queue may still be loading when the screen is first drawn).
  useEffect(() => {
    setLog((log) => withWaitingActivations(log, scans));
  }, [scans, setLog]);

  useScanOutcomes((outcome) => {
    if (outcome.scan.kind !== 'activation') return;
    setLog((log) => settleLogEntry(log, outcome));
    if (!outcome.ok) onRefused?.(outcome.message);
  });

  const submit = useCallback(
    (serialNumber: string, warehouseId: number): Promise<SubmitResult<unknown>> => {
      const scan: QueuedActivation = {
        kind: 'activation',
        clientScanId: newClientScanId(),
        serialNumber,
        warehouseId,
        scannedAt: Date.now(),
      };
      return submitScan(queue, scan, () => apiService.activateProductUnit(scan));
    },
    [queue],
  );

  return { submit, waiting: scans.length };
}
