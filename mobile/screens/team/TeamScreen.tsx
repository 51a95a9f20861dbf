/*
 * Lists the accounts of the team and opens an edit sheet for the one whose button is pressed. The
 * fetched members are turned into display rows by memberRows, which also decides from the viewer's
 * role whether a row has a button. Pressing it stores the account's id, and the sheet is given the
 * member found under that id. The sheet's outcome returns through callbacks that close it or show
 * a toast, and a failed list load is shown by the same toast.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../auth/AuthProvider';
import { MaterialIcons } from '../../components/icons';
import { Toast } from '../../components/Toast';
import { useToast } from '../../components/useToast';
import type { TeamMember } from '../../data/team';
import { useTeamList } from '../../data/team';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import { useTheme } from '../../theme/ThemeProvider';
import { onHardwareBack } from '../hardwareBack';
import { MemberSheet } from './MemberSheet';
import type { MemberRowView } from './teamView';
import { memberRows, refusalText, TEAM_TEXTS } from './teamView';

/** Who works where: supervisors activate and place workers, admins anyone. */
export function TeamScreen({ onBack }: { onBack: () => void }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  const { user } = useAuth();
  const team = useTeamList();
  const { toast, showError, showSuccess, hideToast } = useToast();
  // Keeps the id and not the member, so that the open sheet follows the list when a reload brings
  // newer data. Null means that no sheet is open.
  const [openId, setOpenId] = useState<number | null>(null);
  // The memo also keeps the empty array the same between renders before data arrives; a new one
  // each time would make the rows be computed again.
  const members = useMemo(() => team.data?.items ?? [], [team.data]);
  const rows = useMemo(() => memberRows(members, user?.role), [members, user?.role]);
  // Searched in members, not rows, because the sheet needs raw fields such as warehouseIds. An id
  // that is not in the list gives undefined, and no sheet is drawn.
  const open: TeamMember | undefined = members.find((member) => member.id === openId);

  // Runs when the error changes, not on each render, so a toast the user has dismissed is not
  // raised again by an unrelated render.
  useEffect(() => {
    if (team.error) showError(refusalText(team.error, TEAM_TEXTS.loadFailed));
  }, [team.error, showError]);

  // Back closes the sheet first, then the Team screen, before the main screen sees the press.
  useEffect(
    () =>
      onHardwareBack(() => {
        // The handler reads openId from its closure, so the effect registers again when openId or
        // onBack changes; a stale handler would leave the screen while the sheet is open.
        if (openId !== null) setOpenId(null);
        else onBack();
        // True marks the press as handled in both cases.
        return true;
      }),
    [openId, onBack],
  );

  // The empty text is held back during the first load, so 'Nobody to manage yet' does not flash
  // before the rows come. The sheet is mounted only while a member is open, which gives each
  // opening a new draft.
  return (
    <SafeAreaView testID="TeamScreen" style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <Pressable testID="team-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} hitSlop={12}>
          <MaterialIcons name="arrow-back" size={24} color={theme.colors.onSurface} />
        </Pressable>
        <Text style={styles.title}>{TEAM_TEXTS.title}</Text>
      </View>
      <FlatList
        testID="team-list"
        data={rows}
        keyExtractor={(row) => String(row.id)}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={team.isRefetching} onRefresh={() => void team.refetch()} colors={[theme.colors.primary]} />
        }
        ListEmptyComponent={team.isLoading ? null : <Text style={styles.empty}>{TEAM_TEXTS.empty}</Text>}
        renderItem={({ item }) => <MemberRow row={item} onOpen={() => setOpenId(item.id)} />}
      />
      {open ? (
        <MemberSheet
          member={open}
          callerRole={user?.role}
          onClose={() => setOpenId(null)}
          onSaved={() => {
            // A success closes the sheet and then confirms with a toast; a refusal goes to
            // showError alone and leaves the sheet open.
            setOpenId(null);
            showSuccess(TEAM_TEXTS.saved);
          }}
          onRefused={showError}
        />
      ) : null}
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </SafeAreaView>
  );
}

/**
 * Draws a prepared row without deciding anything itself: a null action means no button. An
 * awaiting account whose block flag is set shows no 'Blocked', because memberRows reports blocked
 * as false for it.
 */
function MemberRow({ row, onOpen }: { row: MemberRowView; onOpen: () => void }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <View testID={`team-row-${row.id}`} style={[styles.row, row.awaiting && styles.rowAwaiting]}>
      <View style={styles.rowText}>
        <Text style={styles.name}>{row.name}</Text>
        <Text style={styles.secondary}>{row.phone}</Text>
        <Text style={styles.secondary}>
          {row.role}
          {row.blocked ? ' · Blocked' : ''}
        </Text>
        <Text style={styles.secondary}>{row.warehouses}</Text>
      </View>
      {row.action ? (
        <Pressable testID={`team-action-${row.id}`} accessibilityRole="button" onPress={onOpen} style={styles.action}>
          <Text style={styles.actionLabel}>{row.action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * rowAwaiting sets nothing but the border color and is placed after row in the style array, so it
 * replaces the outline color of an ordinary row.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  page: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: 16, paddingHorizontal: 16, paddingVertical: 14 },
  title: { fontSize: 20, fontWeight: '700' as const, color: colors.onBackground },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  empty: { textAlign: 'center' as const, color: colors.onSurfaceVariant, marginTop: 32 },
  row: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
  },
  rowAwaiting: { borderColor: colors.primary },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '600' as const, color: colors.onSurface },
  secondary: { fontSize: 13, color: colors.onSurfaceVariant },
  action: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20, backgroundColor: colors.primary },
  actionLabel: { color: colors.onPrimary, fontWeight: '600' as const },
}));
