import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Toast } from '../components/Toast';
import type { ToastControls } from '../components/useToast';
import { useToast } from '../components/useToast';

let latest: ToastControls | null = null;

/** A screen as every screen uses it: its own record feeding its own banner. */
export function ScreenWithToast() {
  latest = useToast();
  const { toast, hideToast } = latest;
  return <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />;
}

/** The toast operations of the `ScreenWithToast` drawn last. */
export function toastControls(): ToastControls {
  if (!latest) throw new Error('ScreenWithToast has not been drawn');
  return latest;
}

/** Moves fake time on; the banner's effects run before the next step. */
export function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

export function bannerStyle() {
  return StyleSheet.flatten(screen.getByTestId('Toast').props.style);
}
