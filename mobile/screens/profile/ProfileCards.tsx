/*
 * Draws the user, appearance, scan feedback, application and account cards, all inside one shared
 * frame. No card holds state: values arrive as props or from the constants in profileView, and
 * presses leave through callbacks. A choice or a switch therefore looks changed only after the
 * parent passes the new value back down. Styles are obtained from the current theme on each
 * render, so a theme change recolours the cards.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { makeStyleSheetFromTheme } from '../../theme/makeStyleSheetFromTheme';
import type { Theme } from '../../theme/palettes';
import type { ThemeMode } from '../../theme/themeMode';
import { useTheme } from '../../theme/ThemeProvider';
import type { FeedbackSettings, FeedbackSwitch } from '../../utils/scanFeedback';
import type { UserCardView } from './profileView';
import { APP_INFO, APPEARANCE_OPTIONS } from './profileView';

/**
 * The frame around each card below. Without a title, or with an empty one, no heading is drawn and
 * the children start at the top, as in the user card. The gap in the card style spaces the
 * children, so they need no outer margins.
 */
function Card({ title, testID, children }: { title?: string; testID?: string; children: ReactNode }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <View testID={testID} style={styles.card}>
      {title ? <Text style={styles.cardTitle}>{title}</Text> : null}
      {children}
    </View>
  );
}

/**
 * Prints the four strings as they come. Fallbacks for missing values are already filled in by
 * userCardView, so this card has no empty cases to handle.
 */
export function UserCard({ view }: { view: UserCardView }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <Card testID="profile-user-card">
      <View style={styles.userRow}>
        <View style={styles.avatar}>
          <Text testID="profile-avatar" style={styles.avatarLetter}>
            {view.initial}
          </Text>
        </View>
        <View style={styles.userNames}>
          <Text testID="profile-name" style={styles.name}>
            {view.name}
          </Text>
          <Text testID="profile-role" style={styles.secondary}>
            {view.role}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.infoRow}>
        <Text style={styles.secondary}>User ID</Text>
        <Text testID="profile-user-id" style={styles.value}>
          {view.userId}
        </Text>
      </View>
    </Card>
  );
}

/**
 * A radio group with one row per entry of APPEARANCE_OPTIONS. The selected row stays pressable, so
 * onChoose can be called with the mode that is already active and has to cope with that.
 */
export function AppearanceCard({ themeMode, onChoose }: { themeMode: ThemeMode; onChoose: (mode: ThemeMode) => void }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <Card title="Appearance">
      {APPEARANCE_OPTIONS.map((option) => {
        // Selection is derived from themeMode and not remembered here. With themeMode 'dark', only
        // the Dark row gets the filled background, the check mark and the checked state for screen
        // readers.
        const selected = option.mode === themeMode;
        // Shared by the label and the check mark so they stay readable on the selected background.
        // The leading icon picks its own colour, because unselected it uses the dimmer
        // onSurfaceVariant.
        const foreground = selected ? theme.colors.onPrimaryContainer : theme.colors.onSurface;
        return (
          <Pressable
            key={option.mode}
            testID={`profile-theme-${option.mode}`}
            accessibilityRole="radio"
            aria-selected={selected}
            aria-checked={selected}
            onPress={() => onChoose(option.mode)}
            style={[styles.option, selected && styles.optionSelected]}
          >
            <MaterialIcons
              name={option.icon}
              size={22}
              color={selected ? theme.colors.onPrimaryContainer : theme.colors.onSurfaceVariant}
            />
            <Text style={[styles.optionLabel, { color: foreground }]}>{option.label}</Text>
            {selected ? <MaterialIcons testID={`profile-theme-${option.mode}-check`} name="check" size={20} color={foreground} /> : null}
          </Pressable>
        );
      })}
    </Card>
  );
}

/**
 * The array order is the row order. Each name does four jobs: React key, end of the testID, index
 * into the settings, and first argument of onChange. The label is also the accessibility label, by
 * which the tests find the switch, so changing its text affects them too.
 */
const FEEDBACK_SWITCHES: ReadonlyArray<{ name: FeedbackSwitch; label: string }> = [
  { name: 'sound', label: 'Sound' },
  { name: 'vibration', label: 'Vibration' },
];

/** The two switches of the signals a scan gives; each row is one switch, all of it pressable. */
export function ScanFeedbackCard({
  settings,
  onChange,
}: {
  /**
   * Holds one boolean per switch name; the row reads its own by name.
   */
  settings: FeedbackSettings;
  /**
   * Receives the wanted new value, not a toggle request. Whether the switch moves depends on the
   * settings passed in afterwards, so a change that could not be saved can leave it where it was.
   */
  onChange: (name: FeedbackSwitch, on: boolean) => void;
}) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <Card title="Scan feedback" testID="profile-scan-feedback">
      {FEEDBACK_SWITCHES.map(({ name, label }) => {
        // Drives the look, the announced state and the value a press sends: when on is true,
        // pressing calls onChange(name, false). The state is given both as accessibilityState and
        // as aria-checked, and the tests read accessibilityState.
        const on = settings[name];
        return (
          <Pressable
            key={name}
            testID={`profile-feedback-${name}`}
            accessibilityRole="switch"
            accessibilityLabel={label}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onChange(name, !on)}
            style={styles.switchRow}
          >
            <Text style={styles.switchLabel}>{label}</Text>
            <View style={[styles.track, on && styles.trackOn]}>
              <View style={[styles.thumb, on && styles.thumbOn]} />
            </View>
          </Pressable>
        );
      })}
    </Card>
  );
}

/**
 * The rows come from the fixed APP_INFO pairs, with the label as the React key, so two entries
 * must not share a label.
 */
export function ApplicationCard() {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <Card title="Application Information">
      {APP_INFO.map(([label, value]) => (
        <View key={label} style={styles.infoRow}>
          <Text style={styles.secondary}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * Pressing the button calls onSignOut at once; this card asks no question first, so any
 * confirmation belongs to the caller.
 */
export function AccountCard({ onSignOut }: { onSignOut: () => void }) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <Card title="Account Actions">
      <Pressable testID="profile-sign-out" accessibilityRole="button" onPress={onSignOut} style={styles.signOut}>
        <MaterialIcons name="logout" size={20} color={theme.colors.onErrorContainer} />
        <Text style={styles.signOutLabel}>Sign Out</Text>
      </Pressable>
    </Card>
  );
}

/**
 * The switch sizes depend on each other. The track is 32 high with a border of 2 and a padding of
 * 4 on each side, which leaves 32 - 4 - 8 = 20 inside, exactly the height of the thumb when on.
 * The 16 high thumb is centred by justifyContent, and alignSelf moves the larger one to the right
 * end. In the same way the avatar's radius of 28 is half its 56, which makes it a circle.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.outlineVariant,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  cardTitle: { fontSize: 16, fontWeight: '600', color: colors.onSurface },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontSize: 24, fontWeight: '700', color: colors.onPrimary },
  userNames: { flex: 1, gap: 2 },
  name: { fontSize: 18, fontWeight: '600', color: colors.onSurface },
  secondary: { fontSize: 14, color: colors.onSurfaceVariant },
  value: { fontSize: 14, fontWeight: '500', color: colors.onSurface },
  divider: { height: 1, backgroundColor: colors.outlineVariant },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
  },
  optionSelected: { backgroundColor: colors.primaryContainer, borderColor: colors.primary },
  optionLabel: { flex: 1, fontSize: 15, fontWeight: '500' },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: colors.errorContainer,
  },
  signOutLabel: { fontSize: 16, fontWeight: '600', color: colors.onErrorContainer },
  switchRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  switchLabel: { flex: 1, fontSize: 15, fontWeight: '500', color: colors.onSurface },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    padding: 4,
    borderWidth: 2,
    borderColor: colors.outline,
    backgroundColor: colors.surfaceVariant,
    justifyContent: 'center',
  },
  trackOn: { borderColor: colors.primary, backgroundColor: colors.primary },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.outline },
  thumbOn: { width: 20, height: 20, borderRadius: 10, alignSelf: 'flex-end', backgroundColor: colors.onPrimary },
}));
