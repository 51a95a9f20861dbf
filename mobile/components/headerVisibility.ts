/** The height of a screen's title bar, and how far it slides away while the content is scrolled down. */
export const HEADER_HEIGHT = 60;
/** Scrolled further down than this, the header slides away. */
const HEADER_HIDE_AFTER = 50;
export const HEADER_FADE_MS = 200;
/** How often a scrolled view reports its position: every frame. */
export const SCROLL_EVENT_MS = 16;

export type HeaderVisibility = 0 | 1;

/** 0 hides the header, 1 shows it. */
export function headerVisibilityFor(offsetY: number): HeaderVisibility {
  return offsetY > HEADER_HIDE_AFTER ? 0 : 1;
}

/**
 * Where the header should go after a scroll report, or null while it is already headed there:
 * reports come every frame, and only a change of direction starts a new slide.
 */
export function headerMove(current: HeaderVisibility, offsetY: number | undefined): HeaderVisibility | null {
  const next = headerVisibilityFor(typeof offsetY === 'number' && Number.isFinite(offsetY) ? offsetY : 0);
  return next === current ? null : next;
}
