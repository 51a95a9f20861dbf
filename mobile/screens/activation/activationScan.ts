import type { SerialNumber } from '../../utils/extractSN';
import { extractSN } from '../../utils/extractSN';
import type { RecentSerials } from './serialRepeatMap';
import { checkSerialRepeat } from './serialRepeatMap';

/**
 * The serial number as the server takes it: a text. A JSON label may hold its serial as a
 * number, which is sent as its decimal digits; any other value (true, a list, an object) is
 * not a serial number the server could know, so the code counts as holding none.
 */
export function serialToSend(serial: SerialNumber | null): string | null {
  if (typeof serial === 'string') return serial === '' ? null : serial;
  if (typeof serial !== 'number' || !Number.isFinite(serial)) return null;
  if (Number.isInteger(serial) && Math.abs(serial) >= 1e21) return BigInt(serial).toString();
  const text = String(serial);
  // Tiny fractions print in exponent form, which no label means as a serial number.
  return text.includes('e') ? null : text;
}

type ScanIgnored = 'noWarehouse' | 'busy' | 'noSerial' | 'repeat';

export type ScanDecision =
  { action: 'ignore'; reason: ScanIgnored } | { action: 'activate'; serialNumber: string; warehouseId: number; recent: RecentSerials };

export interface ScanContext {
  warehouseId: number | null;
  busy: boolean;
  recent: RecentSerials;
  now: number;
}

/** What one reported code leads to; the repeat record is renewed only for a code that is activated. */
export function decideScan(text: string, { warehouseId, busy, recent, now }: ScanContext): ScanDecision {
  if (warehouseId === null) return { action: 'ignore', reason: 'noWarehouse' };
  if (busy) return { action: 'ignore', reason: 'busy' };
  const serialNumber = serialToSend(extractSN(text));
  if (serialNumber === null) return { action: 'ignore', reason: 'noSerial' };
  const repeat = checkSerialRepeat(recent, serialNumber, now);
  if (!repeat.accepted) return { action: 'ignore', reason: 'repeat' };
  return { action: 'activate', serialNumber, warehouseId, recent: repeat.recent };
}
