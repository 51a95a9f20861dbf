function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const sameTime = (a: Date, b: Date) => a.getTime() === b.getTime() || (Number.isNaN(a.getTime()) && Number.isNaN(b.getTime()));

function share(previous: unknown, next: unknown, depth: number): unknown {
  if (previous === next) return previous;
  if (previous instanceof Date && next instanceof Date) return sameTime(previous, next) ? previous : next;
  if (depth > 100) return next;
  const lists = Array.isArray(previous) && Array.isArray(next);
  if (!lists && !(isPlainRecord(previous) && isPlainRecord(next))) return next;
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const keys = lists ? (next as unknown[]).map((_, i) => String(i)) : Object.keys(after);
  const copy: Record<string, unknown> = lists ? (new Array(keys.length) as unknown as Record<string, unknown>) : {};
  let kept = 0;
  for (const key of keys) {
    const value = share(before[key], after[key], depth + 1);
    copy[key] = value;
    if (value === before[key] && Object.prototype.hasOwnProperty.call(before, key)) kept++;
  }
  const beforeSize = lists ? (previous as unknown[]).length : Object.keys(before).length;
  return beforeSize === keys.length && kept === beforeSize ? previous : copy;
}

/**
 * The query cache's sharing of unchanged parts between two answers, with date values of the
 * same moment counted as unchanged: the envelope brings every date as a new value, so without
 * this each read of an order would hand the screens a new order, and every card holding a
 * date would be drawn again although nothing changed.
 */
export function keepEqualParts(previous: unknown, next: unknown): unknown {
  return share(previous, next, 0);
}
