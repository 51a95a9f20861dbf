import type { Theme } from './palettes';
import { darkTheme, lightTheme } from './palettes';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The phone's own colour scheme; null when the platform does not report one. */
export type SystemScheme = 'light' | 'dark' | null;

export const DEFAULT_THEME_MODE: ThemeMode = 'system';

const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** A stored mode counts only when it is exactly one of the three texts; anything else is no choice. */
export function parseThemeMode(value: unknown): ThemeMode | null {
  return THEME_MODES.find((mode) => mode === value) ?? null;
}

/** Platforms may report "unspecified", undefined or nothing at all; only light and dark count. */
export function toSystemScheme(value: unknown): SystemScheme {
  return value === 'light' || value === 'dark' ? value : null;
}

function isDarkScheme(mode: ThemeMode, systemScheme: SystemScheme): boolean {
  return mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
}

export function effectiveTheme(mode: ThemeMode, systemScheme: SystemScheme): Theme {
  return isDarkScheme(mode, systemScheme) ? darkTheme : lightTheme;
}
