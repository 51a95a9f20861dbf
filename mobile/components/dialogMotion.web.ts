import { useEffect, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { View } from 'react-native';

const SHOW_MS = 250;

// The browser moves the dialog with CSS transitions: react-native-web's Animated would bring its
// whole animation library into the page for one dialog.
export const MotionView = View;

const transition = (properties: string) =>
  ({ transitionProperty: properties, transitionDuration: `${SHOW_MS}ms`, transitionTimingFunction: 'ease-out' }) as unknown as ViewStyle;
const SCRIM_OUT: ViewStyle = { ...transition('opacity'), opacity: 0 };
const SCRIM_IN: ViewStyle = { ...transition('opacity'), opacity: 1 };
const CARD_OUT: ViewStyle = { ...transition('transform'), transform: [{ scale: 0 }] };
const CARD_IN: ViewStyle = { ...transition('transform'), transform: [{ scale: 1 }] };

/**
 * The card grows from nothing while the scrim fades in. A hidden modal drops its content at once,
 * so each showing is first drawn out of sight and moved in a frame later, giving the browser a
 * starting point to move from.
 */
export function useDialogMotion(visible: boolean): { scrim: ViewStyle; card: ViewStyle } {
  const [placed, setPlaced] = useState(false);
  if (!visible && placed) setPlaced(false);
  useEffect(() => {
    if (!visible) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPlaced(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [visible]);
  const shown = visible && placed;
  return { scrim: shown ? SCRIM_IN : SCRIM_OUT, card: shown ? CARD_IN : CARD_OUT };
}
