import type { ScanOutcome } from '../../services/scanQueue';
import type { QueuedActivation, QueuedScan } from '../../services/scanQueueRules';
import { SAVED_OFFLINE_MESSAGE } from '../../services/scanQueueRules';
import type { ActivationLogEntry } from './activationLog';
import { ACTIVATION_LOG_LIMIT } from './activationLog';
import { activatedMessage } from './activationTexts';

/** The row of an activation that waits in the scan queue. */
export function waitingEntry(scan: Pick<QueuedActivation, 'serialNumber' | 'clientScanId'>, ts: number): ActivationLogEntry {
  return { ts, sn: scan.serialNumber, ok: false, waiting: true, message: SAVED_OFFLINE_MESSAGE, clientScanId: scan.clientScanId };
}

/** A screen shown again starts its log with the activations still waiting, newest first. */
export function waitingActivationsLog(scans: readonly QueuedScan[]): ActivationLogEntry[] {
  return scans
    .filter((scan): scan is QueuedActivation => scan.kind === 'activation')
    .map((scan) => waitingEntry(scan, scan.scannedAt))
    .reverse()
    .slice(0, ACTIVATION_LOG_LIMIT);
}

/** The queued activation's answer takes its row's place: green with the product, or red with the server's message. */
export function settleLogEntry(log: readonly ActivationLogEntry[], outcome: ScanOutcome): ActivationLogEntry[] {
  if (outcome.scan.kind !== 'activation') return [...log];
  const id = outcome.scan.clientScanId;
  return log.map((entry) =>
    entry.clientScanId === id && entry.waiting
      ? { ...entry, waiting: false, ok: outcome.ok, message: outcome.ok ? activatedMessage(outcome.answer) : outcome.message }
      : entry,
  );
}
