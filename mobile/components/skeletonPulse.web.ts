import { useMemo } from 'react';
import type { ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

export const PULSE_HALF_MS = 1000;

// The browser pulses with a CSS animation: react-native-web's Animated would bring its whole
// animation library into the page for the placeholders.
export const PulseView = View;

const pulses = new Map<string, ViewStyle>();

/** The placeholder's colour, pulsing between the two for as long as it is shown; one style per colour pair. */
export function usePulseStyle(from: string, to: string) {
  return useMemo(() => {
    const key = `${from} ${to}`;
    let style = pulses.get(key);
    if (!style) {
      // react-native-web's own style names for a CSS animation; React Native's types do not list them.
      const pulse = {
        backgroundColor: from,
        animationKeyframes: [{ '0%': { backgroundColor: from }, '50%': { backgroundColor: to }, '100%': { backgroundColor: from } }],
        animationDuration: `${2 * PULSE_HALF_MS}ms`,
        animationTimingFunction: 'ease-in-out',
        animationIterationCount: 'infinite',
      } as unknown as ViewStyle;
      style = StyleSheet.create({ pulse }).pulse;
      pulses.set(key, style);
    }
    return style;
  }, [from, to]);
}
