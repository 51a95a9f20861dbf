/*
 * Draws a pressable card with the team title and the number of accounts awaiting activation, and
 * calls onOpen when pressed. The count comes from a data hook and passes through awaitingLine for
 * its wording; the card does no role check, so the screen that renders it must decide who sees it.
 */
import { Pressable, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { useAwaitingCount } from '../../data/team';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import { useTheme } from '../../theme/ThemeProvider';
import { awaitingLine, TEAM_TEXTS } from './teamView';

/** The Profile card that leads supervisors and admins to the Team screen. */
export function TeamCard({ onOpen }: { onOpen: () => void }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  // Until a count is there the card falls back to 0, so it reads '0 awaiting activation' first and
  // changes once the number arrives.
  const awaiting = useAwaitingCount(true);
  return (
    <Pressable testID="profile-team-card" accessibilityRole="button" onPress={onOpen} style={styles.card}>
      <MaterialIcons name="groups" size={24} color={theme.colors.primary} />
      <View style={styles.text}>
        <Text style={styles.title}>{TEAM_TEXTS.cardTitle}</Text>
        <Text testID="profile-team-awaiting" style={styles.secondary}>
          {awaitingLine(awaiting ?? 0)}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The flex on text takes the space left between the two icons, which holds the chevron at the
 * right edge however short the lines are.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  card: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600' as const, color: colors.onSurface },
  secondary: { fontSize: 14, color: colors.onSurfaceVariant },
}));
