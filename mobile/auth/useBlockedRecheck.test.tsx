/*
 * Runs the re-check hook under fake timers, with AppState.addEventListener replaced by a stub that
 * keeps the listeners in a set. The test moves the clock and calls those listeners itself, then
 * unmounts and checks that neither source causes another read.
 */
import { renderHook } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { BLOCKED_RECHECK_MS, useBlockedRecheck } from './useBlockedRecheck';

let listeners: Set<(state: AppStateStatus) => void>;
beforeEach(() => {
  jest.useFakeTimers();
  listeners = new Set();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the blocked notice asking again', () => {
  it('asks every 30 s and on each return to the foreground, and stops when the notice goes', () => {
    const read = jest.fn(async () => 'blocked');
    const shown = renderHook(() => useBlockedRecheck(read));
    jest.advanceTimersByTime(BLOCKED_RECHECK_MS - 1);
    // Nothing is read at mount: 29,999 ms pass in silence, and the next millisecond brings the
    // first read.
    expect(read).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(read).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(BLOCKED_RECHECK_MS);
    expect(read).toHaveBeenCalledTimes(2);
    for (const state of ['background', 'inactive', 'active'] as const) listeners.forEach((listener) => listener(state));
    // Three state changes add one read, from 2 to 3, because only 'active' counts.
    expect(read).toHaveBeenCalledTimes(3);

    shown.unmount();
    expect(listeners.size).toBe(0);
    jest.advanceTimersByTime(5 * BLOCKED_RECHECK_MS);
    expect(read).toHaveBeenCalledTimes(3);
  });
});
