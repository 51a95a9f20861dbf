import { useMemo, useReducer } from 'react';

import type { ToastRecord, ToastType } from './toastState';
import { INITIAL_TOAST, toastReducer } from './toastState';

export interface ToastControls {
  toast: ToastRecord;
  showToast: (message: string, type?: ToastType) => void;
  hideToast: () => void;
  showSuccess: (message: string) => void;
  showError: (message: string) => void;
  showWarning: (message: string) => void;
  showInfo: (message: string) => void;
}

// How many messages each screen's record has shown, found by the `hideToast` the screen hands its
// banner as `onHide`. A message equal to the last one changes none of the banner's props, so this
// count is how the banner tells that a message arrived while it was sliding away.
const showCounts = new WeakMap<() => void, { shows: number }>();

/** The number of messages shown through the record whose `hideToast` is `onHide`; null for a banner fed otherwise. */
export function toastShowCount(onHide: () => void): number | null {
  return showCounts.get(onHide)?.shows ?? null;
}

/** One screen's toast record; feed its fields and `hideToast` to that screen's `Toast`. */
export function useToast(): ToastControls {
  const [toast, dispatch] = useReducer(toastReducer, INITIAL_TOAST);

  // Stable for the screen's lifetime, so screens can list them in effect dependencies.
  const operations = useMemo(() => {
    const counter = { shows: 0 };
    const showToast = (message: string, type: ToastType = 'info') => {
      counter.shows += 1;
      dispatch({ type: 'show', message, toastType: type });
    };
    const hideToast = () => dispatch({ type: 'hide' });
    showCounts.set(hideToast, counter);
    return {
      showToast,
      hideToast,
      showSuccess: (message: string) => showToast(message, 'success'),
      showError: (message: string) => showToast(message, 'error'),
      showWarning: (message: string) => showToast(message, 'warning'),
      showInfo: (message: string) => showToast(message, 'info'),
    };
  }, []);

  return useMemo(() => ({ toast, ...operations }), [toast, operations]);
}
