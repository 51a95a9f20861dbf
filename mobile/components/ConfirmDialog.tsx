/*
 * Asks the user to confirm or cancel, on a card over a dimmed backdrop. It keeps no open or closed
 * state: the parent owns `visible`, a press only calls `onConfirm` or `onCancel`, and the dialog
 * stays up until the parent lowers `visible`. The caller's colour name is turned into theme role
 * names, which are looked up in the current theme while rendering. One motion hook, driven by
 * `visible`, supplies the animated styles of both the scrim and the card.
 */
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { DIALOG_SCRIM_DARK, DIALOG_SCRIM_LIGHT } from '../theme/fixedColors';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import { confirmDialogRoles } from './confirmDialogColors';
import { MotionView, useDialogMotion } from './dialogMotion';
import type { IconName } from './icons';
import { MaterialIcons } from './icons';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** "error" marks a destructive action; anything else looks ordinary. */
  confirmColor?: 'primary' | 'error' | (string & {});
  /**
   * Without an icon the whole circle is left out, so the title moves up to the top of the card.
   */
  icon?: IconName;
  /**
   * Reports the press and nothing more; the caller does the work and hides the dialog.
   */
  onConfirm: () => void;
  onCancel: () => void;
}

// Measured once at start-up, like the rest of the layout; rotation does not resize the card.
const CARD_WIDTH = Math.min(Dimensions.get('window').width * 0.85, 400);
/**
 * Half of this is the corner radius, which keeps the shape round. The 32-unit icon inside it
 * leaves 16 units on each side.
 */
const ICON_CIRCLE_SIZE = 64;

export function ConfirmDialog({
  visible,
  title,
  message,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  confirmColor = 'primary',
  icon,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  // These are keys into `theme.colors`, not colours, so the same roles follow a switch between
  // light and dark.
  const roles = confirmDialogRoles(confirmColor);
  const motion = useDialogMotion(visible);

  // The Modal's own animation is "none" because the scrim and card move by themselves. The
  // backdrop is a sibling drawn before the card, not its parent, so a press on the card's text
  // does not count as a press outside. The system back action, the backdrop and the cancel button
  // all end in `onCancel`.
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={onCancel}>
      <View style={styles.root} testID="ConfirmDialog">
        <MotionView
          testID="confirm-dialog-scrim"
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.isDark ? DIALOG_SCRIM_DARK : DIALOG_SCRIM_LIGHT }, motion.scrim]}
        >
          <Pressable
            testID="confirm-dialog-backdrop"
            accessibilityRole="button"
            accessibilityLabel={cancelText}
            style={StyleSheet.absoluteFill}
            onPress={onCancel}
          />
        </MotionView>
        <MotionView testID="confirm-dialog-card" style={[styles.card, motion.card]}>
          {icon ? (
            <View testID="confirm-dialog-icon" style={[styles.iconCircle, { backgroundColor: theme.colors[roles.iconCircle] }]}>
              <MaterialIcons name={icon} size={32} color={theme.colors[roles.icon]} />
            </View>
          ) : null}
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Pressable
              testID="confirm-dialog-cancel"
              accessibilityRole="button"
              style={[styles.button, styles.cancelButton]}
              onPress={onCancel}
            >
              <Text style={styles.cancelLabel}>{cancelText}</Text>
            </Pressable>
            <Pressable
              testID="confirm-dialog-confirm"
              accessibilityRole="button"
              style={[styles.button, { backgroundColor: theme.colors[roles.confirmButton] }]}
              onPress={onConfirm}
            >
              <Text style={[styles.confirmLabel, { color: theme.colors[roles.confirmLabel] }]}>{confirmText}</Text>
            </Pressable>
          </View>
        </MotionView>
      </View>
    </Modal>
  );
}

/**
 * Both buttons have `flex: 1` and share the row equally. On a window 360 wide the card is 306, its
 * padding leaves 258, and the gap of 12 leaves 123 for each button. The card stops growing at 400.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }) => ({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: CARD_WIDTH,
    backgroundColor: colors.surface,
    borderRadius: 24,
    padding: 24,
    alignItems: 'center',
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 12,
  },
  iconCircle: {
    width: ICON_CIRCLE_SIZE,
    height: ICON_CIRCLE_SIZE,
    borderRadius: ICON_CIRCLE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: {
    color: colors.onSurface,
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 8,
  },
  message: {
    color: colors.onSurfaceVariant,
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    marginBottom: 24,
  },
  buttons: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    gap: 12,
  },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancelButton: {
    borderWidth: 1,
    borderColor: colors.outline,
  },
  cancelLabel: {
    color: colors.onSurface,
    fontSize: 15,
    fontWeight: '600',
  },
  confirmLabel: {
    fontSize: 15,
    fontWeight: '600',
  },
}));
