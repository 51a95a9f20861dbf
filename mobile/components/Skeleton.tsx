import type { StyleProp, ViewStyle } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import { PulseView, usePulseStyle } from './skeletonPulse';

export interface SkeletonProps {
  /** Layout units, or a percentage of the parent's width. */
  width?: number | `${number}%`;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A grey placeholder block that pulses until its list has loaded. */
export function Skeleton({ width = '100%', height = 20, borderRadius = 4, style, testID = 'Skeleton' }: SkeletonProps) {
  const { theme } = useTheme();
  const pulse = usePulseStyle(theme.colors.surfaceVariant, theme.colors.outline);
  return <PulseView testID={testID} style={[{ width, height, borderRadius }, pulse, style]} />;
}
