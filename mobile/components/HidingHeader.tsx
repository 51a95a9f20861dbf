import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Animated, Text } from 'react-native';

import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import type { HeaderVisibility } from './headerVisibility';
import { HEADER_FADE_MS, HEADER_HEIGHT, headerMove } from './headerVisibility';
import type { IconName } from './icons';
import { MaterialIcons } from './icons';
import { USE_NATIVE_DRIVER } from './nativeDriver';

interface HidingHeaderMotion {
  /** For the scrolled view's `onScroll`. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Brings the header back, as when a new list starts at its top. */
  show: () => void;
  /** The header's own fade and slide. */
  headerStyle: { opacity: Animated.Value; transform: { translateY: Animated.AnimatedInterpolation<number> }[] };
}

/**
 * The title bar lies over the scrolled content, which keeps `HEADER_HEIGHT` of room at its own
 * top: that room scrolls away with the content, so nothing stays behind when the header slides
 * away. The header fades and slides out while the content is scrolled down and comes back near
 * the top; only transforms and opacity move, so phones run it on the native driver.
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
    return {
      onScroll,
      show,
      headerStyle: { opacity: visibility, transform: [{ translateY }] },
    };
  }, [visibility, onScroll, show]);
}

interface HidingHeaderProps {
  icon: IconName;
  title: string;
  motion: HidingHeaderMotion;
  testID?: string;
}

/** A screen's title bar over its scrolled content; see `useHidingHeader`. */
export function HidingHeader({ icon, title, motion, testID }: HidingHeaderProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <Animated.View testID={testID} style={[styles.header, motion.headerStyle]}>
      <MaterialIcons name={icon} size={24} color={theme.colors.primary} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </Animated.View>
  );
}

const getStyles = makeStyleSheetFromTheme(({ colors }) => ({
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: HEADER_HEIGHT,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
    backgroundColor: colors.surface,
    borderBottomColor: colors.outlineVariant,
    borderBottomWidth: 1,
  },
  title: { color: colors.onSurface, fontSize: 20, fontWeight: '700' },
}));
