import type { RenderOptions, RenderResult } from '@testing-library/react-native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { Metrics } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { KeyValueStore } from '../services/storage';
import { createMemoryStore, setStoreForTests } from '../services/storage';
import { ThemeProvider } from '../theme/ThemeProvider';

/** A phone-sized window with a gesture bar at the bottom. */
export const TEST_SAFE_AREA_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface ThemeRenderOptions extends Omit<RenderOptions, 'wrapper'> {
  /** The key-value store the theme reads `@theme_mode` from; an empty in-memory one by default. */
  store?: KeyValueStore;
  safeAreaMetrics?: Metrics;
}

export function ThemeTestFrame({ children, safeAreaMetrics = TEST_SAFE_AREA_METRICS }: { children: ReactNode; safeAreaMetrics?: Metrics }) {
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders inside the real ThemeProvider (and a safe-area frame) and waits until the stored
 * theme mode has been read, so the first assertions already see the chosen palette.
 */
export async function renderWithTheme(ui: ReactElement, options: ThemeRenderOptions = {}): Promise<RenderResult> {
  const { store = createMemoryStore(), safeAreaMetrics, ...renderOptions } = options;
  setStoreForTests(store);
  const result = render(ui, {
    ...renderOptions,
    wrapper: ({ children }) => <ThemeTestFrame safeAreaMetrics={safeAreaMetrics}>{children}</ThemeTestFrame>,
  });
  await act(async () => {});
  return result;
}
