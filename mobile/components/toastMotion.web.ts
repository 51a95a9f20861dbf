import { useEffect, useEffectEvent, useState } from 'react';
import type { ViewStyle } from 'react-native';
import { View } from 'react-native';

import type { BannerPhase } from './toastState';

export const SLIDE_MS = 300;
export const SLIDE_DISTANCE = 100;

// The browser animates the banner with a CSS transition: react-native-web's Animated would bring
// the list components into the sign-in screen's bundle, and a transition reverses smoothly from
// wherever it is when a new message stops a slide-out.
export const BannerView = View;

const TRANSITION = {
  transitionProperty: 'opacity, transform',
  transitionDuration: `${SLIDE_MS}ms`,
  transitionTimingFunction: 'ease-in-out',
} as unknown as ViewStyle;

const OUT: ViewStyle = { opacity: 0, transform: [{ translateY: -SLIDE_DISTANCE }] };
const IN: ViewStyle = { opacity: 1, transform: [{ translateY: 0 }] };

/** Slides and fades the banner in while it is shown and out while it hides; `onHidden` once it is out. */
export function useBannerMotion(phase: BannerPhase, onHidden: () => void): ViewStyle[] {
  // The banner is first drawn out of place, then moved in a frame later, so the browser has a
  // starting point to transition from.
  const [placed, setPlaced] = useState(false);
  const hidden = useEffectEvent(onHidden);
  if (phase === 'hidden' && placed) setPlaced(false);

  useEffect(() => {
    if (phase === 'hidden') return;
    if (phase === 'hiding') {
      const timer = setTimeout(() => hidden(), SLIDE_MS);
      return () => clearTimeout(timer);
    }
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setPlaced(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [phase]);

  return [TRANSITION, phase === 'shown' && placed ? IN : OUT];
}
