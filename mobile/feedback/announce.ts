import { AccessibilityInfo } from 'react-native';

/** Reads a scan result out to the screen reader; nothing happens when none is running. */
export function announce(message: string): void {
  if (!message) return;
  try {
    AccessibilityInfo.announceForAccessibility(message);
  } catch {
    // A platform without a screen reader service has nothing to say it to.
  }
}
