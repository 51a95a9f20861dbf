/*
 * Runs a screen's toast with the browser banner motion and follows it sliding in, sliding out and
 * being turned back. Fake timers drive both the display time and the motion, so each stage is
 * reached by advancing the clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import { advance, bannerStyle, ScreenWithToast, toastControls } from '../test/toastScreen';
import { MaterialIcons } from './icons';

// The browser's banner: a CSS transition instead of Animated, driven by the same banner phases.
jest.mock('./toastMotion', () => jest.requireActual('./toastMotion.web'));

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
    act(() => toastControls().showSuccess('Picked'));
    expect(bannerStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: -100 }], transitionDuration: '300ms' });
    // The banner is placed only after two nested animation frames, about 32 ms on the fake clock.
    advance(50);
    expect(bannerStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('moves out 3 s after it appeared and is gone once the transition has run', () => {
    render(<ScreenWithToast />);
    act(() => toastControls().showInfo('Scanning'));
    advance(3000);
    expect(bannerStyle()).toMatchObject({ opacity: 0, transform: [{ translateY: -100 }] });
    // The record stays visible during the slide-out; it is cleared once the 300 ms hide timer has
    // fired.
    expect(toastControls().toast.visible).toBe(true);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
    expect(toastControls().toast.visible).toBe(false);
  });

  it('a message while it moves out turns it back and keeps it for 3 s', () => {
    render(<ScreenWithToast />);
    act(() => toastControls().showError('Unit not found'));
    advance(3000);
    advance(100);
    act(() => toastControls().showError('Unit not found'));
    // No frames need to pass this time: `placed` stays true while hiding, so returning to shown
    // applies the in-place style at once.
    expect(bannerStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    advance(2999);
    expect(screen.getByTestId('Toast')).toBeOnTheScreen();
    advance(1);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
  });
});
