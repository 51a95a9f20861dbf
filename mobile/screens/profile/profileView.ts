/*
 * Supplies the texts, options and dialog settings of the profile screen as plain data, with no
 * React in it, so it can be tested without rendering. Only the user card and the discard question
 * are computed; the rest is constant.
 */
import type { ThemeMode } from '../../theme/themeMode';

/**
 * All four are display-ready and none is an empty string.
 */
export interface UserCardView {
  initial: string;
  name: string;
  role: string;
  userId: string;
}

/**
 * Turns every non-string into '', so one emptiness test covers both missing and wrong-typed
 * values: a username of 42 ends up as 'Unknown User'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The user card's four values; each missing or empty value has its own stand-in. */
export function userCardView(user: { id?: unknown; username?: unknown; role?: unknown } | null | undefined): UserCardView {
  const username = text(user?.username);
  const role = text(user?.role);
  // Kept raw, because text() would blank a numeric id. 7 becomes '7', while 0, NaN and '' become
  // 'N/A'.
  const id = user?.id;
  return {
    initial: username ? username.charAt(0).toUpperCase() : 'U',
    name: username || 'Unknown User',
    role: role || 'No role assigned',
    userId: (typeof id === 'number' && id !== 0 && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? String(id) : 'N/A',
  };
}

export interface AppearanceOption {
  label: string;
  mode: ThemeMode;
  icon: 'settings' | 'light-mode' | 'dark-mode';
}

/**
 * Shown in this order; each mode is also the row's key.
 */
export const APPEARANCE_OPTIONS: readonly AppearanceOption[] = [
  { label: 'System', mode: 'system', icon: 'settings' },
  { label: 'Light', mode: 'light', icon: 'light-mode' },
  { label: 'Dark', mode: 'dark', icon: 'dark-mode' },
];

/** Fixed facts, whatever version the build carries. */
export const APP_INFO: ReadonlyArray<readonly [label: string, value: string]> = [
  ['Version', '1.0.0'],
  ['Build', 'Scanner Mobile'],
  ['Platform', 'React Native'],
];

export const SIGN_OUT_DIALOG = {
  title: 'Sign Out',
  message: 'Are you sure you want to sign out of your account?',
  confirmText: 'Sign Out',
  cancelText: 'Cancel',
  confirmColor: 'error',
  icon: 'logout',
} as const;

export const NOT_SENT_TITLE = 'Not sent';

/** Asked before a scan set aside is given up: it will never reach the server. */
export const DISCARD_SCAN_DIALOG = {
  title: 'Discard scan',
  confirmText: 'Discard',
  cancelText: 'Cancel',
  confirmColor: 'error',
  icon: 'delete',
} as const;

/**
 * The dialog above has no message of its own because the wording depends on the scan; what is put
 * at the start unchanged.
 */
export function discardScanMessage(what: string): string {
  return `${what} will never be sent. Discard it?`;
}
