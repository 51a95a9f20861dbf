/*
 * Draws a card with one row per set-aside scan, showing the scan's description, the stored message
 * and two buttons. The card keeps no state: the list comes in as a prop, and both buttons hand the
 * row's clientScanId back through a callback. A row therefore goes away only when the caller
 * renders again with a list that no longer holds it.
 */
import { Pressable, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import type { SetAsideScan } from '../../services/scanQueueStore';
import { describeQueuedScan } from '../../texts/scanQueueTexts';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import { useTheme } from '../../theme/ThemeProvider';
import { NOT_SENT_TITLE } from './profileView';

/**
 * The caller owns the list and acts on both callbacks; the card changes nothing by itself.
 */
export interface NotSentCardProps {
  /**
   * clientScanId is the React key of a row, so it has to be unique within this list.
   */
  setAside: readonly SetAsideScan[];
  /**
   * Gets the id alone, so the caller has to look up the scan itself.
   */
  onTryAgain: (clientScanId: string) => void;
  /** Asks first; the card only says which scan. */
  onDiscard: (clientScanId: string) => void;
}

/** Scans the server kept failing while it took others: each can be tried again or discarded. */
export function NotSentCard({ setAside, onTryAgain, onDiscard }: NotSentCardProps) {
  // The theme hook runs before the empty-list return below, because React needs the same hooks in
  // the same order on every render, and the list can go from empty to filled while the card stays
  // mounted.
  const { theme } = useTheme();
  const styles = getStyles(theme);
  // With nothing set aside there is no frame or title either, so the caller can place the card
  // unconditionally.
  if (setAside.length === 0) return null;
  return (
    <View testID="profile-not-sent" style={styles.card}>
      <View style={styles.titleRow}>
        <MaterialIcons name="sync-problem" size={20} color={theme.colors.error} />
        <Text style={styles.title}>{NOT_SENT_TITLE}</Text>
      </View>
      {setAside.map((entry) => (
        <View key={entry.scan.clientScanId} testID="profile-not-sent-scan" style={styles.row}>
          <Text style={styles.what}>{describeQueuedScan(entry.scan)}</Text>
          <Text style={styles.message}>{entry.message}</Text>
          <View style={styles.actions}>
            <Pressable
              testID={`profile-not-sent-retry-${entry.scan.clientScanId}`}
              accessibilityRole="button"
              hitSlop={8}
              onPress={() => onTryAgain(entry.scan.clientScanId)}
            >
              <Text style={styles.action}>Try again</Text>
            </Pressable>
            <Pressable
              testID={`profile-not-sent-discard-${entry.scan.clientScanId}`}
              accessibilityRole="button"
              hitSlop={8}
              onPress={() => onDiscard(entry.scan.clientScanId)}
            >
              <Text style={styles.discard}>Discard</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The error colour marks the border, the message and Discard, while Try again uses the primary
 * colour, which keeps the destructive choice apart from the harmless one.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  card: { backgroundColor: colors.surface, borderColor: colors.error, borderWidth: 1, borderRadius: 16, padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.onSurface },
  row: { gap: 4, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.outlineVariant },
  what: { fontSize: 14, fontWeight: '500', color: colors.onSurface },
  message: { fontSize: 13, color: colors.error },
  actions: { flexDirection: 'row', gap: 24, paddingTop: 4 },
  action: { fontSize: 14, fontWeight: '600', color: colors.primary },
  discard: { fontSize: 14, fontWeight: '600', color: colors.error },
}));
