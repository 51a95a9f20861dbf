/*
 * Checks the capped activation log by building it one push at a time, so the expected serials show
 * both the order and the cut at 20. Row keys and the immutability of earlier logs are covered too.
 */
import type { ActivationLogEntry } from './activationLog';
import { ACTIVATION_LOG_LIMIT, logEntryKey, pushLogEntry } from './activationLog';

function entry(n: number): ActivationLogEntry {
  return { ts: 1000 + n, sn: `SN-${n}`, ok: n % 2 === 0, message: `outcome ${n}` };
}

function logOf(count: number): ActivationLogEntry[] {
  let log: ActivationLogEntry[] = [];
  // Entries go in from 1 upward, so the last pushed ends at index 0: a count of 21 leaves SN-21 to
  // SN-2.
  for (let n = 1; n <= count; n += 1) log = pushLogEntry(log, entry(n));
  return log;
}

describe('the activation log', () => {
  it.each([
    [1, ['SN-1']],
    [3, ['SN-3', 'SN-2', 'SN-1']],
    [ACTIVATION_LOG_LIMIT, Array.from({ length: 20 }, (_, i) => `SN-${20 - i}`)],
    [ACTIVATION_LOG_LIMIT + 1, Array.from({ length: 20 }, (_, i) => `SN-${21 - i}`)],
    [45, Array.from({ length: 20 }, (_, i) => `SN-${45 - i}`)],
  ])('after %i outcomes it holds the newest first, at most 20', (count, serials) => {
    expect(logOf(count).map((item) => item.sn)).toEqual(serials);
  });

  it('keeps each entry as recorded and leaves the earlier log untouched', () => {
    const before = logOf(2);
    const after = pushLogEntry(before, entry(3));
    expect(after[0]).toEqual({ ts: 1003, sn: 'SN-3', ok: false, message: 'outcome 3' });
    expect(before.map((item) => item.sn)).toEqual(['SN-2', 'SN-1']);
  });

  it('gives two outcomes of the same millisecond different keys', () => {
    const same = { ...entry(1), ts: 5 };
    const log = pushLogEntry([same], same);
    // Both rows are equal, so only the index map passes separates the keys: 5-0 and 5-1.
    expect(new Set(log.map(logEntryKey)).size).toBe(2);
  });
});
