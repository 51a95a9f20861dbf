/** The 29 colour roles every palette defines; screens pick colours by role, never by value. */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  /**
   * Both palettes give background and surface the same value, so a surface laid on the page shows
   * no edge by colour alone.
   */
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /**
   * The two palettes mirror each other here: the light one's inversePrimary is the dark one's
   * primary, #D0BCFF, and the dark one's is the light primary, #6750A4.
   */
  inversePrimary: string;
}

/**
 * Derived from the interface, so a role added there becomes a valid key here at once, and both
 * palettes fail to compile until they define it.
 */
export type ColorRole = keyof ThemeColors;

/**
 * makeStyleSheetFromTheme caches by the identity of this object, so a copy with equal colours
 * would get a style sheet of its own; pass lightTheme or darkTheme themselves.
 */
export interface Theme {
  readonly colors: Readonly<ThemeColors>;
  readonly isDark: boolean;
}

/**
 * Object.freeze reaches one level only, hence the second freeze on colors; without it a write to a
 * single role would change the palette for its readers while cached sheets kept the old colour.
 */
export const lightTheme: Theme = Object.freeze({
  isDark: false,
  colors: Object.freeze({
    primary: '#6750A4',
    onPrimary: '#FFFFFF',
    primaryContainer: '#EADDFF',
    onPrimaryContainer: '#21005D',
    secondary: '#625B71',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#E8DEF8',
    onSecondaryContainer: '#1D192B',
    tertiary: '#7D5260',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FFD8E4',
    onTertiaryContainer: '#31111D',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    background: '#FFFBFE',
    onBackground: '#1C1B1F',
    surface: '#FFFBFE',
    onSurface: '#1C1B1F',
    surfaceVariant: '#E7E0EC',
    onSurfaceVariant: '#49454F',
    outline: '#79747E',
    outlineVariant: '#CAC4D0',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#313033',
    inverseOnSurface: '#F4EFF4',
    inversePrimary: '#D0BCFF',
  }),
});

export const darkTheme: Theme = Object.freeze({
  isDark: true,
  colors: Object.freeze({
    primary: '#D0BCFF',
    onPrimary: '#381E72',
    primaryContainer: '#4F378B',
    onPrimaryContainer: '#EADDFF',
    secondary: '#CCC2DC',
    onSecondary: '#332D41',
    secondaryContainer: '#4A4458',
    onSecondaryContainer: '#E8DEF8',
    tertiary: '#EFB8C8',
    onTertiary: '#492532',
    tertiaryContainer: '#633B48',
    onTertiaryContainer: '#FFD8E4',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    background: '#10131A',
    onBackground: '#E6E1E5',
    surface: '#10131A',
    onSurface: '#E6E1E5',
    surfaceVariant: '#49454F',
    onSurfaceVariant: '#CAC4D0',
    outline: '#938F99',
    outlineVariant: '#49454F',
    shadow: '#000000',
    scrim: '#000000',
    inverseSurface: '#E6E1E5',
    inverseOnSurface: '#313033',
    inversePrimary: '#6750A4',
  }),
});
