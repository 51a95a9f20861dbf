import type { ReactNode } from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';
import { Animated } from 'react-native';

import type { HeaderVisibility } from './headerVisibility';
import { HEADER_FADE_MS, HEADER_HEIGHT, headerMove } from './headerVisibility';
import { USE_NATIVE_DRIVER } from './nativeDriver';

export interface HidingHeaderMotion {
  /** For the scrolled view's `onScroll`. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Brings the header back, as when a new list starts at its top. */
  show: () => void;
  /** The header's own fade and slide. */
  headerStyle: { opacity: Animated.Value; transform: { translateY: Animated.AnimatedInterpolation<number> }[] };
}

/**
 * The header fades and slides out while the content is scrolled down and comes back near the
 * top; only transforms and opacity move, so phones run it on the native driver.
 */
export function useHidingHeader(): HidingHeaderMotion {
  const [visibility] = useState(() => new Animated.Value(1));
  const target = useRef<HeaderVisibility>(1);
  const moveTo = useCallback(
    (toValue: HeaderVisibility) => {
      target.current = toValue;
      Animated.timing(visibility, { toValue, duration: HEADER_FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
    },
    [visibility],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = headerMove(target.current, event.nativeEvent.contentOffset?.y);
      if (next !== null) moveTo(next);
    },
    [moveTo],
  );
  const show = useCallback(() => {
    if (target.current !== 1) moveTo(1);
  }, [moveTo]);
  return useMemo(() => {
    const translateY = visibility.interpolate({ inputRange: [0, 1], outputRange: [-HEADER_HEIGHT, 0] });
    return { onScroll, show, headerStyle: { opacity: visibility, transform: [{ translateY }] } };
  }, [visibility, onScroll, show]);
}

/** The header's own view, moved by its motion. */
export function HeaderMotionView({
  motion,
  style,
  testID,
  children,
}: {
  motion: HidingHeaderMotion;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Animated.View testID={testID} style={[style, motion.headerStyle]}>
      {children}
    </Animated.View>
  );
}
