/*
 * Checks by reference, not only by value, how much of an earlier answer `keepEqualParts` hands
 * back when a newer one arrives. Cases use `toBe` for parts that must stay the same object and
 * `toEqual` where only the content matters.
 */
import { keepEqualParts } from './keepEqualParts';

const at = (iso: string) => new Date(iso);
/**
 * Each call builds new objects and dates, so a passing `toBe` across two orders can only come from
 * reuse of the earlier parts.
 */
const order = () => ({
  id: 1,
  createdAt: at('2026-01-02T03:04:05Z'),
  items: [
    { productId: 1, pickedQuantity: 1 },
    { productId: 2, pickedQuantity: 0 },
  ],
  containers: [{ containerCode: 'C-1', generatedAt: at('2026-01-03T00:00:00Z') }],
});

describe('sharing the unchanged parts of two answers', () => {
  it('keeps the earlier answer whole when only its date values are new objects of the same moments', () => {
    const before = order();
    expect(keepEqualParts(before, order())).toBe(before);
  });

  it.each([
    ['a quantity', (o: ReturnType<typeof order>) => ({ ...o, items: [o.items[0], { productId: 2, pickedQuantity: 1 }] }), 'items'],
    [
      'a date',
      (o: ReturnType<typeof order>) => ({ ...o, containers: [{ ...o.containers[0], generatedAt: at('2026-01-04T00:00:00Z') }] }),
      'containers',
    ],
  ] as const)('gives a new record where %s changed and keeps the rest', (_case, change, changed) => {
    const before = order();
    const after = keepEqualParts(before, change(order())) as ReturnType<typeof order>;
    expect(after).not.toBe(before);
    expect(after[changed]).not.toBe(before[changed]);
    const untouched = changed === 'items' ? 'containers' : 'items';
    expect(after[untouched]).toBe(before[untouched]);
    // The changed order carries its own Date for 03:04:05Z, so this holds only if the earlier
    // object was put into the new record.
    expect(after.createdAt).toBe(before.createdAt);
  });

  it.each([
    ['a field added', { id: 1, extra: true }],
    ['a field left out', {}],
    ['a longer list', { id: 1, list: [1, 2, 3] }],
  ])('gives the new answer for %s', (_case, next) => {
    const before = { id: 1, list: [1, 2] };
    expect(keepEqualParts(before, next)).toEqual(next);
  });

  it('copes with no earlier answer, and counts two invalid dates as unchanged', () => {
    expect(keepEqualParts(undefined, { id: 1 })).toEqual({ id: 1 });
    const before = { at: new Date(Number.NaN) };
    // An invalid date's time is NaN, which is not equal to itself, so comparing times with ===
    // alone would count this as a change.
    expect(keepEqualParts(before, { at: new Date(Number.NaN) })).toBe(before);
  });
});
