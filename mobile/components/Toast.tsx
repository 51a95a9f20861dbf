import { useEffect, useReducer, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { SHADOW_COLOR, TOAST_FOREGROUND } from '../theme/fixedColors';
import { MaterialIcons } from './icons';
import { USE_NATIVE_DRIVER } from './nativeDriver';
import type { ToastType } from './toastState';
import { bannerReducer, toastAppearance } from './toastState';

export const TOAST_DURATION_MS = 3000;
const SLIDE_MS = 300;
const SLIDE_DISTANCE = 100;
const MAX_LINES = 3;

export interface ToastProps {
  visible: boolean;
  message: string;
  type: ToastType;
  duration?: number;
  /** Called once the banner has slid away; screens pass their `hideToast`. */
  onHide: () => void;
}

export function Toast({ visible, message, type, duration = TOAST_DURATION_MS, onHide }: ToastProps) {
  const [phase, dispatch] = useReducer(bannerReducer, 'hidden');
  const translateY = useRef(new Animated.Value(-SLIDE_DISTANCE)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;
  const durationRef = useRef(duration);
  durationRef.current = duration;

  useEffect(() => {
    dispatch(visible ? 'appear' : 'reset');
  }, [visible]);

  // One timer from the first appearance: a newer message while shown changes only the text.
  useEffect(() => {
    if (phase !== 'shown') return;
    translateY.setValue(-SLIDE_DISTANCE);
    opacity.setValue(0);
    const slideIn = slide(translateY, opacity, 0, 1);
    slideIn.start();
    const timer = setTimeout(() => dispatch('dismiss'), durationRef.current);
    return () => {
      clearTimeout(timer);
      slideIn.stop();
    };
  }, [phase, translateY, opacity]);

  useEffect(() => {
    if (phase !== 'hiding') return;
    const slideOut = slide(translateY, opacity, -SLIDE_DISTANCE, 0);
    slideOut.start(({ finished }) => {
      if (!finished) return;
      dispatch('hideFinished');
      onHideRef.current();
    });
    return () => slideOut.stop();
  }, [phase, translateY, opacity]);

  if (phase === 'hidden') return null;

  const appearance = toastAppearance(type);
  const dismiss = () => dispatch('dismiss');

  return (
    <Animated.View
      testID="Toast"
      style={[styles.container, { backgroundColor: appearance.backgroundColor, opacity, transform: [{ translateY }] }]}
    >
      <Pressable testID="toast-banner" accessibilityRole="alert" onPress={dismiss} style={styles.row}>
        <MaterialIcons name={appearance.icon} size={24} color={TOAST_FOREGROUND} />
        <Text testID="toast-message" style={styles.message} numberOfLines={MAX_LINES} ellipsizeMode="tail">
          {message}
        </Text>
        <Pressable testID="toast-close" accessibilityRole="button" accessibilityLabel="Close" hitSlop={8} onPress={dismiss}>
          <MaterialIcons name="close" size={20} color={TOAST_FOREGROUND} />
        </Pressable>
      </Pressable>
    </Animated.View>
  );
}

function slide(translateY: Animated.Value, opacity: Animated.Value, toY: number, toOpacity: number) {
  return Animated.parallel([
    Animated.timing(translateY, { toValue: toY, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    Animated.timing(opacity, { toValue: toOpacity, duration: SLIDE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
  ]);
}

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    top: 16,
    left: 16,
    right: 16,
    zIndex: 1000,
    elevation: 6,
    borderRadius: 12,
    shadowColor: SHADOW_COLOR,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  message: {
    flex: 1,
    color: TOAST_FOREGROUND,
    fontSize: 15,
    fontWeight: '500',
  },
});
