import { useEffect, useMemo, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import { USE_NATIVE_DRIVER } from './nativeDriver';

/** Half of one pulse: surfaceVariant to outline, then back again. */
const PULSE_HALF_MS = 1000;

export interface SkeletonProps {
  /** Layout units, or a percentage of the parent's width. */
  width?: number | `${number}%`;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A grey placeholder block that pulses until its list has loaded. */
export function Skeleton({ width = '100%', height = 20, borderRadius = 4, style, testID = 'Skeleton' }: SkeletonProps) {
  const { theme } = useTheme();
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

  const { surfaceVariant, outline } = theme.colors;
  // Rebuilt with the palette, so a change of scheme carries on pulsing between the new colours.
  const backgroundColor = useMemo(
    () => pulse.interpolate({ inputRange: [0, 1], outputRange: [surfaceVariant, outline] }),
    [pulse, surfaceVariant, outline],
  );

  return <Animated.View testID={testID} style={[{ width, height, borderRadius, backgroundColor }, style]} />;
}
