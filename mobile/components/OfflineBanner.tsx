/*
 * Draws a one-line notice with the number of scans still waiting to be sent, or nothing when none
 * wait; the parent owns the count and the placement.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { offlineBannerText } from '../texts/scanQueueTexts';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import { MaterialIcons } from './icons';

export interface OfflineBannerProps {
  /** Scans waiting to be sent; nothing is drawn at 0. */
  count: number;
  /**
   * Merged after the banner's own style, so a value given here wins, such as a margin or another
   * radius.
   */
  style?: StyleProp<ViewStyle>;
}

/** Stands on the scan screens while scans wait on the phone for a connection. */
export function OfflineBanner({ count, style }: OfflineBannerProps) {
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  // Stands below useTheme because hooks must run on every render, also when the count goes from 3
  // to 0.
  if (count <= 0) return null;
  return (
    <View testID="offline-banner" accessibilityRole="alert" style={[styles.banner, style]}>
      <MaterialIcons name="cloud-off" size={20} color={theme.colors.onTertiaryContainer} />
      <Text style={styles.text}>{offlineBannerText(count)}</Text>
    </View>
  );
}

/**
 * The text's flex of 1 makes long wording wrap beside the icon.
 */
const themedStyles = makeStyleSheetFromTheme((theme) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: theme.colors.tertiaryContainer,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: theme.colors.outlineVariant,
  },
  text: { flex: 1, fontSize: 14, fontWeight: '600', color: theme.colors.onTertiaryContainer },
}));
