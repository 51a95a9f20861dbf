/*
 * Offers a button that asks for typed entry and a bottom sheet that takes the code. The two are
 * not wired to each other: the caller opens the sheet through visible after a press and closes it
 * again after onSubmit or onCancel. Inside the sheet the raw text is state, and the trimmed code
 * derived from it decides whether submitting is possible. Both parts draw their styles from the
 * same themed sheet.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { DIALOG_SCRIM_DARK, DIALOG_SCRIM_LIGHT } from '../theme/fixedColors';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import type { Theme } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { MaterialIcons } from './icons';

/**
 * Some texts serve twice: placeholder is also the field's spoken label, and cancel also names the
 * area above the sheet.
 */
const TYPED_CODE_TEXTS = {
  button: 'Type code',
  title: 'Type code',
  placeholder: 'Code from the label',
  submit: 'Submit',
  cancel: 'Cancel',
} as const;

/**
 * Used as a minimum height for the button, the field and both actions; doubled, it makes the
 * actions at least 96 wide.
 */
const TOUCH_SIZE = 48;

/** The "Type code" button of a scan screen. */
export function TypeCodeButton({ onPress, disabled = false }: { onPress: () => void; disabled?: boolean }) {
  // The disabled flag blocks presses, is reported to screen readers and halves the opacity; when
  // it is false, the false entry in the style list is ignored.
  const { theme } = useTheme();
  const styles = getStyles(theme);
  return (
    <Pressable
      testID="type-code-button"
      accessibilityRole="button"
      accessibilityLabel={TYPED_CODE_TEXTS.button}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.typeButton, disabled && styles.disabled]}
    >
      <MaterialIcons name="keyboard" size={20} color={theme.colors.primary} />
      <Text style={styles.typeButtonText}>{TYPED_CODE_TEXTS.button}</Text>
    </Pressable>
  );
}

/**
 * The sheet never closes itself: it stays open after a submit or a cancel until the caller sets
 * visible to false.
 */
export interface TypedCodeSheetProps {
  visible: boolean;
  /** Called with the typed text, blanks at either end taken off; never with an empty one. */
  onSubmit: (code: string) => void;
  /**
   * Reached from the Cancel button, a press above the sheet, and the system's request to close the
   * modal, such as Android's back button.
   */
  onCancel: () => void;
}

/** A torn label's code typed by hand: it goes where a camera read goes. */
export function TypedCodeSheet({ visible, onSubmit, onCancel }: TypedCodeSheetProps) {
  const { theme } = useTheme();
  const styles = getStyles(theme);
  const [text, setText] = useState('');
  // Each opening starts empty; followed while drawing, so the old text never shows for a frame.
  const [openedFor, setOpenedFor] = useState(visible);
  // React allows setting state while drawing if a condition ends it: openedFor is brought level
  // with visible first, so the next pass skips this block. The text is cleared on opening only,
  // which keeps it in the field while the sheet slides out.
  if (visible !== openedFor) {
    setOpenedFor(visible);
    if (visible) setText('');
  }

  // " AB12 " becomes "AB12", and a text of blanks alone becomes empty, which disables Submit. The
  // field itself keeps the blanks, so typing is not disturbed.
  const code = text.trim();
  // The check is needed although Submit is disabled for an empty code, because the keyboard's done
  // key also ends here through onSubmitEditing. The text is not cleared, so a code the caller
  // turns down can be corrected.
  const submit = () => {
    if (code) onSubmit(code);
  };

  // The pressable area takes all the height above the sheet and so pushes it to the bottom edge.
  // On iOS padding lifts the sheet over the keyboard. With submitBehavior "submit" the done key
  // sends the code without taking the focus from the field, so the keyboard stays up. The scrim
  // colour is set inline, as it depends on isDark and not on a palette colour.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={[styles.scrim, { backgroundColor: theme.isDark ? DIALOG_SCRIM_DARK : DIALOG_SCRIM_LIGHT }]}
      >
        <Pressable style={styles.outside} accessibilityRole="button" accessibilityLabel={TYPED_CODE_TEXTS.cancel} onPress={onCancel} />
        <View testID="typed-code-sheet" style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {TYPED_CODE_TEXTS.title}
          </Text>
          <TextInput
            testID="typed-code-input"
            accessibilityLabel={TYPED_CODE_TEXTS.placeholder}
            value={text}
            onChangeText={setText}
            placeholder={TYPED_CODE_TEXTS.placeholder}
            placeholderTextColor={theme.colors.onSurfaceVariant}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            returnKeyType="done"
            submitBehavior="submit"
            onSubmitEditing={submit}
            style={styles.input}
          />
          <View style={styles.actions}>
            <Pressable
              testID="typed-code-cancel"
              accessibilityRole="button"
              accessibilityLabel={TYPED_CODE_TEXTS.cancel}
              onPress={onCancel}
              style={styles.cancel}
            >
              <Text style={styles.cancelText}>{TYPED_CODE_TEXTS.cancel}</Text>
            </Pressable>
            <Pressable
              testID="typed-code-submit"
              accessibilityRole="button"
              accessibilityLabel={TYPED_CODE_TEXTS.submit}
              accessibilityState={{ disabled: !code }}
              disabled={!code}
              onPress={submit}
              style={[styles.submit, !code && styles.disabled]}
            >
              <Text style={styles.submitText}>{TYPED_CODE_TEXTS.submit}</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Shared by the button and the sheet, so a change to disabled shows on both "Type code" and
 * Submit. The flex of outside is what makes the whole area above the sheet pressable.
 */
const getStyles = makeStyleSheetFromTheme(({ colors }: Theme) => ({
  typeButton: {
    minHeight: TOUCH_SIZE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.outline,
  },
  typeButtonText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  scrim: { flex: 1, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: {
    padding: 20,
    gap: 16,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.outlineVariant,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.onSurface },
  input: {
    minHeight: TOUCH_SIZE,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.outline,
    color: colors.onSurface,
    fontSize: 16,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  cancel: {
    minHeight: TOUCH_SIZE,
    minWidth: TOUCH_SIZE * 2,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
  },
  cancelText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  submit: {
    minHeight: TOUCH_SIZE,
    minWidth: TOUCH_SIZE * 2,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    backgroundColor: colors.primary,
  },
  submitText: { color: colors.onPrimary, fontSize: 15, fontWeight: '600' },
}));
