import type { Metrics } from 'react-native-safe-area-context';
import { initialWindowMetrics } from 'react-native-safe-area-context';

/** The window and insets the phone reported at launch, so the first draw fits them. */
export function startSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
