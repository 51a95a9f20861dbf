/*
 * Draws the page that stands in for the app while a user is blocked: a title, a line about the
 * user, a message and a logout button. User and actions come from the auth session, colours from
 * the theme, and the screen keeps no state of its own.
 */
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../auth/AuthProvider';
import { useBlockedRecheck } from '../auth/useBlockedRecheck';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import type { Theme } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { BLOCKED_TEXTS, blockedUserLine } from './blockedText';

/** What a blocked or not yet activated user sees: the reason and a way out. */
export function BlockedScreen() {
  const { user, logout, readServerUser } = useAuth();
  const { theme } = useTheme();
  // The hook is handed the session's reader and nothing is taken back from it here; a changed user
  // reaches this page through `useAuth`.
  useBlockedRecheck(readServerUser);
  const styles = themedStyles(theme);

  // `logout` is passed straight to `onPress`, so it is called with the press event as its
  // argument; keep that in mind before giving it a parameter.
  return (
    <SafeAreaView testID="BlockedScreen" style={styles.page}>
      <View style={styles.column}>
        <Text style={styles.title}>{BLOCKED_TEXTS.title}</Text>
        <Text style={styles.user}>{blockedUserLine(user)}</Text>
        <Text style={styles.message}>{BLOCKED_TEXTS.message}</Text>
        <View style={styles.logoutBox}>
          {/* Only the label takes the press, not the coloured margin around it. */}
          <Text testID="blocked-logout" accessibilityRole="button" onPress={logout} style={styles.logoutLabel}>
            {BLOCKED_TEXTS.logout}
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The label's height is 14 + 20 + 14 = 48, so `paddingVertical` and `lineHeight` must change
 * together. The box's padding of 8 and border of 1 add to the coloured area but not to the part
 * that can be pressed.
 */
const themedStyles = makeStyleSheetFromTheme((theme: Theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  column: { flex: 1, alignItems: 'center' as const, justifyContent: 'center' as const, paddingHorizontal: 24, gap: 12 },
  title: { fontSize: 24, fontWeight: '700' as const, color: theme.colors.onBackground },
  user: { fontSize: 16, color: theme.colors.onBackground, opacity: 0.9 },
  message: { fontSize: 15, lineHeight: 21, textAlign: 'center' as const, color: theme.colors.onSurfaceVariant },
  logoutBox: {
    marginTop: 24,
    padding: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: theme.colors.error,
    backgroundColor: theme.colors.error,
  },
  // The label alone takes the press, so it alone must make a 48-unit target.
  logoutLabel: {
    paddingHorizontal: 24,
    paddingVertical: 14,
    lineHeight: 20,
    fontSize: 16,
    fontWeight: '600' as const,
    color: theme.colors.onError,
  },
}));
