/*
 * Tests the scan feedback switches through the whole app rather than the card alone. Each case
 * prepares a memory store, opens the profile tab, and then compares the switches with the stored
 * strings or the captured log. The feedback settings outlive a render, so they are reset before
 * each test and again wherever a restart is imitated.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { resetFeedbackSettingsForTests } from '../../feedback/feedbackSettings';
import type { KeyValueStore } from '../../services/storage';
import { setStoreForTests } from '../../services/storage';
import type { CapturedConsole } from '../../test/consoleCapture';
import { captureConsole } from '../../test/consoleCapture';
import type { MemoryStore } from '../../test/renderApp';
import { createFakeSignIn, renderApp, settle, signedInStore } from '../../test/renderApp';

/**
 * Replaced before each test, so a test sees only its own log lines.
 */
let output: CapturedConsole;
// Capturing starts before anything is rendered, so messages logged while the settings load are
// caught as well.
beforeEach(() => {
  output = captureConsole();
  resetFeedbackSettingsForTests();
});
// Gives the console back and clears the store set for the test, so that neither leaks into the
// next one.
afterEach(() => {
  output.restore();
  setStoreForTests(null);
});

/**
 * Settling after the tab press lets pending promises, such as reads from the store, finish before
 * the caller looks at the switches.
 */
async function renderProfile(store: MemoryStore) {
  const rendered = await renderApp({ store, authServices: createFakeSignIn() });
  fireEvent.press(screen.getByTestId('tab-profile'));
  await settle();
  return rendered;
}

/**
 * Reads the state announced to screen readers instead of colours. If the state were missing this
 * would give undefined, which fails both the true and the false expectations.
 */
const isOn = (name: 'sound' | 'vibration') => screen.getByTestId(`profile-feedback-${name}`).props.accessibilityState?.checked;

describe('the "Scan feedback" card', () => {
  it('starts with both switches on, and a switch turned off stays off after a restart', async () => {
    // The same store object serves both renders; it is the only thing meant to survive the
    // imitated restart.
    const store = signedInStore();
    const first = await renderProfile(store);
    expect(screen.getByText('Scan feedback')).toBeOnTheScreen();
    expect([isOn('sound'), isOn('vibration')]).toEqual([true, true]);

    fireEvent.press(screen.getByLabelText('Sound'));
    await settle();
    expect([isOn('sound'), isOn('vibration')]).toEqual([false, true]);
    expect(store.snapshot()['@scan_feedback_sound']).toBe('off');
    first.unmount();

    // A new process reads the store afresh.
    resetFeedbackSettingsForTests();
    // Sound must come back off from the stored 'off' alone, as the settings in memory were just
    // reset.
    await renderProfile(store);
    expect([isOn('sound'), isOn('vibration')]).toEqual([false, true]);
    // Two different switches are pressed before settling, to show that neither save overwrites the
    // other: sound returns to on while vibration goes off.
    fireEvent.press(screen.getByLabelText('Sound'));
    fireEvent.press(screen.getByLabelText('Vibration'));
    await settle();
    expect([isOn('sound'), isOn('vibration')]).toEqual([true, false]);
    expect(store.snapshot()).toEqual(expect.objectContaining({ '@scan_feedback_sound': 'on', '@scan_feedback_vibration': 'off' }));
  });

  it('a switch the store refuses to save stays where it was', async () => {
    const store = signedInStore();
    // Only writing fails; reading still works through the spread methods, so the app starts
    // normally.
    const refusing: KeyValueStore & MemoryStore = { ...store, setItem: () => Promise.reject(new Error('disk full')) };
    await renderProfile(refusing);
    fireEvent.press(screen.getByLabelText('Vibration'));
    await settle();
    // The switch has to show what is really stored, so the refused change must not remain visible.
    expect(isOn('vibration')).toBe(true);
    expect(output.text()).toContain('Failed to save scan feedback setting:');
  });

  // Covers wrong case, another notation and an empty string: a value that is not recognised falls
  // back to on.
  it.each([['On'], ['1'], ['']])('a stored %j is no choice: the switch stays on', async (stored) => {
    await renderProfile(signedInStore(undefined, { '@scan_feedback_sound': stored }));
    expect(isOn('sound')).toBe(true);
  });

  it('a store that cannot be read leaves both switches on and says so in the log', async () => {
    const store = signedInStore();
    const unreadable: KeyValueStore & MemoryStore = {
      ...store,
      // Rejects only the scan feedback keys. The others still reach the real memory store, so the
      // signed-in session loads and the profile tab can be opened.
      getItem: (key) => (key.startsWith('@scan_feedback') ? Promise.reject(new Error('locked')) : store.getItem(key)),
    };
    await renderProfile(unreadable);
    expect([isOn('sound'), isOn('vibration')]).toEqual([true, true]);
    expect(output.text()).toContain('Failed to load scan feedback setting:');
  });
});
