import { BackHandler, Platform } from 'react-native';

/**
 * Listens to the hardware back button; the handler returns true to consume the press.
 * A browser has no such button (react-native-web only complains when asked), so there
 * the listener is never added.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  if (Platform.OS === 'web') return () => undefined;
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Closes the app on the phone; a page cannot close the browser tab its user opened, so the web stays put. */
export function exitApplication(): void {
  if (Platform.OS === 'web') return;
  BackHandler.exitApp();
}
