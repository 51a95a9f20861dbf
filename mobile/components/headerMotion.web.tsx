import type { ReactNode } from 'react';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import type { HeaderVisibility } from './headerVisibility';
import { HEADER_FADE_MS, HEADER_HEIGHT, headerMove } from './headerVisibility';

export interface HidingHeaderMotion {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  show: () => void;
  /** Where the header is headed; only the header reads it, so a slide draws the header alone. */
  visibility: { get: () => HeaderVisibility; subscribe: (listener: () => void) => () => void };
}

function visibilityStore() {
  let current: HeaderVisibility = 1;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set: (next: HeaderVisibility) => {
      current = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The header fades and slides out while the content is scrolled down and comes back near the
 * top. The browser moves it with a CSS transition: react-native-web's Animated would bring its
 * whole animation library into the page for one header.
 */
export function useHidingHeader(): HidingHeaderMotion {
  const [visibility] = useState(visibilityStore);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = headerMove(visibility.get(), event.nativeEvent.contentOffset?.y);
      if (next !== null) visibility.set(next);
    },
    [visibility],
  );
  const show = useCallback(() => {
    if (visibility.get() !== 1) visibility.set(1);
  }, [visibility]);
  return useMemo(() => ({ onScroll, show, visibility }), [onScroll, show, visibility]);
}

const TRANSITION = {
  transitionProperty: 'opacity, transform',
  transitionDuration: `${HEADER_FADE_MS}ms`,
  transitionTimingFunction: 'ease-in-out',
} as unknown as ViewStyle;
const SHOWN: ViewStyle = { opacity: 1, transform: [{ translateY: 0 }] };
const HIDDEN: ViewStyle = { opacity: 0, transform: [{ translateY: -HEADER_HEIGHT }] };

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
  const shown = useSyncExternalStore(motion.visibility.subscribe, motion.visibility.get, motion.visibility.get) === 1;
  return (
    <View testID={testID} style={[style, TRANSITION, shown ? SHOWN : HIDDEN]}>
      {children}
    </View>
  );
}
