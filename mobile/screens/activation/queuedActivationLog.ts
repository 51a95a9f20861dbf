import type { ScanOutcome } from '../../services/scanQueue';
import type { QueuedActivation, QueuedScan } from '../../services/scanQueueRules';
import { SAVED_OFFLINE_MESSAGE } from '../../texts/scanQueueTexts';
import type { ActivationLogEntry } from './activationLog';
import { ACTIVATION_LOG_LIMIT } from './activationLog';
import { activatedMessage } from './activationTexts';

/** The row of an activation that waits in the scan queue. */
function waitingEntry(scan: Pick<QueuedActivation, 'serialNumber' | 'clientScanId'>, ts: number): ActivationLogEntry {
  return { ts, sn: scan.serialNumber, ok: false, waiting: true, message: SAVED_OFFLINE_MESSAGE, clientScanId: scan.clientScanId };
}

/**
 * The log with a row for every waiting activation it does not show yet (a new one, or those
 * kept from an earlier visit of the tab or run of the app), newest first, within the limit.
 */
export function withWaitingActivations(log: readonly ActivationLogEntry[], scans: readonly QueuedScan[]): ActivationLogEntry[] {
  const shown = new Set(log.map((entry) => entry.clientScanId).filter(Boolean));
  const missing = scans
    .filter((scan): scan is QueuedActivation => scan.kind === 'activation' && !shown.has(scan.clientScanId))
    .map((scan) => waitingEntry(scan, scan.scannedAt))
    .reverse();
  return missing.length === 0 ? [...log] : [...missing, ...log].slice(0, ACTIVATION_LOG_LIMIT);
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
