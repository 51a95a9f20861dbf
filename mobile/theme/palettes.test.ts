/*
 * Pins both palettes to a table of expected colours, so a changed, added, dropped or moved role
 * fails here until the table follows. Each row of ROLES feeds one test that looks its role up in
 * the light and dark palettes, and the same rows supply the key list both palettes must match.
 */
import type { ColorRole } from './palettes';
import { darkTheme, lightTheme } from './palettes';

/**
 * A row reads role, light colour, dark colour; ColorRole as the first element makes a misspelt
 * role a type error.
 */
const ROLES: Array<[ColorRole, string, string]> = [
  ['primary', '#6750A4', '#D0BCFF'],
  ['onPrimary', '#FFFFFF', '#381E72'],
  ['primaryContainer', '#EADDFF', '#4F378B'],
  ['onPrimaryContainer', '#21005D', '#EADDFF'],
  ['secondary', '#625B71', '#CCC2DC'],
  ['onSecondary', '#FFFFFF', '#332D41'],
  ['secondaryContainer', '#E8DEF8', '#4A4458'],
  ['onSecondaryContainer', '#1D192B', '#E8DEF8'],
  ['tertiary', '#7D5260', '#EFB8C8'],
  ['onTertiary', '#FFFFFF', '#492532'],
  ['tertiaryContainer', '#FFD8E4', '#633B48'],
  ['onTertiaryContainer', '#31111D', '#FFD8E4'],
  ['error', '#BA1A1A', '#FFB4AB'],
  ['onError', '#FFFFFF', '#690005'],
  ['errorContainer', '#FFDAD6', '#93000A'],
  ['onErrorContainer', '#410002', '#FFDAD6'],
  ['background', '#FFFBFE', '#10131A'],
  ['onBackground', '#1C1B1F', '#E6E1E5'],
  ['surface', '#FFFBFE', '#10131A'],
  ['onSurface', '#1C1B1F', '#E6E1E5'],
  ['surfaceVariant', '#E7E0EC', '#49454F'],
  ['onSurfaceVariant', '#49454F', '#CAC4D0'],
  ['outline', '#79747E', '#938F99'],
  ['outlineVariant', '#CAC4D0', '#49454F'],
  ['shadow', '#000000', '#000000'],
  ['scrim', '#000000', '#000000'],
  ['inverseSurface', '#313033', '#E6E1E5'],
  ['inverseOnSurface', '#F4EFF4', '#313033'],
  ['inversePrimary', '#D0BCFF', '#6750A4'],
];

describe('palettes', () => {
  it.each(ROLES)('%s is %s in the light palette and %s in the dark one', (role, light, dark) => {
    expect(lightTheme.colors[role]).toBe(light);
    expect(darkTheme.colors[role]).toBe(dark);
  });

  it.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('the %s palette has exactly these roles, in this order', (_name, theme) => {
    // Lists are compared by position, and Object.keys gives these keys in the order they were
    // written, so two swapped roles fail as surely as a missing one.
    expect(Object.keys(theme.colors)).toEqual(ROLES.map(([role]) => role));
  });

  it('flags only the dark palette as dark', () => {
    expect(lightTheme.isDark).toBe(false);
    expect(darkTheme.isDark).toBe(true);
  });
});
