import { useState, useSyncExternalStore } from 'react';

/** What the scanner card shows of the scan in hand; nothing else on the screen reads it. */
export interface ScanCardState {
  isProcessing: boolean;
  isScanning: boolean;
  scanError: string | null;
}

export interface ScanCardStore {
  get: () => ScanCardState;
  set: (change: Partial<ScanCardState>) => void;
  subscribe: (listener: () => void) => () => void;
}

export const INITIAL_SCAN_CARD_STATE: ScanCardState = { isProcessing: false, isScanning: false, scanError: null };

/**
 * Kept outside the screen's own state, so a scan redraws the scanner card alone and not the
 * screen with its reads, buttons and cards.
 */
export function createScanCardStore(initial: ScanCardState = INITIAL_SCAN_CARD_STATE): ScanCardStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set: (change) => {
      const next = { ...state, ...change };
      if (next.isProcessing === state.isProcessing && next.isScanning === state.isScanning && next.scanError === state.scanError) return;
      state = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One store per visit of the screen. */
export function useScanCardStore(): ScanCardStore {
  const [store] = useState(createScanCardStore);
  return store;
}

export function useScanCardState(store: ScanCardStore): ScanCardState {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

export interface CardWrites {
  /** Applied once the current turn is over (after the call it sends has left), merged with other such writes. */
  later: (change: Partial<ScanCardState>) => void;
  /** Applies what waits, then this change, at once. */
  now: (change: Partial<ScanCardState>) => void;
}

/**
 * The card's changes during one scan: "Processing scan..." is drawn after the scan's call has
 * left and the error line after the answer's toast, so neither drawing holds back the call or
 * the toast. What waits is applied before any later change, so the card never goes backwards.
 */
export function cardWritesAfterTurn(
  card: ScanCardStore,
  schedule: (run: () => void) => () => void = (run) => {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  },
): CardWrites {
  let waiting: Partial<ScanCardState> | null = null;
  let cancel: (() => void) | null = null;
  const flush = () => {
    cancel?.();
    cancel = null;
    const change = waiting;
    waiting = null;
    if (change) card.set(change);
  };
  return {
    later: (change) => {
      waiting = { ...waiting, ...change };
      cancel ??= schedule(flush);
    },
    now: (change) => {
      flush();
      card.set(change);
    },
  };
}
