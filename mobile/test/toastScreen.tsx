import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { Toast } from '../components/Toast';
import type { ToastControls } from '../components/useToast';
import { useToast } from '../components/useToast';

let latest: ToastControls | null = null;

/** A screen as every screen uses it: its own record feeding its own banner. */
export function ScreenWithToast() {
  const controls = useToast();
  // Handed out once drawn, so tests act on what is on the screen.
  useEffect(() => {
    latest = controls;
  });
  const { toast, hideToast } = controls;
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
