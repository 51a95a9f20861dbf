/*
 * Follows a toast through its life on a fake clock: sliding in, standing for 3 s, sliding out over
 * 300 ms, and coming back when a message arrives during or right after the slide-out. Most cases
 * show messages through toastControls on a small screen and read both the drawn banner and the
 * record behind it. Others render Toast directly to watch onHide, or go through the app's sign-in
 * screen. Waiting out a toast is written as two advances, 3000 and then 300, since the slide-out
 * begins only after React has applied the dismissal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { createFakeSignIn, renderApp } from '../test/renderApp';
import { advance, bannerStyle, ScreenWithToast, toastControls } from '../test/toastScreen';
import { MaterialIcons } from './icons';
import { Toast } from './Toast';

beforeAll(async () => {
  // Loaded once up front, as the app does, so icons draw at once instead of updating later.
  await MaterialIcons.loadFont();
});

beforeEach(() => {
  jest.useFakeTimers();
});

// Restoring the mocks also takes the spy off Animated.timing, so its call count does not reach
// into later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Toast', () => {
  it('takes no room while nothing has been shown', () => {
    render(<ScreenWithToast />);
    expect(screen.queryByTestId('Toast')).toBeNull();
  });

  // The second message comes at 1000 ms. The banner still stands at 2999, is dismissed at 3000 and
  // is gone at 3300; a timer restarted by the second message would have kept it until 4000.
  it('hides 3 s after it first appeared, however recent the latest message', () => {
    render(<ScreenWithToast />);
    act(() => toastControls().showSuccess('Unit activated'));
    advance(1000);
    act(() => toastControls().showError('Unit not found'));
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Unit not found');

    advance(1999);
    expect(screen.getByTestId('Toast')).toBeOnTheScreen();
    advance(1);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
    // Hiding turns only visible off; message and type keep their last values.
    expect(toastControls().toast).toEqual({ visible: false, message: 'Unit not found', type: 'error' });
  });

  it('slides in over 300 ms, then replaces text and colour at once without sliding in again', () => {
    // Counts the animations started, so a second slide-in would be noticed even if the banner
    // ended up looking the same.
    const timing = jest.spyOn(Animated, 'timing');
    render(<ScreenWithToast />);
    act(() => toastControls().showSuccess('Picked'));
    advance(150);
    const halfway = bannerStyle();
    expect(halfway.opacity).toBeGreaterThan(0);
    expect(halfway.opacity).toBeLessThan(1);
    expect(halfway.transform).toEqual([{ translateY: expect.any(Number) }]);
    // Now 1000 ms in: the slide-in is over and the 3 s timer is still far off, so the banner
    // stands still.
    advance(850);
    expect(bannerStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }], backgroundColor: '#4CAF50' });
    const animationsSoFar = timing.mock.calls.length;

    act(() => toastControls().showError('Already scanned'));
    expect(bannerStyle()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }], backgroundColor: '#F44336' });
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Already scanned');
    advance(100);
    expect(timing).toHaveBeenCalledTimes(animationsSoFar);
    expect(bannerStyle().opacity).toBe(1);
  });

  it.each(['toast-banner', 'toast-close'])('hides early when %s is pressed', (testID) => {
    render(<ScreenWithToast />);
    act(() => toastControls().showInfo('Scanning'));
    advance(500);
    fireEvent.press(screen.getByTestId(testID));
    // The press only starts the slide-out. The record stays visible until the slide ends and
    // onHide runs, 300 ms later.
    expect(toastControls().toast.visible).toBe(true);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
    expect(toastControls().toast.visible).toBe(false);
  });

  it('slides in afresh with a new timer for a message after it has gone', () => {
    render(<ScreenWithToast />);
    act(() => toastControls().showWarning('First'));
    advance(3000);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();

    act(() => toastControls().showWarning('Second'));
    // One millisecond short of 3 s after the second message, so a timer left over from the first
    // would have hidden it by now.
    advance(2999);
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Second');
    advance(1);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
  });

  // In the first case message, type and visible all stay as they were, so Toast can notice the
  // repeat only by the count of messages shown.
  it.each([
    ['the same message again', 'Unit not found'],
    ['another message', 'Already scanned'],
  ])('%s while the banner slides away is shown for its full 3 s', (_case, second) => {
    render(<ScreenWithToast />);
    act(() => toastControls().showError('Unit not found'));
    advance(3000);
    // Two thirds of the 300 ms slide-out are done, so the banner has to turn round in
    // mid-movement.
    advance(200);
    act(() => toastControls().showError(second));
    expect(screen.getByTestId('toast-message')).toHaveTextContent(second);

    advance(2999);
    expect(screen.getByTestId('Toast')).toBeOnTheScreen();
    expect(bannerStyle().opacity).toBe(1);
    expect(toastControls().toast.visible).toBe(true);
    advance(1);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
    expect(toastControls().toast).toEqual({ visible: false, message: second, type: 'error' });
  });

  it('a message in the last moment of the slide-out still gets its full time', () => {
    render(<ScreenWithToast />);
    act(() => toastControls().showInfo('First'));
    advance(3000);
    // One millisecond before the slide-out ends, the latest moment at which the banner can still
    // turn back instead of appearing anew.
    advance(299);
    act(() => toastControls().showInfo('Second'));
    advance(2999);
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Second');
    advance(1);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
  });

  it('a message that reaches the screen together with the end of the slide-out is shown', () => {
    render(<ScreenWithToast />);
    act(() => toastControls().showInfo('First'));
    advance(3000);
    // 400 ms outlasts the slide-out, so the hide and the new message fall into one act and reach
    // React as one update. Toast never sees visible turn false and has to come back from its
    // hidden phase by itself.
    act(() => {
      jest.advanceTimersByTime(400);
      toastControls().showInfo('Second');
    });
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Second');
    advance(1000);
    expect(bannerStyle().opacity).toBe(1);
    advance(2000);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
  });

  // The press at 2000 ms leaves the first timer with 1000 ms to go. The last 5000 ms cover both
  // that timer and a banner that wrongly came back, as visible stays true here; either could call
  // onHide again.
  it('calls onHide once, after the banner has finished sliding away', () => {
    const onHide = jest.fn();
    render(<Toast visible message="Done" type="success" onHide={onHide} />);
    advance(2000);
    fireEvent.press(screen.getByTestId('toast-close'));
    advance(200);
    expect(onHide).not.toHaveBeenCalled();
    advance(100);
    expect(onHide).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onHide).toHaveBeenCalledTimes(1);
  });

  // Setting visible to false removes the banner at once, with no slide. The 5000 ms outlast the
  // 2000 ms left on the timer, so a timer that was not cleared would show up as a call to onHide.
  it('cancels the pending hide when the record is hidden from outside', () => {
    const onHide = jest.fn();
    const { rerender } = render(<Toast visible message="Done" type="info" onHide={onHide} />);
    advance(1000);
    rerender(<Toast visible={false} message="Done" type="info" onHide={onHide} />);
    expect(screen.queryByTestId('Toast')).toBeNull();
    advance(5000);
    expect(onHide).not.toHaveBeenCalled();
  });

  // The last row is no known type and must fall back to the blue of info.
  it.each([
    ['success', '#4CAF50'],
    ['error', '#F44336'],
    ['warning', '#FF9800'],
    ['info', '#2196F3'],
    ['mystery', '#2196F3'],
  ])('a %s banner is %s with white text', (type, color) => {
    // Screens written without types may pass any text; it must still draw.
    render(<Toast visible message="Status" type={type as 'info'} onHide={() => {}} />);
    expect(bannerStyle().backgroundColor).toBe(color);
    expect(screen.getByTestId('toast-message')).toHaveStyle({ color: '#FFFFFF' });
  });

  // The limit is read from the properties because the test renderer does not lay text out; the
  // message itself has five lines.
  it('shows at most three lines of a long message', () => {
    const message = ['one', 'two', 'three', 'four', 'five'].join('\n');
    render(<Toast visible message={message} type="info" onHide={() => {}} />);
    expect(screen.getByTestId('toast-message').props).toMatchObject({ numberOfLines: 3, ellipsizeMode: 'tail' });
  });
});

describe('Toast on a screen of the app', () => {
  // Pressing send with no number entered raises the same error twice, the second time 150 ms into
  // the slide-out. The repeat must then stand for its own 3 s, just as on the small test screen.
  it('a sign-in error repeated while its banner slides away stays for 3 s more', async () => {
    await renderApp({ authServices: createFakeSignIn() });
    fireEvent.press(screen.getByTestId('login-send-code'));
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Enter phone number');
    advance(3000);
    advance(150);
    fireEvent.press(screen.getByTestId('login-send-code'));

    advance(2999);
    expect(screen.getByTestId('toast-message')).toHaveTextContent('Enter phone number');
    expect(bannerStyle().opacity).toBe(1);
    advance(1);
    advance(300);
    expect(screen.queryByTestId('Toast')).toBeNull();
  });
});
