import { StyleSheet } from 'react-native';

import type { Theme } from './palettes';

/**
 * Builds a component's theme-dependent styles once per palette. Palettes are constants,
 * so a switch of scheme reuses the sheet built the first time that palette was shown.
 */
export function makeStyleSheetFromTheme<T extends StyleSheet.NamedStyles<T>>(factory: (theme: Theme) => T): (theme: Theme) => T {
  const cache = new WeakMap<Theme, T>();
  return (theme) => {
    let styles = cache.get(theme);
    if (!styles) {
      styles = StyleSheet.create(factory(theme));
      cache.set(theme, styles);
    }
    return styles;
  };
}
