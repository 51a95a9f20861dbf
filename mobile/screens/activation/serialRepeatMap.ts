/**
 * The activation screen's own repeat rule, on serial numbers rather than scanned texts: the
 * camera reports a code held in view every two seconds, and two labels of one unit (a bare
 * serial and a link, say) read as different texts but name the same unit.
 */

/** A serial number accepted less than this long ago is not activated again. */
const SERIAL_REPEAT_WINDOW_MS = 5000;

/** Serial number to the time (ms since the epoch) of its last accepted scan. */
export type RecentSerials = ReadonlyMap<string, number>;

export const NO_RECENT_SERIALS: RecentSerials = new Map();

export type SerialRepeatDecision = { accepted: false } | { accepted: true; recent: RecentSerials };

/**
 * Accepts the serial number unless it was accepted less than `windowMs` before `now`; a refused
 * sighting does not renew its time. An accepted one is recorded, and every serial number older
 * than the window is dropped, so the map holds only the last few seconds' scans.
 */
export function checkSerialRepeat(
  recent: RecentSerials,
  serialNumber: string,
  now: number,
  windowMs: number = SERIAL_REPEAT_WINDOW_MS,
): SerialRepeatDecision {
  const last = recent.get(serialNumber);
  if (last !== undefined && now - last < windowMs) return { accepted: false };
  const next = new Map<string, number>();
  for (const [serial, at] of recent) {
    if (now - at <= windowMs) next.set(serial, at);
  }
  next.set(serialNumber, now);
  return { accepted: true, recent: next };
}
