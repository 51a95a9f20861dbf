import type { ComponentType } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { HEADER_HEIGHT } from '../../components/headerVisibility';
import type { IconName } from '../../components/icons';
import { MaterialIcons } from '../../components/icons';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';

/** Room between the header and the pull-to-refresh indicator. */
const REFRESH_GAP = 20;
/** The gap above the first card. */
const LIST_TOP_GAP = 12;
const PLACEHOLDER_COUNT = 5;
export const CHIP_BAR_HEIGHT = 68;

/** The pull indicator sits just under the header, whatever else stands over the list. */
export const REFRESH_OFFSET = HEADER_HEIGHT + REFRESH_GAP;
/** The room at the top of a list's content: the chrome lies over it until it scrolls away. */
export const listTop = (topInset: number) => ({ paddingTop: topInset + LIST_TOP_GAP });

export function EmptyState({ icon, title, line, theme }: { icon: IconName; title: string; line: string; theme: Theme }) {
  const styles = getStyles(theme);
  return (
    <View style={styles.empty}>
      <MaterialIcons name={icon} size={64} color={theme.colors.outline} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyLine}>{line}</Text>
    </View>
  );
}

/** Under the header while the list shows what was read before the connection went. */
export function OfflineLine({ text, theme }: { text: string; theme: Theme }) {
  const styles = getStyles(theme);
  return (
    <View testID="orders-offline-line" accessibilityRole="alert" style={styles.offline}>
      <MaterialIcons name="cloud-off" size={18} color={theme.colors.onTertiaryContainer} />
      <Text style={styles.offlineText}>{text}</Text>
    </View>
  );
}

export function FooterSpinner({ theme }: { theme: Theme }) {
  return (
    <View style={getStyles(theme).footer}>
      <ActivityIndicator size="small" color={theme.colors.primary} />
    </View>
  );
}

// Placeholders stand where the cards will: the cards carry their own side margins.
const PLACEHOLDER_KEYS = Array.from({ length: PLACEHOLDER_COUNT }, (_, index) => index);

export function Placeholders({ Card, topInset }: { Card: ComponentType; topInset: number }) {
  return (
    <View style={listTop(topInset)}>
      {PLACEHOLDER_KEYS.map((key) => (
        <Card key={key} />
      ))}
    </View>
  );
}

export const getStyles = makeStyleSheetFromTheme((theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  listContent: { paddingBottom: 24, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyTitle: { color: theme.colors.onSurface, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  emptyLine: { color: theme.colors.onSurfaceVariant, fontSize: 14, textAlign: 'center' },
  footer: { paddingVertical: 16, alignItems: 'center' },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: theme.colors.tertiaryContainer,
  },
  offlineText: { flex: 1, fontSize: 14, fontWeight: '600', color: theme.colors.onTertiaryContainer },
  /** The filter chips stay where they are under the header, also while it hides; cards scroll beneath. */
  chipBar: {
    position: 'absolute',
    top: HEADER_HEIGHT,
    left: 0,
    right: 0,
    height: CHIP_BAR_HEIGHT,
    zIndex: 1,
    flexDirection: 'row',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 8,
    backgroundColor: theme.colors.background,
  },
  chip: {
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: theme.colors.outlineVariant,
    paddingHorizontal: 16,
  },
  chipSelected: { backgroundColor: theme.colors.primary },
  chipIdle: { backgroundColor: theme.colors.surface },
  chipText: { fontSize: 14, fontWeight: '500' },
  chipTextSelected: { color: theme.colors.onPrimary },
  chipTextIdle: { color: theme.colors.onSurface },
}));
