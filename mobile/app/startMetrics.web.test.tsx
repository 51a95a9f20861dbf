/*
 * Draws a probe under the safe-area provider with the browser's start metrics and reads back, as
 * JSON in one Text, the insets and frame the hooks report.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { startSafeAreaMetrics } from './startMetrics.web';

function Probe() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text testID="probe">{JSON.stringify({ insets, frame })}</Text>;
}

describe("the browser's start metrics", () => {
  // Here, as in a browser before its first measurement, the provider is told nothing of the page.
  it('let the screens draw before the safe area is measured, with no insets and the window as the frame', () => {
    // The provider draws its children only once it has metrics, so finding the probe right after
    // this call already shows that no measurement was waited for.
    render(
      <SafeAreaProvider initialMetrics={startSafeAreaMetrics()}>
        <Probe />
      </SafeAreaProvider>,
    );
    const { width, height } = Dimensions.get('window');
    expect(JSON.parse(String(screen.getByTestId('probe').props.children))).toEqual({
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
      frame: { x: 0, y: 0, width, height },
    });
  });
});
