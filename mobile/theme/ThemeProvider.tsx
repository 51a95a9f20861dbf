/*
 * Holds the chosen theme mode and the phone's colour scheme, and shares the theme derived from
 * both through a context. The stored mode is read after mounting, so the first render uses the
 * default mode until the answer arrives. A new choice goes to the store first and reaches the
 * screen only once saved.
 */
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Appearance } from 'react-native';

import { settingsLog } from '../config/logger';
import { storage } from '../services/storage';
import { THEME_MODE_KEY } from '../services/storageKeys';
import type { Theme } from './palettes';
import type { SystemScheme, ThemeMode } from './themeMode';
import { DEFAULT_THEME_MODE, effectiveTheme, parseThemeMode, toSystemScheme } from './themeMode';

export interface ThemeValue {
  theme: Theme;
  isDark: boolean;
  themeMode: ThemeMode;
  /** Saves the mode, then applies it; a failed save keeps the current mode. */
  setThemeMode: (mode: ThemeMode) => Promise<void>;
}

const ThemeContext = createContext<ThemeValue | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [themeMode, setMode] = useState<ThemeMode>(DEFAULT_THEME_MODE);
  // Read during the first render, so system mode starts with the phone's palette rather than
  // switching to it afterwards.
  const [systemScheme, setSystemScheme] = useState<SystemScheme>(() => toSystemScheme(Appearance.getColorScheme()));
  // Once the user has chosen, a slow read of the old stored value must not undo the choice.
  const chosenRef = useRef(false);

  useEffect(() => {
    let active = true;
    storage.getItem(THEME_MODE_KEY).then(
      (stored) => {
        const mode = parseThemeMode(stored);
        // An answer after unmount, an unrecognised value or an earlier choice by the user leaves
        // the mode as it is.
        if (active && mode && !chosenRef.current) setMode(mode);
      },
      (error: unknown) => {
        settingsLog.themeLoadFailed(error);
      },
    );
    return () => {
      active = false;
    };
  }, []);

  // Tracks the phone in every mode, so switching to system later uses its current scheme.
  useEffect(() => {
    const subscription = Appearance.addChangeListener(({ colorScheme }) => {
      setSystemScheme(toSystemScheme(colorScheme));
    });
    return () => subscription.remove();
  }, []);

  const setThemeMode = useCallback(async (mode: ThemeMode) => {
    if (!parseThemeMode(mode)) {
      settingsLog.themeUnknown(mode);
      return;
    }
    try {
      await storage.setItem(THEME_MODE_KEY, mode);
    } catch (error) {
      settingsLog.themeSaveFailed(error);
      return;
    }
    // Set only after a successful save: if the save fails, a read still under way may apply the
    // stored mode.
    chosenRef.current = true;
    setMode(mode);
  }, []);

  const value = useMemo<ThemeValue>(() => {
    const theme = effectiveTheme(themeMode, systemScheme);
    return { theme, isDark: theme.isDark, themeMode, setThemeMode };
  }, [themeMode, systemScheme, setThemeMode]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}
