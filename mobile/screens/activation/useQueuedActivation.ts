import type { Dispatch, SetStateAction } from 'react';
import { useCallback, useEffect } from 'react';

import { useScanOutcomes, useScanQueueState } from '../../data/useScanQueue';
import { useScanSubmit } from '../../data/useScanSubmit';
import type { SubmitResult } from '../../services/scanSubmit';
import type { ActivationLogEntry } from './activationLog';
import { settleLogEntry, withWaitingActivations } from './queuedActivationLog';

/** Activations through the scanners' one way to the server; a kept one's row follows the queue's answer. */
export function useQueuedActivation(setLog: Dispatch<SetStateAction<ActivationLogEntry[]>>, onRefused?: (message: string) => void) {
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

  const submitScan = useScanSubmit();
  const submit = useCallback(
    (serialNumber: string, warehouseId: number): Promise<SubmitResult<unknown>> =>
      submitScan({ kind: 'activation', serialNumber, warehouseId }),
    [submitScan],
  );

  return { submit, waiting: scans.length };
}
