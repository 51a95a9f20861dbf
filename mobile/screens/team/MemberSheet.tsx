/*
 * Shows a bottom sheet over the team list in which one account is edited on a local draft and then
 * sent to the server. The draft is copied from the member on opening, changed by the name field,
 * warehouse chips and role chips, and turned by savePatch into a patch holding just the
 * differences. Save and the block dialog both go through the same send function, which reports the
 * outcome to the parent by callback. The sheet does not close itself: it stays up until the parent
 * stops rendering it, so a refused save keeps what was typed.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { ConfirmDialog } from '../../components/ConfirmDialog';
import type { TeamMember } from '../../data/team';
import { useUpdateTeamMember } from '../../data/team';
import { useGetWarehouses } from '../../data/warehouses';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import { useTheme } from '../../theme/ThemeProvider';
import { blockDialog, canSetRoles, draftOf, refusalText, ROLE_CHOICES, ROLE_LABELS, savePatch, TEAM_TEXTS, toggleChip } from './teamView';

export interface MemberSheetProps {
  /**
   * The account as the parent's current list has it. It is both the source of the draft and the
   * baseline that savePatch compares the draft with.
   */
  member: TeamMember;
  /**
   * Undefined while the caller's role is not known; canSetRoles then answers false and the role
   * chips stay hidden.
   */
  callerRole: string | undefined;
  /**
   * Called by Cancel and by the modal's own close request. Neither sends the draft, so unsaved
   * edits are dropped once the parent unmounts the sheet.
   */
  onClose: () => void;
  /**
   * Called after the server has accepted either a save or a block change; the parent is expected
   * to close the sheet here.
   */
  onSaved: () => void;
  /** The server's refusal, in its words. */
  onRefused: (message: string) => void;
}

/** Activate or edit one account: its name, the warehouses the caller may assign, its role (admins only), and blocking. */
export function MemberSheet({ member, callerRole, onClose, onSaved, onRefused }: MemberSheetProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  // The caller's own warehouses (an admin's are all): the only ones it may assign.
  const assignable = useGetWarehouses().data;
  // One mutation serves both Save and blocking, so its isPending also dims and disables Save while
  // a block change is on its way.
  const update = useUpdateTeamMember();
  // The initializer runs on the first render only, so a list reload that brings a new member
  // object while the sheet is open does not wipe the typing.
  const [draft, setDraft] = useState(() => draftOf(member));
  const [confirming, setConfirming] = useState(false);
  // Used twice: it hides the role chips and is passed to savePatch, which leaves the role out of
  // the patch when it is false.
  const rolesAllowed = canSetRoles(callerRole);
  // The wording follows the present state: a blocked member gets the Unblock title and button, any
  // other the Block ones. An awaiting member has no button that opens this dialog, since
  // activating already sends block: false.
  const dialog = blockDialog(member);

  // Failures are caught here and turned into onRefused, which is why the callers can drop the
  // promise with void. The patch type is taken from the mutation itself, so the two cannot drift
  // apart.
  const send = async (patch: Parameters<typeof update.mutateAsync>[0]) => {
    try {
      // mutateAsync rejects on failure, where mutate would not, so onSaved below is reached only
      // after a success.
      await update.mutateAsync(patch);
      onSaved();
    } catch (error) {
      // An error without a usable message, such as one whose message is blank, gives 'Failed to
      // save'.
      onRefused(refusalText(error, 'Failed to save'));
    }
  };

  // The assignable ids tell savePatch which warehouses the chips could speak for. If the list is
  // empty, no chips are drawn and the member's warehouses count as kept, so none are taken away.
  // With activate true the patch also carries block: false.
  const onSave = () =>
    void send(
      savePatch(
        member,
        draft,
        assignable.map((w) => w.id),
        { activate: member.awaiting, rolesAllowed },
      ),
    );

  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View testID="team-sheet" style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title}>{member.awaiting ? TEAM_TEXTS.activate : TEAM_TEXTS.edit}</Text>
            <Text style={styles.secondary}>{member.phone ?? TEAM_TEXTS.noPhone}</Text>

            <Text style={styles.label}>{TEAM_TEXTS.name}</Text>
            <TextInput
              testID="team-sheet-name"
              value={draft.username}
              onChangeText={(username) => setDraft((d) => ({ ...d, username }))}
              maxLength={100}
              style={styles.input}
            />

            <Text style={styles.label}>{TEAM_TEXTS.warehouses}</Text>
            <View style={styles.chips}>
              {assignable.map((warehouse) => {
                // The draft may hold ids that have no chip. For a member in 1 and 3 and a caller
                // who may assign 1 and 2, chip 1 is on and chip 2 off, while 3 is not shown and
                // savePatch keeps it.
                const on = draft.chosen.includes(warehouse.id);
                return (
                  <Pressable
                    key={warehouse.id}
                    testID={`team-chip-${warehouse.id}`}
                    accessibilityRole="checkbox"
                    aria-checked={on}
                    onPress={() => setDraft((d) => toggleChip(d, warehouse.id))}
                    style={[styles.chip, on && styles.chipOn]}
                  >
                    <Text style={[styles.chipLabel, on && styles.chipLabelOn]}>{warehouse.name}</Text>
                  </Pressable>
                );
              })}
            </View>

            {rolesAllowed ? (
              <>
                <Text style={styles.label}>{TEAM_TEXTS.role}</Text>
                <View style={styles.chips}>
                  {ROLE_CHOICES.map((role) => {
                    // The draft holds one role, so pressing a chip replaces the former choice. A
                    // role outside ROLE_CHOICES lights no chip and is not sent.
                    const on = draft.role === role;
                    return (
                      <Pressable
                        key={role}
                        testID={`team-role-${role}`}
                        accessibilityRole="radio"
                        aria-checked={on}
                        onPress={() => setDraft((d) => ({ ...d, role }))}
                        style={[styles.chip, on && styles.chipOn]}
                      >
                        <Text style={[styles.chipLabel, on && styles.chipLabelOn]}>{ROLE_LABELS[role]}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              </>
            ) : null}

            <Pressable
              testID="team-sheet-save"
              accessibilityRole="button"
              disabled={update.isPending}
              onPress={onSave}
              style={[styles.save, update.isPending && styles.pending]}
            >
              <Text style={styles.saveLabel}>{TEAM_TEXTS.save}</Text>
            </Pressable>
            {member.awaiting ? null : (
              <Pressable testID="team-sheet-block" accessibilityRole="button" onPress={() => setConfirming(true)} style={styles.block}>
                <Text style={[styles.blockLabel, { color: member.block ? theme.colors.primary : theme.colors.error }]}>
                  {member.block ? TEAM_TEXTS.unblock : TEAM_TEXTS.block}
                </Text>
              </Pressable>
            )}
            <Pressable testID="team-sheet-close" accessibilityRole="button" onPress={onClose} style={styles.block}>
              <Text style={styles.secondary}>{TEAM_TEXTS.cancel}</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
      <ConfirmDialog
        visible={confirming}
        title={dialog.title}
        message={dialog.message}
        confirmText={dialog.confirmText}
        cancelText={TEAM_TEXTS.cancel}
        confirmColor={dialog.confirmColor}
        icon={member.block ? 'lock-open' : 'block'}
        onConfirm={() => {
          // The dialog goes away before the request starts, so a refusal leaves the user on the
          // sheet and a second tap cannot confirm again.
          setConfirming(false);
          // Sends the flipped flag and the id alone; edits in the draft are not part of this
          // request.
          void send({ userId: member.id, block: !member.block });
        }}
        onCancel={() => setConfirming(false)}
      />
    </Modal>
  );
}

/**
 * The as const marks keep values such as 'flex-end' as literal types, because a plain string is
 * too wide for React Native's style types. In the style arrays above, chipOn and chipLabelOn come
 * last so that their colors win over the base style.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  scrim: { flex: 1, justifyContent: 'flex-end' as const, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { maxHeight: '90%' as const, borderTopLeftRadius: 20, borderTopRightRadius: 20, backgroundColor: colors.surface },
  content: { padding: 20, gap: 10 },
  title: { fontSize: 20, fontWeight: '700' as const, color: colors.onSurface },
  label: { marginTop: 8, fontSize: 13, fontWeight: '600' as const, color: colors.onSurfaceVariant },
  secondary: { fontSize: 14, color: colors.onSurfaceVariant },
  input: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.onSurface,
  },
  chips: { flexDirection: 'row' as const, flexWrap: 'wrap' as const, gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, borderWidth: 1, borderColor: colors.outline },
  chipOn: { backgroundColor: colors.primaryContainer, borderColor: colors.primary },
  chipLabel: { color: colors.onSurface },
  chipLabelOn: { color: colors.onPrimaryContainer, fontWeight: '600' as const },
  save: { marginTop: 16, alignItems: 'center' as const, paddingVertical: 14, borderRadius: 12, backgroundColor: colors.primary },
  pending: { opacity: 0.6 },
  saveLabel: { color: colors.onPrimary, fontSize: 16, fontWeight: '600' as const },
  block: { alignItems: 'center' as const, paddingVertical: 12 },
  blockLabel: { fontSize: 16, fontWeight: '600' as const },
}));
