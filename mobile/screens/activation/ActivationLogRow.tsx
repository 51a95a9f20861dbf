import { Platform, Text, View } from 'react-native';

import type { Theme } from '../../theme';
import { makeStyleSheetFromTheme, useTheme } from '../../theme';
import type { ActivationLogEntry } from './activationLog';

/** The outcome marks keep their colours on both palettes, like the toast banners. */
export const OUTCOME_COLORS = { ok: '#4CAF50', failed: '#F44336' } as const;

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export function ActivationLogRow({ entry }: { entry: ActivationLogEntry }) {
  const { theme } = useTheme();
  const styles = stylesFor(theme);
  return (
    <View testID="activation-log-row" style={styles.row}>
      <View style={styles.top}>
        <Text style={styles.serial} numberOfLines={1}>
          {entry.sn}
        </Text>
        <Text style={[styles.mark, { color: entry.ok ? OUTCOME_COLORS.ok : OUTCOME_COLORS.failed }]}>{entry.ok ? '✓' : '✕'}</Text>
      </View>
      <Text style={styles.message} numberOfLines={3}>
        {entry.message}
      </Text>
      <Text style={styles.time}>{new Date(entry.ts).toLocaleTimeString()}</Text>
    </View>
  );
}

const stylesFor = makeStyleSheetFromTheme((theme: Theme) => ({
  row: { paddingVertical: 10, borderTopWidth: 1, borderTopColor: theme.colors.outlineVariant },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  serial: { flex: 1, fontFamily: MONOSPACE, fontSize: 14, color: theme.colors.onSurface },
  mark: { fontSize: 18, fontWeight: '700' },
  message: { marginTop: 2, fontSize: 13, color: theme.colors.onSurfaceVariant },
  // onSurfaceVariant, not outline: outline text on the light page measures 4.44:1, short of 4.5.
  time: { marginTop: 2, fontSize: 11, color: theme.colors.onSurfaceVariant },
}));
