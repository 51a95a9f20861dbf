import type { SetStateAction } from 'react';
import { useState, useSyncExternalStore } from 'react';

import type { ActivationLogEntry } from './activationLog';

/** What the Activate tab shows of its scans: the one in hand and the latest outcomes. */
export interface ActivationScanState {
  busy: boolean;
  log: readonly ActivationLogEntry[];
}

export interface ActivationScanStore {
  get: () => ActivationScanState;
  setBusy: (busy: boolean) => void;
  /** Takes a new log or a change of the current one, as a state setter does. */
  setLog: (change: SetStateAction<ActivationLogEntry[]>) => void;
  /** The same, after this turn: an outcome's row is drawn after its toast. */
  setLogAfterTurn: (change: SetStateAction<ActivationLogEntry[]>) => void;
  subscribe: (listener: () => void) => () => void;
}

/**
 * Kept outside the tab's own state, so a scan redraws only what shows it (the scanner card
 * for the scan in hand, the log card for its row), never the tab with its picker and banner.
 */
export function createActivationScanStore(): ActivationScanStore {
  let state: ActivationScanState = { busy: false, log: [] };
  const listeners = new Set<() => void>();
  const change = (next: ActivationScanState) => {
    if (next.busy === state.busy && next.log === state.log) return;
    state = next;
    for (const listener of listeners) listener();
  };
  const setBusy = (busy: boolean) => change({ ...state, busy });
  const setLog = (update: SetStateAction<ActivationLogEntry[]>) => {
    const log = typeof update === 'function' ? update([...state.log]) : update;
    // A change that leaves every row as it was keeps the log that is shown.
    const same = log.length === state.log.length && log.every((entry, i) => entry === state.log[i]);
    if (!same) change({ ...state, log });
  };
  return {
    get: () => state,
    setBusy,
    setLog,
    setLogAfterTurn: (update) => {
      setTimeout(() => setLog(update), 0);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One store per visit of the tab: leaving the tab discards its log. */
export function useActivationScanStore(): ActivationScanStore {
  const [store] = useState(createActivationScanStore);
  return store;
}

export function useActivationBusy(store: ActivationScanStore): boolean {
  const busy = () => store.get().busy;
  return useSyncExternalStore(store.subscribe, busy, busy);
}

export function useActivationLog(store: ActivationScanStore): readonly ActivationLogEntry[] {
  const log = () => store.get().log;
  return useSyncExternalStore(store.subscribe, log, log);
}
