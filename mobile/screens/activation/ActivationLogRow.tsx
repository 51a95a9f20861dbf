/*
 * Draws one entry of the activation log: the serial number with an outcome mark, the message and
 * the local time. markOf decides between a coloured tick or cross and no mark at all, and the row
 * shows a clock icon when there is none.
 */
import { Platform, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import { OUTCOME_COLORS } from '../../theme/statusColors';
import { useTheme } from '../../theme/ThemeProvider';
import type { ActivationLogEntry } from './activationLog';

/** The outcome marks keep their colours on both palettes, like the toast banners. */

function markOf(entry: ActivationLogEntry): { text: string; color: string } | null {
  // Checked before ok, because a waiting entry has no outcome yet and its ok value must not be
  // drawn as a tick or a cross.
  if (entry.waiting) return null;
  return entry.ok ? { text: '✓', color: OUTCOME_COLORS.ok } : { text: '✕', color: OUTCOME_COLORS.failed };
}

/**
 * Menlo is named for iOS, while the other platforms use the generic monospace family. Equal
 * character widths make serial numbers easier to compare from row to row.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Waiting rows carry a different testID, so tests can tell them from finished ones. Long serials
 * are cut to one line and messages to three, which limits the height of a row.
 */
export function ActivationLogRow({ entry }: { entry: ActivationLogEntry }) {
  const { theme } = useTheme();
  const styles = stylesFor(theme);
  const mark = markOf(entry);
  return (
    <View testID={entry.waiting ? 'activation-log-row-waiting' : 'activation-log-row'} style={styles.row}>
      <View style={styles.top}>
        <Text style={styles.serial} numberOfLines={1}>
          {entry.sn}
        </Text>
        {mark ? (
          <Text style={[styles.mark, { color: mark.color }]}>{mark.text}</Text>
        ) : (
          <MaterialIcons name="schedule" size={18} color={theme.colors.outline} />
        )}
      </View>
      <Text style={styles.message} numberOfLines={3}>
        {entry.message}
      </Text>
      <Text style={styles.time}>{new Date(entry.ts).toLocaleTimeString()}</Text>
    </View>
  );
}

/**
 * The serial takes all the free width, which pushes the mark or clock to the right edge.
 */
const stylesFor = makeStyleSheetFromTheme((theme: Theme) => ({
  row: { paddingVertical: 10, borderTopWidth: 1, borderTopColor: theme.colors.outlineVariant },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  serial: { flex: 1, fontFamily: MONOSPACE, fontSize: 14, color: theme.colors.onSurface },
  mark: { fontSize: 18, fontWeight: '700' },
  message: { marginTop: 2, fontSize: 13, color: theme.colors.onSurfaceVariant },
  // onSurfaceVariant, not outline: outline text on the light page measures 4.44:1, short of 4.5.
  time: { marginTop: 2, fontSize: 11, color: theme.colors.onSurfaceVariant },
}));
