/*
 * Pins the scroll offset at which the header hides, and the rule that a move is reported only when
 * the target changes.
 */
import { headerMove, headerVisibilityFor } from './headerVisibility';

describe('header on scrolling', () => {
  // The comparison is strict, so 50 still shows the header and 51 hides it.
  it.each([
    [0, 1],
    [50, 1],
    [51, 0],
    [400, 0],
    [-20, 1],
  ])('scrolled to %d gives visibility %d', (offset, visibility) => {
    expect(headerVisibilityFor(offset)).toBe(visibility);
  });

  // A null move means stay; 0 is a real move that hides.
  it.each<[string, 0 | 1, number | undefined, 0 | 1 | null]>([
    ['shown, scrolled past the mark: hide', 1, 51, 0],
    ['shown, still near the top: nothing new', 1, 30, null],
    ['hidden, scrolled further down: nothing new', 0, 400, null],
    ['hidden, back near the top: show', 0, 50, 1],
    ['hidden, a report without a position counts as the top', 0, undefined, 1],
    ['hidden, a position that is no number counts as the top', 0, Number.NaN, 1],
  ])('%s', (_case, current, offset, move) => {
    expect(headerMove(current, offset)).toBe(move);
  });
});
