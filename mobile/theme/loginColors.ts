import type { ThemeColors } from './palettes';

/** The login screen keeps one look in both palettes; only its page background follows the theme. */
export const LOGIN_COLORS = {
  accent: '#6750A4',
  onAccent: '#FFFFFF',
  title: '#333',
  subtitle: '#666',
  inputBackground: '#FFFFFF',
  inputBorder: '#ddd',
  inputText: '#333',
  fieldIcon: '#49454F',
  headerIconBox: '#FFFFFF',
} as const;

/**
 * The title and subtitle keep "#333" and "#666" on the light page; on the dark page they would
 * measure 1.47:1 and 3.24:1, unreadable, so there they take the page's on-background role.
 */
export function loginHeadingColors(colors: Pick<ThemeColors, 'onBackground'>, isDark: boolean): { title: string; subtitle: string } {
  return isDark
    ? { title: colors.onBackground, subtitle: colors.onBackground }
    : { title: LOGIN_COLORS.title, subtitle: LOGIN_COLORS.subtitle };
}
