export { DIALOG_SCRIM_DARK, DIALOG_SCRIM_LIGHT, SHADOW_COLOR, TOAST_COLORS, TOAST_FOREGROUND } from './fixedColors';
export { makeStyleSheetFromTheme } from './makeStyleSheetFromTheme';
export type { ColorRole, Theme, ThemeColors } from './palettes';
export { darkTheme, lightTheme } from './palettes';
export type { SystemScheme, ThemeMode } from './themeMode';
export { DEFAULT_THEME_MODE, effectiveTheme, isDarkScheme, parseThemeMode, toSystemScheme } from './themeMode';
export type { ThemeValue } from './ThemeProvider';
export { ThemeProvider, useTheme } from './ThemeProvider';
