import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER } from './nativeDriver';

const SPRING = { tension: 100, friction: 8 };
const FADE_IN_MS = 200;
const FADE_OUT_MS = 150;

/** The views the dialog's motion styles go on. */
export const MotionView = Animated.View;

/**
 * The card springs up from nothing while the scrim fades in, and back when hidden. The dialog
 * vanishes at once when hidden while the card shrinks out of sight; a hidden modal also drops its
 * content, which can cut that shrink short, so every showing starts from nothing.
 */
export function useDialogMotion(visible: boolean) {
  const [scale] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (visible) {
      scale.setValue(0);
      fade.setValue(0);
    }
    const animation = Animated.parallel([
      Animated.spring(scale, { toValue: visible ? 1 : 0, ...SPRING, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(fade, {
        toValue: visible ? 1 : 0,
        duration: visible ? FADE_IN_MS : FADE_OUT_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [visible, scale, fade]);
  return { scrim: { opacity: fade }, card: { transform: [{ scale }] } };
}
