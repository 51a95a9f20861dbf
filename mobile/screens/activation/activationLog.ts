/** The newest outcomes only: enough to see what just happened, never a growing list. */
export const ACTIVATION_LOG_LIMIT = 20;

export interface ActivationLogEntry {
  /** When the outcome was recorded, in ms since the epoch. */
  ts: number;
  /** The serial number that was sent. */
  sn: string;
  ok: boolean;
  /** The text of the toast that reported the outcome. */
  message: string;
  /** The scan's id, for a row whose outcome may come later from the scan queue. */
  clientScanId?: string;
  /** The scan waits on the phone for a connection; its outcome replaces the row when it comes. */
  waiting?: boolean;
}

/** The new entry first, then the newest earlier ones, never more than the limit. */
export function pushLogEntry(
  log: readonly ActivationLogEntry[],
  entry: ActivationLogEntry,
  limit: number = ACTIVATION_LOG_LIMIT,
): ActivationLogEntry[] {
  return [entry, ...log.slice(0, Math.max(0, limit - 1))];
}

/** Rows are keyed by time and place: two outcomes can share a millisecond. */
export function logEntryKey(entry: ActivationLogEntry, index: number): string {
  return `${entry.ts}-${index}`;
}
