/**
 * Which rows of a long list inside the page's scroll are worth drawing: those within one
 * screen above and below what is in view. A row not yet drawn counts at the height of those
 * measured so far; the space of the rows left out is kept by two spacers, so the page scrolls
 * as if every row were there.
 */

/** Rows drawn before the page's size is known (the first draw, or a test without layout). */
export const FIRST_DRAW_ROWS = 20;
/** A row's height before any row has been measured. */
export const ROW_HEIGHT_GUESS = 56;

export interface RowWindowInput {
  rowCount: number;
  /** How far the page is scrolled, in display units. */
  scrollTop: number;
  /** The height of the page's visible part; 0 while unknown. */
  viewportHeight: number;
  /** Where the first row starts in the page's scrolling content. */
  rowsTop: number;
  /** Each row's measured height, by index; holes for rows never drawn. */
  heights: ReadonlyArray<number | undefined>;
}

export interface RowWindow {
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
  /** Space standing for the rows above the first. */
  before: number;
  /** Space standing for the rows after the last. */
  after: number;
}

function usableHeight(height: number | undefined): height is number {
  return typeof height === 'number' && Number.isFinite(height) && height > 0;
}

/** The mean of the heights measured so far, or the guess when none is. */
export function estimatedRowHeight(heights: ReadonlyArray<number | undefined>): number {
  let sum = 0;
  let count = 0;
  for (const height of heights) {
    if (!usableHeight(height)) continue;
    sum += height;
    count += 1;
  }
  return count === 0 ? ROW_HEIGHT_GUESS : sum / count;
}

export function rowWindow({ rowCount, scrollTop, viewportHeight, rowsTop, heights }: RowWindowInput): RowWindow {
  const count = Math.max(0, Math.floor(rowCount));
  const guess = estimatedRowHeight(heights.slice(0, count));
  const heightOf = (index: number) => {
    const height = heights[index];
    return usableHeight(height) ? height : guess;
  };
  const sumOf = (from: number, to: number) => {
    let sum = 0;
    for (let index = from; index < to; index += 1) sum += heightOf(index);
    return sum;
  };
  if (!(viewportHeight > 0) || !Number.isFinite(scrollTop) || !Number.isFinite(rowsTop)) {
    const end = Math.min(count, FIRST_DRAW_ROWS);
    return { first: 0, end, before: 0, after: sumOf(end, count) };
  }
  // One screen above and one below what shows, so a scroll finds its rows already drawn.
  const from = scrollTop - viewportHeight - rowsTop;
  const to = scrollTop + 2 * viewportHeight - rowsTop;
  let first = 0;
  let top = 0;
  while (first < count && top + heightOf(first) <= from) {
    top += heightOf(first);
    first += 1;
  }
  let end = first;
  let bottom = top;
  while (end < count && bottom < to) {
    bottom += heightOf(end);
    end += 1;
  }
  return { first, end, before: top, after: sumOf(end, count) };
}

export const sameWindow = (a: RowWindow, b: RowWindow) =>
  a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;
