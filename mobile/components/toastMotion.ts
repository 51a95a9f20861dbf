import { useEffect, useEffectEvent, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';
import type { BannerPhase } from './toastState';

const SLIDE_MS = 300;
const SLIDE_DISTANCE = 100;

/** The view the banner's motion style goes on. */
export const BannerView = Animated.View;

/**
 * Slides and fades the banner in while it is shown and out while it hides, each from wherever it
 * is, and calls `onHidden` once it is fully out. Phones run it through the native animation driver.
 */
export function useBannerMotion(phase: BannerPhase, onHidden: () => void) {
  const [translateY] = useState(() => new Animated.Value(-SLIDE_DISTANCE));
  const [opacity] = useState(() => new Animated.Value(0));
  const hidden = useEffectEvent(onHidden);

  useEffect(() => {
    if (phase === 'hidden') {
      translateY.setValue(-SLIDE_DISTANCE);
      opacity.setValue(0);
      return;
    }
    const showing = phase === 'shown';
    const motion = Animated.parallel([
      Animated.timing(translateY, { toValue: showing ? 0 : -SLIDE_DISTANCE, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(opacity, { toValue: showing ? 1 : 0, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]);
    motion.start(({ finished }) => {
      if (finished && !showing) hidden();
    });
    return () => motion.stop();
  }, [phase, translateY, opacity]);

  return { opacity, transform: [{ translateY }] };
}
