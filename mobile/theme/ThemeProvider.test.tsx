/*
 * Exercises the theme provider and its hook through a small probe component, with the phone's
 * colour scheme and the key-value store under the test's control. The probe prints the mode,
 * palette and background as text and also hands out the latest context value, so a test can change
 * the mode and then read the result from the screen. The scheme has to be mocked before rendering,
 * because the provider reads it on its first render. Stores that reject or answer late cover the
 * failure and ordering cases.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Appearance, Text } from 'react-native';

import type { KeyValueStore } from '../services/storage';
import { createMemoryStore, setStoreForTests } from '../services/storage';
import { renderWithTheme } from '../test/renderWithTheme';
import type { ThemeValue } from './ThemeProvider';
import { useTheme } from './ThemeProvider';

type Scheme = 'light' | 'dark' | null;

/** The phone's colour scheme, driven by the test. */
function mockSystemScheme(initial: Scheme) {
  let scheme: Scheme = initial;
  // Holds the live subscriptions, so a test can both notify them and check that an unmount removed
  // them.
  const listeners = new Set<(preferences: { colorScheme: 'light' | 'dark' | 'unspecified' }) => void>();
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  return {
    change(next: Scheme) {
      // Updated before the listeners run, so a getColorScheme call made during the change gives
      // the same answer as the event. A null scheme reaches the listeners as 'unspecified'.
      scheme = next;
      act(() => listeners.forEach((listener) => listener({ colorScheme: next ?? 'unspecified' })));
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

let current: ThemeValue;

function Probe() {
  const value = useTheme();
  // Runs after every render, so current holds the value of the last committed render; tests read
  // it again after each change instead of keeping an old one.
  useEffect(() => {
    current = value;
  });
  return (
    <>
      <Text testID="mode">{value.themeMode}</Text>
      <Text testID="palette">{value.theme.isDark ? 'dark' : 'light'}</Text>
      <Text testID="background">{value.theme.colors.background}</Text>
    </>
  );
}

function shown() {
  return {
    mode: screen.getByTestId('mode').props.children as string,
    palette: screen.getByTestId('palette').props.children as string,
  };
}

/**
 * A working in-memory store with only the given operations replaced, so one of them can fail while
 * the rest behave normally.
 */
function failingStore(overrides: Partial<KeyValueStore>): KeyValueStore {
  return { ...createMemoryStore(), ...overrides };
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Keeps the expected failure logs out of the test output and records them for the assertions.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // renderWithTheme installs a store globally; clearing it keeps one test's saved mode from
  // reaching the next.
  setStoreForTests(null);
});

describe('ThemeProvider', () => {
  it('starts in system mode following the phone when nothing is stored', async () => {
    mockSystemScheme('dark');
    await renderWithTheme(<Probe />);
    expect(shown()).toEqual({ mode: 'system', palette: 'dark' });
    expect(current.isDark).toBe(true);
    // The literal colour shows that the dark palette itself arrives, not just the flag.
    expect(screen.getByTestId('background').props.children).toBe('#10131A');
  });

  it('keeps the chosen mode across a restart with the same store', async () => {
    mockSystemScheme('light');
    const store = createMemoryStore();
    const first = await renderWithTheme(<Probe />, { store });
    await act(() => current.setThemeMode('dark'));
    expect(shown()).toEqual({ mode: 'dark', palette: 'dark' });
    expect(store.snapshot()).toEqual({ '@theme_mode': 'dark' });
    first.unmount();

    // A fresh mount has no state from the first one, so dark can only come from the store; the
    // phone is still light.
    await renderWithTheme(<Probe />, { store });
    expect(shown()).toEqual({ mode: 'dark', palette: 'dark' });
  });

  // Matching is exact: 'Dark' differs only in case and the JSON text merely contains a mode, yet
  // neither turns the palette dark.
  it.each(['Dark', 'auto', '', '{"mode":"dark"}'])('ignores the stored value %p and stays in system mode', async (stored) => {
    mockSystemScheme('light');
    await renderWithTheme(<Probe />, { store: createMemoryStore({ '@theme_mode': stored }) });
    expect(shown()).toEqual({ mode: 'system', palette: 'light' });
  });

  it('treats a failed read as no choice and says so on the console', async () => {
    mockSystemScheme('dark');
    const failure = new Error('disk unavailable');
    await renderWithTheme(<Probe />, { store: failingStore({ getItem: () => Promise.reject(failure) }) });
    expect(shown()).toEqual({ mode: 'system', palette: 'dark' });
    expect(consoleError).toHaveBeenCalledWith('Failed to load theme mode:', failure);
  });

  it('keeps the previous mode and palette when the save fails, without raising', async () => {
    mockSystemScheme('light');
    const failure = new Error('quota exceeded');
    const memory = createMemoryStore({ '@theme_mode': 'light' });
    // Reads still go to memory, so the provider starts from the saved light mode, and memory's
    // snapshot can later prove that nothing was written.
    await renderWithTheme(<Probe />, { store: { ...memory, setItem: () => Promise.reject(failure) } });
    expect(shown()).toEqual({ mode: 'light', palette: 'light' });

    await act(() => expect(current.setThemeMode('dark')).resolves.toBeUndefined());
    expect(shown()).toEqual({ mode: 'light', palette: 'light' });
    expect(memory.snapshot()).toEqual({ '@theme_mode': 'light' });
    expect(consoleError).toHaveBeenCalledWith('Failed to save theme mode:', failure);
  });

  it('applies a choice only after the store has accepted it', async () => {
    mockSystemScheme('light');
    let accept: () => void = () => {};
    // The save stays pending until the test calls accept, which opens a window for looking at the
    // screen in between.
    const store = failingStore({ setItem: () => new Promise<void>((resolve) => (accept = resolve)) });
    await renderWithTheme(<Probe />, { store });

    let saving: Promise<void> = Promise.resolve();
    // Not awaited here, since saving cannot settle before accept is called. The save must have
    // reached the store by the end of this step, or accept would still be the empty function.
    act(() => {
      saving = current.setThemeMode('dark');
    });
    expect(shown().mode).toBe('system');
    await act(async () => {
      accept();
      await saving;
    });
    expect(shown()).toEqual({ mode: 'dark', palette: 'dark' });
  });

  it('does not let a slow read of the old value undo a newer choice', async () => {
    mockSystemScheme('light');
    let answerRead: (value: string | null) => void = () => {};
    const memory = createMemoryStore();
    const store: KeyValueStore = { ...memory, getItem: () => new Promise((resolve) => (answerRead = resolve)) };
    await renderWithTheme(<Probe />, { store });

    await act(() => current.setThemeMode('dark'));
    // The read begun at mount answers only now, after dark was saved and applied; without the
    // provider's guard the mode would fall back to light.
    await act(async () => answerRead('light'));
    expect(shown()).toEqual({ mode: 'dark', palette: 'dark' });
  });

  it('follows the phone in system mode and only remembers it otherwise', async () => {
    const phone = mockSystemScheme('light');
    await renderWithTheme(<Probe />, { store: createMemoryStore({ '@theme_mode': 'light' }) });

    // Light mode hides this change, but the provider records it, which is why choosing system next
    // shows dark without another event from the phone.
    phone.change('dark');
    expect(shown()).toEqual({ mode: 'light', palette: 'light' });

    await act(() => current.setThemeMode('system'));
    expect(shown()).toEqual({ mode: 'system', palette: 'dark' });

    phone.change('light');
    expect(shown().palette).toBe('light');
    // With no preference reported, system mode resolves to the light palette.
    phone.change(null);
    expect(shown().palette).toBe('light');
  });

  it('stops listening to the phone when it goes away', async () => {
    const phone = mockSystemScheme('light');
    const { unmount } = await renderWithTheme(<Probe />);
    expect(phone.listenerCount).toBe(1);
    unmount();
    expect(phone.listenerCount).toBe(0);
  });
});

describe('useTheme', () => {
  it('refuses to work outside a ThemeProvider', () => {
    // Rendered without the wrapper, so the context still has its null default.
    expect(() => render(<Probe />)).toThrow('useTheme must be used within a ThemeProvider');
  });
});
