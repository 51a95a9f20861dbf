import { useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';

/** Half of one pulse: surfaceVariant to outline, then back again. */
export const PULSE_HALF_MS = 1000;

/** The view the pulsing colour goes on. */
export const PulseView = Animated.View;

/** The placeholder's colour, pulsing between the two for as long as it is shown. */
export function usePulseStyle(from: string, to: string) {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  // Rebuilt with the palette, so a change of scheme carries on pulsing between the new colours.
  return useMemo(() => ({ backgroundColor: pulse.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) }), [pulse, from, to]);
}
