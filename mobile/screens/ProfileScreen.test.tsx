/*
 * Drives the whole app from its signed-in start to the profile tab and checks what a user meets
 * there: the cards, the theme choice, signing out and the header that hides on scroll. A shared
 * helper does the opening, and the tests then read the screen through test ids. The memory store
 * links one app start to the next, so a test that renders twice with the same store checks what
 * was saved. Console capture and the fake back button are put in place before each test and taken
 * away after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { User } from '../services/apiService';
import type { KeyValueStore } from '../services/storage';
import { setStoreForTests } from '../services/storage';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { MemoryStore } from '../test/renderApp';
import { createFakeSignIn, installHardwareBack, renderApp, SAMPLE_USER, settle, signedInStore } from '../test/renderApp';
import { darkTheme, lightTheme } from '../theme/palettes';

let output: CapturedConsole;
let back: ReturnType<typeof installHardwareBack>;
beforeEach(() => {
  output = captureConsole();
  back = installHardwareBack();
});
afterEach(() => {
  back.restore();
  output.restore();
  setStoreForTests(null);
});

/**
 * `user` goes to the fake sign-in while the store carries its own user, so a test that changes the
 * user passes the same one to both, as the first test does. The check after the tab press makes a
 * failed start show up here and not in a later lookup.
 */
async function renderProfile(store: MemoryStore = signedInStore(), user: User = SAMPLE_USER) {
  const rendered = await renderApp({ store, authServices: createFakeSignIn(user) });
  fireEvent.press(screen.getByTestId('tab-profile'));
  expect(screen.getByTestId('ProfileScreen')).toBeOnTheScreen();
  return rendered;
}

/**
 * A missing accessibility state gives undefined, which fails both `toBe(true)` and `toBe(false)`,
 * so an option that stops reporting its state cannot pass as unselected.
 */
const selected = (mode: string) => screen.getByTestId(`profile-theme-${mode}`).props.accessibilityState?.selected;
/**
 * Flattening merges a style list into one object, so this is the colour that wins.
 */
const pageColour = () => StyleSheet.flatten(screen.getByTestId('ProfileScreen').props.style).backgroundColor;

describe('ProfileScreen', () => {
  it('shows the user, the fixed facts and the three appearance options', async () => {
    // The lower-case name shows that the avatar takes the first letter as a capital, "anna" to
    // "A"; the empty role brings out the fallback text.
    await renderProfile(signedInStore({ ...SAMPLE_USER, username: 'anna', role: '' }), { ...SAMPLE_USER, username: 'anna', role: '' });
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('A');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('anna');
    expect(screen.getByTestId('profile-role')).toHaveTextContent('No role assigned');
    expect(screen.getByTestId('profile-user-id')).toHaveTextContent('7');
    for (const [label, value] of [
      ['Version', '1.0.0'],
      ['Build', 'Scanner Mobile'],
      ['Platform', 'React Native'],
    ] as const) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(['System', 'Light', 'Dark'].map((label) => screen.getByText(label))).toHaveLength(3);
    expect(selected('system')).toBe(true);
  });

  it('"Dark" switches the palette at once and is still chosen after a restart', async () => {
    const store = signedInStore();
    const first = await renderProfile(store);
    // The page has to start light, or the dark check further down would not prove a switch.
    expect(pageColour()).toBe(lightTheme.colors.background);

    fireEvent.press(screen.getByTestId('profile-theme-dark'));
    await settle();
    expect(selected('dark')).toBe(true);
    expect(selected('system')).toBe(false);
    expect(screen.getByTestId('profile-theme-dark-check')).toBeOnTheScreen();
    expect(pageColour()).toBe(darkTheme.colors.background);
    expect(store.snapshot()['@theme_mode']).toBe('dark');
    // Unmounting stands for closing the app. The store is all the test hands to the second render,
    // so the dark choice must come back from there.
    first.unmount();

    await renderProfile(store);
    expect(selected('dark')).toBe(true);
    expect(pageColour()).toBe(darkTheme.colors.background);
  });

  it('a choice the store refuses leaves the previous one selected', async () => {
    const store = signedInStore();
    // Reads and `snapshot` still come from the memory store; only writing fails. After the
    // rejected write both the marked option and the page colour must be the old ones.
    const refusing: KeyValueStore & MemoryStore = { ...store, setItem: () => Promise.reject(new Error('disk full')) };
    await renderProfile(refusing);
    fireEvent.press(screen.getByTestId('profile-theme-dark'));
    await settle();
    expect(selected('system')).toBe(true);
    expect(pageColour()).toBe(lightTheme.colors.background);
  });

  describe('signing out', () => {
    it('asks first; "Sign Out" signs out and leads to the login screen', async () => {
      const store = signedInStore();
      await renderProfile(store);
      fireEvent.press(screen.getByTestId('profile-sign-out'));
      expect(screen.getByText('Are you sure you want to sign out of your account?')).toBeOnTheScreen();

      fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
      await settle();
      expect(screen.getByTestId('GatewayLoginScreen')).toBeOnTheScreen();
      // Signing out has to leave nothing behind in the store, not just change the screen.
      expect(store.snapshot()).toEqual({});
    });

    // The answers are functions because this table is built before any test runs, when there is no
    // dialog to press and `back` is not yet assigned.
    it.each([
      ['"Cancel"', () => fireEvent.press(screen.getByTestId('confirm-dialog-cancel'))],
      ['a tap beside the dialog', () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
      ['the back button', () => back.press()],
    ])('%s closes the dialog and signs nobody out', async (_name, answer) => {
      await renderProfile();
      fireEvent.press(screen.getByTestId('profile-sign-out'));
      answer();
      await settle();
      expect(screen.queryByText('Are you sure you want to sign out of your account?')).toBeNull();
      // For the back button this also shows that the dialog used up the press; otherwise it would
      // have led to the Activate tab, as in the next test.
      expect(screen.getByTestId('ProfileScreen')).toBeOnTheScreen();
    });

    it('without the dialog, back leads to the Activate tab', async () => {
      await renderProfile();
      back.press();
      expect(screen.getByTestId('ScannerScreen')).toBeOnTheScreen();
    });
  });

  describe('header', () => {
    // The screen goes under the same clock that ran the header's animations.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('hides once scrolled down by more than 50, and shows again at 50', async () => {
      const { unmount } = await renderProfile();
      const header = () => StyleSheet.flatten(screen.getByTestId('profile-header').props.style);
      const scrollTo = (y: number) => {
        fireEvent.scroll(screen.getByTestId('profile-scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });
        // Runs the animation to its end, since the exact opacity and offset below would not match
        // halfway through.
        act(() => {
          jest.advanceTimersByTime(300);
        });
      };
      expect(header()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
      scrollTo(51);
      expect(header()).toMatchObject({ opacity: 0, transform: [{ translateY: -60 }] });
      // The limit itself counts as near the top: 51 hides the header, 50 brings it back.
      scrollTo(50);
      expect(header()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
      unmount();
    });
  });
});
