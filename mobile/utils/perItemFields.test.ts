/*
 * Checks that perItemFields caches by object identity, not by id, by mapping two lists through one
 * wrapped function.
 */
import { perItemFields } from './perItemFields';

describe('perItemFields', () => {
  it('gives the same fields for the same item, new ones for a changed item', () => {
    const made = jest.fn((item: { id: number; picked: number }) => ({ id: item.id, picked: item.picked }));
    const fieldsOf = perItemFields(made);
    const first = { id: 1, picked: 0 };
    const second = { id: 2, picked: 0 };
    const a = [first, second].map(fieldsOf);
    // The reread brings the first item as it was, the second one picked.
    const b = [first, { id: 2, picked: 1 }].map(fieldsOf);
    expect(b[0]).toBe(a[0]);
    expect(b[1]).not.toBe(a[1]);
    expect(b).toEqual([
      { id: 1, picked: 0 },
      { id: 2, picked: 1 },
    ]);
    // Four lookups make three calls: two in the first pass, then one for the new object with id 2.
    expect(made).toHaveBeenCalledTimes(3);
  });
});
