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

/** One screen's toast record; feed its fields and `hideToast` to that screen's `Toast`. */
export function useToast(): ToastControls {
  const [toast, dispatch] = useReducer(toastReducer, INITIAL_TOAST);

  // Stable for the screen's lifetime, so screens can list them in effect dependencies.
  const operations = useMemo(() => {
    const showToast = (message: string, type: ToastType = 'info') => dispatch({ type: 'show', message, toastType: type });
    return {
      showToast,
      hideToast: () => dispatch({ type: 'hide' }),
      showSuccess: (message: string) => showToast(message, 'success'),
      showError: (message: string) => showToast(message, 'error'),
      showWarning: (message: string) => showToast(message, 'warning'),
      showInfo: (message: string) => showToast(message, 'info'),
    };
  }, []);

  return useMemo(() => ({ toast, ...operations }), [toast, operations]);
}
