/*
 * Draws a card listing refused scans, each with its description, the refusal message and the local
 * time of the refusal, and a Clear button for the list as a whole. The entries and the count of
 * dropped ones both come from the caller, which also does the clearing. Unlike the card for scans
 * not sent, the rows offer no action of their own.
 */
import { Pressable, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import type { RefusedScan } from '../../services/scanQueueRules';
import { describeQueuedScan, refusalsRemovedText } from '../../texts/scanQueueTexts';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import { useTheme } from '../../theme/ThemeProvider';

/**
 * Kept here because no other card uses this heading.
 */
const REFUSED_SCANS_TITLE = 'Refused scans';

/** Scans kept offline that the server refused once they were sent; shown only when there are some. */
export function RefusedScansCard({
  refused,
  removed,
  onClear,
}: {
  /**
   * Rows appear in the order given, without sorting, and clientScanId must be unique because it is
   * the React key.
   */
  refused: readonly RefusedScan[];
  /** Older refusals removed because the list was full. */
  removed: number;
  /**
   * Takes no id, since it concerns the whole list and not a single row.
   */
  onClear: () => void;
}) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  // Comes after the theme hook so that the hook order stays the same between renders. The list
  // alone decides: with no entries the removed count is not shown either, even when it is above 0.
  if (refused.length === 0) return null;
  return (
    <View testID="profile-refused-scans" style={styles.card}>
      <View style={styles.titleRow}>
        <MaterialIcons name="error" size={20} color={theme.colors.error} />
        <Text style={styles.title}>{REFUSED_SCANS_TITLE}</Text>
        <Pressable testID="profile-refused-clear" accessibilityRole="button" hitSlop={8} onPress={onClear}>
          <Text style={styles.clear}>Clear</Text>
        </Pressable>
      </View>
      {refused.map((entry) => (
        <View key={entry.scan.clientScanId} testID="profile-refused-scan" style={styles.row}>
          <Text style={styles.what}>{describeQueuedScan(entry.scan)}</Text>
          <Text style={styles.message}>{entry.message}</Text>
          <Text style={styles.time}>{new Date(entry.refusedAt).toLocaleString()}</Text>
        </View>
      ))}
      {removed > 0 ? (
        <Text testID="profile-refused-removed" style={styles.time}>
          {refusalsRemovedText(removed)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The time style also serves the line about removed refusals, so changing it alters both.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  card: { backgroundColor: colors.surface, borderColor: colors.error, borderWidth: 1, borderRadius: 16, padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.onSurface },
  clear: { fontSize: 14, fontWeight: '600', color: colors.primary },
  row: { gap: 2, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.outlineVariant },
  what: { fontSize: 14, fontWeight: '500', color: colors.onSurface },
  message: { fontSize: 13, color: colors.error },
  time: { fontSize: 11, color: colors.outline },
}));
