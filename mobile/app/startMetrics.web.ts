import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * In the browser there are no launch metrics, and without them the safe-area provider draws
 * nothing until it has measured the page after a first, empty draw. The page does not ask for
 * `viewport-fit=cover`, so the browser's insets are 0: the screens draw at once from these, and
 * the provider's own measurement corrects them should a browser ever differ.
 */
export function startSafeAreaMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}
