import type { DatabaseFailure } from './databaseFailure.js';

/** One line per reason at most this often: a database that is down fails every call at once. */
export const FAILURE_LOG_INTERVAL_MS = 1000;
/** Reasons remembered at most; past this the quiet ones are forgotten. */
const MAX_REASONS = 100;

export interface FailureLogOptions {
  write?: (line: string) => void;
  now?: () => number;
  intervalMs?: number;
}

/**
 * Writes one line for a call that failed because of the database, with the engine's reason, at
 * most one a second per reason; the next line of that reason says how many were left out.
 */
export function createFailureLog({
  write = (line) => console.error(line),
  now = Date.now,
  intervalMs = FAILURE_LOG_INTERVAL_MS,
}: FailureLogOptions = {}): (failure: DatabaseFailure, where: string) => void {
  const last = new Map<string, { at: number; skipped: number }>();
  return (failure, where) => {
    const at = now();
    const key = `${failure.kind}:${failure.reason}`;
    const seen = last.get(key);
    if (seen && at - seen.at < intervalMs) {
      seen.skipped += 1;
      return;
    }
    if (!seen && last.size >= MAX_REASONS) {
      for (const [k, v] of last) if (at - v.at >= intervalMs) last.delete(k);
    }
    const skipped = seen?.skipped ?? 0;
    last.set(key, { at, skipped: 0 });
    const state = failure.kind === 'busy' ? 'busy' : 'not available';
    const more = skipped > 0 ? ` (and ${skipped} more since the last line)` : '';
    write(`[server] ${where} failed, the database is ${state}: ${failure.reason}${more}`);
  };
}
