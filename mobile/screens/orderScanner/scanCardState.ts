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
