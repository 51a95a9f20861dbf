import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MaterialIcons } from './icons';
import { Toast } from './Toast';
import type { ToastControls } from './useToast';
import { useToast } from './useToast';

// The browser's banner: a CSS transition instead of Animated, driven by the same banner phases.
jest.mock('./toastMotion', () => jest.requireActual('./toastMotion.web'));

let controls: ToastControls;

function ScreenWithToast() {
  controls = useToast();
  const { toast, hideToast } = controls;
  return <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />;
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const bannerStyle = () => StyleSheet.flatten(screen.getByTestId('Toast').props.style);

beforeAll(async () => {
  await MaterialIcons.loadFont();
});
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Toast on the web', () => {
  it('is drawn out of place first, then moved in with a 300 ms transition', () => {
    render(<ScreenWithToast />);
    act(() => controls.showSuccess('Picked'));
    expect(bannerStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: -100 }], transitionDuration: '300ms' });
    advance(50);
    expect(bannerStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('moves out 3 s after it appeared and is gone once the transition has run', () => {
    render(<ScreenWithToast />);
    act(() => controls.showInfo('Scanning'));
    advance(3000);
    expect(bannerStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: -100 }] });
    expect(controls.toast.visible).toBe(true);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
    expect(controls.toast.visible).toBe(false);
  });

  it('a message while it moves out turns it back and keeps it for 3 s', () => {
    render(<ScreenWithToast />);
    act(() => controls.showError('Unit not found'));
    advance(3000);
    advance(100);
    act(() => controls.showError('Unit not found'));
    expect(bannerStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    advance(2999);
    expect(screen.getByTestId('Toast')).toBeOnTheScreen();
    advance(1);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
  });
});
