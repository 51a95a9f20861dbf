import { useState, useSyncExternalStore } from 'react';

import type { RowWindow } from './rowWindow';
import { rowWindow, sameWindow } from './rowWindow';

/**
 * Where the page is scrolled and how tall the item rows drew, kept outside the screen's state:
 * a scroll redraws only the rows that come into or leave the window, never the screen or the
 * cards.
 */
export interface RowWindowStore {
  scrolled: (scrollTop: number) => void;
  viewportMeasured: (height: number) => void;
  /** Where the items card starts in the page, and where its rows start in the card. */
  cardMeasured: (top: number) => void;
  rowsMeasured: (offset: number) => void;
  rowMeasured: (index: number, height: number) => void;
  windowOf: (rowCount: number) => RowWindow;
  subscribe: (listener: () => void) => () => void;
}

export function createRowWindowStore(): RowWindowStore {
  let scrollTop = 0;
  let viewportHeight = 0;
  let cardTop = 0;
  let rowsOffset = 0;
  const heights: Array<number | undefined> = [];
  let shown: { rowCount: number; window: RowWindow } | null = null;
  const listeners = new Set<() => void>();

  const compute = (rowCount: number) => rowWindow({ rowCount, scrollTop, viewportHeight, rowsTop: cardTop + rowsOffset, heights });
  // Listeners hear only of changes that move the window; every other scroll event stays here.
  const changed = () => {
    if (shown && sameWindow(shown.window, compute(shown.rowCount))) return;
    shown = null;
    for (const listener of listeners) listener();
  };
  const setter = (write: (value: number) => boolean) => (value: number) => {
    if (!Number.isFinite(value) || !write(value)) return;
    changed();
  };

  return {
    scrolled: setter((value) => value !== scrollTop && ((scrollTop = value), true)),
    viewportMeasured: setter((value) => value !== viewportHeight && ((viewportHeight = value), true)),
    cardMeasured: setter((value) => value !== cardTop && ((cardTop = value), true)),
    rowsMeasured: setter((value) => value !== rowsOffset && ((rowsOffset = value), true)),
    rowMeasured: (index, height) => {
      if (!Number.isInteger(index) || index < 0 || !(height > 0) || heights[index] === height) return;
      heights[index] = height;
      changed();
    },
    // The same object while nothing moved it, as a store's snapshot must be.
    windowOf: (rowCount) => {
      if (shown?.rowCount !== rowCount) shown = { rowCount, window: compute(rowCount) };
      return shown.window;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One store per visit of the screen. */
export function useRowWindowStore(): RowWindowStore {
  const [store] = useState(createRowWindowStore);
  return store;
}

export function useRowWindow(store: RowWindowStore, rowCount: number): RowWindow {
  const snapshot = () => store.windowOf(rowCount);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
