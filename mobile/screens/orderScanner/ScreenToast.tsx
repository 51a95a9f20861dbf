import type { RefObject } from 'react';
import { memo, useImperativeHandle, useMemo, useRef } from 'react';

import { Toast } from '../../components/Toast';
import type { ToastControls } from '../../components/useToast';
import { useToast } from '../../components/useToast';

export type ToastOperations = Omit<ToastControls, 'toast'>;

/**
 * The screen's toast, drawn by a component of its own: a message redraws the toast alone, not
 * the screen. The operations keep their identity for the visit; a message sent while the toast
 * is not on screen (the container face) is dropped, as that face shows none.
 */
export function useScreenToast(): { toast: ToastOperations; host: RefObject<ToastOperations | null> } {
  const host = useRef<ToastOperations | null>(null);
  const toast = useMemo<ToastOperations>(
    () => ({
      showToast: (message, type) => host.current?.showToast(message, type),
      hideToast: () => host.current?.hideToast(),
      showSuccess: (message) => host.current?.showSuccess(message),
      showError: (message) => host.current?.showError(message),
      showWarning: (message) => host.current?.showWarning(message),
      showInfo: (message) => host.current?.showInfo(message),
    }),
    [],
  );
  return { toast, host };
}

export const ScreenToast = memo(function ScreenToast({ host }: { host: RefObject<ToastOperations | null> }) {
  const { toast, showToast, hideToast, showSuccess, showError, showWarning, showInfo } = useToast();
  // The operations are the record's own, stable for the visit: the handle is set once.
  useImperativeHandle(host, () => ({ showToast, hideToast, showSuccess, showError, showWarning, showInfo }), [
    showToast,
    hideToast,
    showSuccess,
    showError,
    showWarning,
    showInfo,
  ]);
  return <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />;
});
