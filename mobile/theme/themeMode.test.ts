/*
 * Covers the path from raw values to a palette: parseThemeMode and toSystemScheme narrow unknown
 * input to known values or null, and effectiveTheme combines the two results. The tables include
 * near misses such as other case, a leading space and JSON quotes, which must read as null rather
 * than be repaired.
 */
import { darkTheme, lightTheme } from './palettes';
import type { SystemScheme, ThemeMode } from './themeMode';
import { effectiveTheme, parseThemeMode, toSystemScheme } from './themeMode';

describe('parseThemeMode', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', null],
    ['auto', null],
    [' light', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['"dark"', null],
  ])('reads %p as %p', (stored, expected) => {
    expect(parseThemeMode(stored)).toBe(expected);
  });
});

describe('toSystemScheme', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['unspecified', null],
    [null, null],
    [undefined, null],
  ])('reads the platform scheme %p as %p', (reported, expected) => {
    expect(toSystemScheme(reported)).toBe(expected);
  });
});

describe('effectiveTheme', () => {
  it.each<[ThemeMode, SystemScheme, typeof lightTheme]>([
    ['light', 'light', lightTheme],
    ['light', 'dark', lightTheme],
    ['light', null, lightTheme],
    ['dark', 'light', darkTheme],
    ['dark', 'dark', darkTheme],
    ['dark', null, darkTheme],
    ['system', 'light', lightTheme],
    ['system', 'dark', darkTheme],
    ['system', null, lightTheme],
  ])('mode %s with system scheme %s gives the matching palette', (mode, system, expected) => {
    // toBe asks for the very palette object, not an equal copy, since style sheets are cached per
    // object.
    expect(effectiveTheme(mode, system)).toBe(expected);
  });
});
