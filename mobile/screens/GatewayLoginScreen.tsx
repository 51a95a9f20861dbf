/*
 * Signs a user in with two forms on one screen, where the auth session's `step` decides which is
 * drawn. What is typed lives here as local state; the number in use, the busy flags and the errors
 * belong to the session. A press checks the text with `submission`, clears the old error and
 * starts the session call without waiting, and the outcome comes back through `useAuth` on a later
 * render. Failed checks and session errors both end up in the same toast.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../auth/AuthProvider';
import type { PathIconName } from '../components/glyphPaths';
import { PathIcon } from '../components/PathIcon';
import { Toast } from '../components/Toast';
import { useToast } from '../components/useToast';
import { LOGIN_COLORS, loginHeadingColors } from '../theme/loginColors';
import { useTheme } from '../theme/ThemeProvider';
import { CODE_LENGTH, codeSentTo, isPhoneStep, LOGIN_TEXTS, submission } from './loginForm';

interface ActionButtonProps {
  testID: string;
  label: string;
  icon: PathIconName;
  /**
   * While true, the button refuses presses, reports itself busy to assistive technology, fades,
   * and shows a spinner in place of icon and label.
   */
  busy: boolean;
  onPress: () => void;
}

function ActionButton({ testID, label, icon, busy, onPress }: ActionButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.buttonBusy]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={LOGIN_COLORS.onAccent} />
      ) : (
        <>
          <PathIcon name={icon} size={20} color={LOGIN_COLORS.onAccent} />
          <Text style={styles.buttonLabel}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** Two-step sign-in: a phone number, then the code the Telegram Gateway delivered. */
export function GatewayLoginScreen() {
  // `sendCode` and `verifyCode` are not awaited below, so progress is seen only through `step`,
  // `isSendingCode`, `isVerifyingCode` and `error`.
  const { step, phoneNumber, isSendingCode, isVerifyingCode, error, sendCode, verifyCode, resetToPhone, clearError } = useAuth();
  const { theme } = useTheme();
  // The title and subtitle follow the theme through these colours, while fields and buttons use
  // the fixed `LOGIN_COLORS` in both light and dark.
  const heading = loginHeadingColors(theme.colors, theme.isDark);
  const { toast, showError, hideToast } = useToast();
  // Both drafts sit above the two forms, so they outlive the switch between steps: going back
  // shows the number as it was typed, ready to correct.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const phoneStep = isPhoneStep(step);
  // Null on the phone step; on the code step the line is drawn only if `codeSentTo` gives some
  // text.
  const sentTo = phoneStep ? null : codeSentTo(phoneNumber);

  // Every session error reaches the user once, as a toast in the session's own words.
  useEffect(() => {
    // An empty error ends the effect, so clearing it does not raise another toast. The toast has
    // its own state and keeps the message after the session drops it. Clearing matters for
    // repeats: if the same text stayed set, a second identical failure would not change the
    // dependency and would go unseen.
    if (!error) return;
    showError(error);
    clearError();
  }, [error, showError, clearError]);

  // The session shows its own failures as the screen's error: nobody waits on the press.
  const onSendCode = () => {
    // A text that fails the check goes straight to the toast and never reaches the session. What
    // is sent is `typed.value`, the result of the check, not the raw `phone` state.
    const typed = submission(phone, LOGIN_TEXTS.emptyPhone);
    if (!typed.ok) {
      showError(typed.error);
      return;
    }
    // Drops what is left of an earlier attempt before the new one starts, so an error seen
    // afterwards belongs to this call.
    clearError();
    void sendCode(typed.value);
  };

  const onVerifyCode = () => {
    // The field's `maxLength` only caps the code at `CODE_LENGTH`; nothing in this handler asks
    // for the full length, so a shorter code is judged by `submission` and then by the session.
    const typed = submission(code, LOGIN_TEXTS.emptyCode);
    if (!typed.ok) {
      showError(typed.error);
      return;
    }
    clearError();
    void verifyCode(typed.value);
  };

  const onBackToPhone = () => {
    // The code belongs to the number it was sent for, so it is emptied before the phone step
    // returns; otherwise the old digits would be waiting in the field at the next code step. The
    // button is disabled during verification, so this cannot run while a code is being checked.
    setCode('');
    clearError();
    resetToPhone();
  };

  // Only one form is mounted at a time, and its field is locked while its own request runs, so the
  // text on screen stays the text that was sent. The toast sits outside the keyboard-avoiding view
  // and outside both branches: it serves either step, and a message survives the switch between
  // them.
  return (
    <SafeAreaView testID="GatewayLoginScreen" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <StatusBar style={theme.isDark ? 'light' : 'dark'} />
      <KeyboardAvoidingView style={styles.content} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <View style={styles.header}>
          <View style={styles.headerIconBox}>
            <PathIcon name="security" size={40} color={LOGIN_COLORS.accent} />
          </View>
          <Text style={[styles.title, { color: heading.title }]}>{LOGIN_TEXTS.title}</Text>
          <Text style={[styles.subtitle, { color: heading.subtitle }]}>
            {phoneStep ? LOGIN_TEXTS.phoneSubtitle : LOGIN_TEXTS.codeSubtitle}
          </Text>
          {sentTo ? (
            <Text testID="login-code-sent-to" style={[styles.sentTo, { color: heading.subtitle }]}>
              {sentTo}
            </Text>
          ) : null}
        </View>

        {phoneStep ? (
          <View style={styles.form}>
            <View style={styles.inputBox}>
              <PathIcon name="phone" size={20} color={LOGIN_COLORS.fieldIcon} />
              <TextInput
                testID="login-phone-input"
                style={styles.input}
                value={phone}
                onChangeText={setPhone}
                placeholder={LOGIN_TEXTS.phonePlaceholder}
                keyboardType="phone-pad"
                autoCapitalize="none"
                autoCorrect={false}
                editable={!isSendingCode}
              />
            </View>
            <ActionButton testID="login-send-code" label={LOGIN_TEXTS.sendCode} icon="send" busy={isSendingCode} onPress={onSendCode} />
          </View>
        ) : (
          <View style={styles.form}>
            <View style={styles.inputBox}>
              <PathIcon name="lock" size={20} color={LOGIN_COLORS.fieldIcon} />
              <TextInput
                testID="login-code-input"
                style={styles.input}
                value={code}
                onChangeText={setCode}
                placeholder={LOGIN_TEXTS.codePlaceholder}
                keyboardType="number-pad"
                maxLength={CODE_LENGTH}
                autoCapitalize="none"
                autoCorrect={false}
                editable={!isVerifyingCode}
              />
            </View>
            <ActionButton
              testID="login-verify-code"
              label={LOGIN_TEXTS.verifyCode}
              icon="verified"
              busy={isVerifyingCode}
              onPress={onVerifyCode}
            />
            <Pressable
              testID="login-back-to-phone"
              accessibilityRole="button"
              aria-disabled={isVerifyingCode}
              disabled={isVerifyingCode}
              onPress={onBackToPhone}
              style={styles.textButton}
            >
              <PathIcon name="arrow-back" size={18} color={LOGIN_COLORS.accent} />
              <Text style={styles.textButtonLabel}>{LOGIN_TEXTS.backToPhone}</Text>
            </Pressable>
          </View>
        )}
      </KeyboardAvoidingView>
      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </SafeAreaView>
  );
}

/**
 * Colours that depend on the theme are added inline after these entries, and the later style wins,
 * so the colours in `title`, `subtitle` and `sentTo` are only a base. The button's `minHeight` of
 * 52 keeps its size steady when the small spinner replaces the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  header: { alignItems: 'center', marginBottom: 32 },
  headerIconBox: {
    width: 72,
    height: 72,
    borderRadius: 16,
    backgroundColor: LOGIN_COLORS.headerIconBox,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 26, fontWeight: '700', color: LOGIN_COLORS.title, marginBottom: 8 },
  subtitle: { fontSize: 15, color: LOGIN_COLORS.subtitle, textAlign: 'center', lineHeight: 21 },
  sentTo: { fontSize: 15, fontWeight: '600', color: LOGIN_COLORS.subtitle, textAlign: 'center', marginTop: 8 },
  form: { gap: 16 },
  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: LOGIN_COLORS.inputBackground,
    borderColor: LOGIN_COLORS.inputBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  input: { flex: 1, paddingVertical: 14, fontSize: 16, color: LOGIN_COLORS.inputText },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: LOGIN_COLORS.accent,
  },
  buttonBusy: { opacity: 0.6 },
  buttonLabel: { color: LOGIN_COLORS.onAccent, fontSize: 16, fontWeight: '600' },
  textButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 48 },
  textButtonLabel: { color: LOGIN_COLORS.accent, fontSize: 15, fontWeight: '500' },
});
