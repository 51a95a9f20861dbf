/*
 * Checks the arithmetic that decides which rows of a long list are drawn and how much blank space
 * stands for the rest. A table of inputs covers the ordinary scroll positions and the odd ones,
 * such as an unmeasured page, nonsense heights or no rows. A second test checks that no height is
 * lost between the drawn rows and the spacers, and a third the guess used for unmeasured rows.
 */
import { estimatedRowHeight, FIRST_DRAW_ROWS, ROW_HEIGHT_GUESS, rowWindow } from './rowWindow';

const even = (count: number, height: number) => Array.from({ length: count }, () => height);

describe('rowWindow', () => {
  // The middle case, traced: the window starts at 10200 - 1000 - 200 = 9000, which is 180 rows of
  // 50, and stops at 10200 + 2000 - 200 = 12000, which is row 240. That leaves 260 rows for the
  // lower spacer.
  it.each([
    {
      name: 'before the page is measured: the first rows, the rest as guessed space',
      input: { rowCount: 500, scrollTop: 0, viewportHeight: 0, rowsTop: 0, heights: [] },
      window: { first: 0, end: FIRST_DRAW_ROWS, before: 0, after: (500 - FIRST_DRAW_ROWS) * ROW_HEIGHT_GUESS },
    },
    {
      name: 'a short order is drawn whole, with no spacer',
      input: { rowCount: 5, scrollTop: 0, viewportHeight: 800, rowsTop: 300, heights: even(5, 50) },
      window: { first: 0, end: 5, before: 0, after: 0 },
    },
    {
      name: 'at the top: rows down to two screens below the top of the page',
      input: { rowCount: 500, scrollTop: 0, viewportHeight: 1000, rowsTop: 200, heights: even(500, 50) },
      window: { first: 0, end: 36, before: 0, after: 464 * 50 },
    },
    {
      name: 'scrolled into the middle: one screen above and one below what shows',
      input: { rowCount: 500, scrollTop: 10_200, viewportHeight: 1000, rowsTop: 200, heights: even(500, 50) },
      window: { first: 180, end: 240, before: 180 * 50, after: 260 * 50 },
    },
    {
      name: 'scrolled far below the rows: none drawn, all their space kept',
      input: { rowCount: 100, scrollTop: 9000, viewportHeight: 1000, rowsTop: 0, heights: even(100, 50) },
      window: { first: 100, end: 100, before: 5000, after: 0 },
    },
    {
      name: 'rows not yet drawn count at the mean of those measured',
      input: { rowCount: 10, scrollTop: 0, viewportHeight: 50, rowsTop: 0, heights: [40, 80] },
      window: { first: 0, end: 2, before: 0, after: 8 * 60 },
    },
    {
      name: 'nonsense measures (negative, not a number) count as unmeasured',
      input: { rowCount: 3, scrollTop: 0, viewportHeight: 1000, rowsTop: 0, heights: [-5, Number.NaN, 30] },
      window: { first: 0, end: 3, before: 0, after: 0 },
    },
    {
      name: 'a scroll position that is not a number draws the first rows',
      input: { rowCount: 50, scrollTop: Number.NaN, viewportHeight: 1000, rowsTop: 0, heights: [] },
      window: { first: 0, end: FIRST_DRAW_ROWS, before: 0, after: 30 * ROW_HEIGHT_GUESS },
    },
    {
      name: 'no rows',
      input: { rowCount: 0, scrollTop: 500, viewportHeight: 1000, rowsTop: 0, heights: [] },
      window: { first: 0, end: 0, before: 0, after: 0 },
    },
  ])('$name', ({ input, window }) => {
    expect(rowWindow(input)).toEqual(window);
  });

  it('keeps the whole height: drawn rows plus both spacers make every row', () => {
    // Uneven heights, 40 to 70 in a cycle of seven, so an error of one row at either edge would
    // change the sum.
    const heights = Array.from({ length: 300 }, (_, i) => 40 + (i % 7) * 5);
    const total = heights.reduce((sum, height) => sum + height, 0);
    // From the top to past the end: the rows add up to 16485, and at 20000 the window starts at
    // 18980, so nothing is drawn and the upper spacer holds it all.
    for (const scrollTop of [0, 1234, 6000, 11_000, 20_000]) {
      const { first, end, before, after } = rowWindow({ rowCount: 300, scrollTop, viewportHeight: 900, rowsTop: 120, heights });
      // Slice leaves out its end index, just as the window's end is one past the last row drawn.
      const drawn = heights.slice(first, end).reduce((sum, height) => sum + height, 0);
      expect(before + drawn + after).toBeCloseTo(total, 6);
    }
  });

  it('guesses a height until a row is measured', () => {
    expect(estimatedRowHeight([])).toBe(ROW_HEIGHT_GUESS);
    // The hole is left out of the count as well as the sum: 80 / 2 = 40.
    expect(estimatedRowHeight([undefined, 30, 50])).toBe(40);
  });
});
