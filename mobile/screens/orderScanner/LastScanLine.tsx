/*
 * Shows one line for the last counted scan with an undo button beside it. It holds no state: the
 * parent passes the scan, the order's items for the wording and the undo flag, and receives the
 * tap through `onUndo`. With no scan it takes up no space.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { TransferOrderItem } from '../../data/transferOrders';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import { useTheme } from '../../theme/ThemeProvider';
import type { CountedScan } from './lastScan';
import { lastScanText, UNDO_TEXT } from './lastScan';

export interface LastScanLineProps {
  scan: CountedScan | null;
  items: readonly TransferOrderItem[] | null | undefined;
  /**
   * While true, the button is disabled and shows a spinner instead of its label, so a second tap
   * cannot start another undo.
   */
  isUndoing: boolean;
  onUndo: () => void;
}

/** Under the scanner card: the visit's last counted scan, with one tap to take it back. */
export const LastScanLine = memo(function LastScanLine({ scan, items, isUndoing, onUndo }: LastScanLineProps) {
  // The theme hook has to stay above the early return, because React needs the same hooks on every
  // render, whether or not there is a scan.
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  if (!scan) return null;
  return (
    <View testID="last-scan" style={styles.line}>
      <Text style={styles.text} numberOfLines={2}>
        {lastScanText(scan, items)}
      </Text>
      <Pressable testID="last-scan-undo" accessibilityRole="button" disabled={isUndoing} onPress={onUndo} style={styles.undo}>
        {isUndoing ? <ActivityIndicator size="small" color={theme.colors.primary} /> : <Text style={styles.undoText}>{UNDO_TEXT}</Text>}
      </Pressable>
    </View>
  );
});

const themedStyles = makeStyleSheetFromTheme((theme) => ({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: theme.colors.surface,
  },
  text: { flex: 1, fontSize: 14, color: theme.colors.onSurface },
  undo: { minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  undoText: { fontSize: 15, fontWeight: '700', color: theme.colors.primary },
}));
