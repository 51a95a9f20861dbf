/*
 * Shows an alert with a title, a message and buttons, through the system on a phone and as a
 * dialog drawn by React on the web. On the web, `show` stores the request in state, which turns
 * `element` from null into the dialog; pressing a button clears that state and then runs the
 * button's handler. Elsewhere the state is never set, so `element` stays null and rendering it
 * costs nothing.
 */
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';
import type { AlertButton } from 'react-native';
import { Alert, Modal, Platform, Pressable, Text, View } from 'react-native';

import { DIALOG_SCRIM_DARK, DIALOG_SCRIM_LIGHT } from '../theme/fixedColors';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';

export interface AlertRequest {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** "Share" -> "alert-button-share": what browser tests press. */
function alertButtonTestId(text: string | undefined): string {
  // A run of other characters becomes one hyphen: "Don't allow" gives "alert-button-don-t-allow".
  // A button without text gives "alert-button-ok", in line with the "OK" it is labelled with.
  return `alert-button-${(text ?? 'ok').toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

/**
 * The system alert with buttons. React Native's `Alert` shows nothing in the browser, so
 * there the same title, message and buttons appear in a small dialog of our own; render
 * `element` where the dialog should appear.
 */
export function useSystemAlert(): { show: (request: AlertRequest) => void; element: ReactNode } {
  const [request, setRequest] = useState<AlertRequest | null>(null);
  // The empty dependency list keeps `show` the same function across renders, so it can stand in a
  // caller's effect dependencies. On the web, a second call while a dialog is open replaces its
  // content, and no handler of the first request runs.
  const show = useCallback((next: AlertRequest) => {
    if (Platform.OS === 'web') setRequest(next);
    else Alert.alert(next.title, next.message, next.buttons);
  }, []);
  const element = request ? <WebAlert request={request} onClose={() => setRequest(null)} /> : null;
  return { show, element };
}

function WebAlert({ request, onClose }: { request: AlertRequest; onClose: () => void }) {
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  const press = (button: AlertButton) => {
    // Closing comes first so that a handler may call `show` again: its new request is then set
    // after the null and stays. In the other order the null would wipe it out.
    onClose();
    button.onPress?.();
  };
  // A close request from the platform, such as Android's back button, counts as pressing the first
  // cancel button. Without one the dialog just closes and no handler runs.
  const cancel = request.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => (cancel ? press(cancel) : onClose())}>
      <View style={styles.scrim}>
        <View testID="web-alert" accessibilityRole="alert" style={styles.dialog}>
          <Text style={styles.title}>{request.title}</Text>
          <Text style={styles.message}>{request.message}</Text>
          <View style={styles.buttons}>
            {request.buttons.map((button) => (
              <Pressable
                key={button.text ?? 'OK'}
                testID={alertButtonTestId(button.text)}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text ?? 'OK'}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * On a window 390 wide, the scrim's padding of 24 on both sides leaves 342 for the dialog; on
 * wider windows it stops growing at 360.
 */
const themedStyles = makeStyleSheetFromTheme((theme) => ({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.isDark ? DIALOG_SCRIM_DARK : DIALOG_SCRIM_LIGHT,
    padding: 24,
  },
  dialog: { width: '100%', maxWidth: 360, borderRadius: 16, padding: 20, backgroundColor: theme.colors.surface },
  title: { fontSize: 18, fontWeight: '600', color: theme.colors.onSurface, marginBottom: 8 },
  message: { fontSize: 14, color: theme.colors.onSurfaceVariant, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 15, fontWeight: '600', color: theme.colors.primary },
}));
