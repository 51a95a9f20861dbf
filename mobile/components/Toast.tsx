import { useCallback, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { SHADOW_COLOR, TOAST_FOREGROUND } from '../theme/fixedColors';
import { useLatest } from '../utils/useLatest';
import { PathIcon } from './PathIcon';
import { BannerView, useBannerMotion } from './toastMotion';
import type { ToastType } from './toastState';
import { bannerReducer, toastAppearance } from './toastState';
import { toastShowCount } from './useToast';

const TOAST_DURATION_MS = 3000;
const MAX_LINES = 3;
const CLOSE_TARGET = 48;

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
  const onHideRef = useLatest(onHide);
  // The record's message count when the banner began to slide away: a higher count since then
  // is a message the worker has not seen for its full time yet.
  const showsAtDismiss = useRef<number | null>(null);
  const shownSinceDismiss = () => {
    const shows = toastShowCount(onHideRef.current);
    return shows !== null && showsAtDismiss.current !== null && shows !== showsAtDismiss.current;
  };
  const dismiss = useCallback(() => {
    showsAtDismiss.current = toastShowCount(onHideRef.current);
    dispatch('dismiss');
  }, [onHideRef]);

  const motionStyle = useBannerMotion(phase, () => {
    if (shownSinceDismiss()) {
      dispatch('reshow');
      return;
    }
    dispatch('hideFinished');
    onHide();
  });

  // The record's `visible` is followed while drawing, not in an effect: the banner is then on
  // screen in the same update as the message, not one painted frame later.
  const [followedVisible, setFollowedVisible] = useState(false);
  if (visible !== followedVisible) {
    setFollowedVisible(visible);
    dispatch(visible ? 'appear' : 'reset');
  }

  // One timer from the appearance: a newer message while shown changes only the text. A message
  // that arrives while the banner slides away brings it back with a timer of its own.
  const startTimer = useEffectEvent(() => setTimeout(dismiss, duration));
  useEffect(() => {
    if (phase !== 'shown') return;
    showsAtDismiss.current = null;
    const timer = startTimer();
    return () => clearTimeout(timer);
  }, [phase]);

  // A message after the dismissal: while sliding away, turn back; once gone, come back, even when
  // the record's hide and the new message reached the screen in one update.
  useEffect(() => {
    if (!shownSinceDismiss()) return;
    if (phase === 'hiding') dispatch('reshow');
    else if (phase === 'hidden' && visible) dispatch('appear');
  });

  if (phase === 'hidden') return null;

  const appearance = toastAppearance(type);

  return (
    <BannerView testID="Toast" style={[styles.container, { backgroundColor: appearance.backgroundColor }, motionStyle]}>
      <Pressable testID="toast-banner" accessibilityRole="alert" onPress={dismiss} style={styles.row}>
        <PathIcon name={appearance.icon} size={24} color={TOAST_FOREGROUND} />
        <Text testID="toast-message" style={styles.message} numberOfLines={MAX_LINES} ellipsizeMode="tail">
          {message}
        </Text>
        <Pressable testID="toast-close" accessibilityRole="button" accessibilityLabel="Close" onPress={dismiss} style={styles.close}>
          <PathIcon name="close" size={20} color={TOAST_FOREGROUND} />
        </Pressable>
      </Pressable>
    </BannerView>
  );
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
  // A finger-sized target that overlaps the banner's padding, so the banner keeps its height.
  close: {
    minWidth: CLOSE_TARGET,
    minHeight: CLOSE_TARGET,
    marginVertical: -12,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: {
    flex: 1,
    color: TOAST_FOREGROUND,
    fontSize: 15,
    fontWeight: '500',
  },
});
