import type { ThemeMode } from '../../theme/themeMode';

export interface UserCardView {
  initial: string;
  name: string;
  role: string;
  userId: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The user card's four values; each missing or empty value has its own stand-in. */
export function userCardView(user: { id?: unknown; username?: unknown; role?: unknown } | null | undefined): UserCardView {
  const username = text(user?.username);
  const role = text(user?.role);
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

/** Scrolled further down than this, the header slides away. */
const HEADER_HIDE_AFTER = 50;
export const HEADER_SLIDE = 60;
export const HEADER_ANIMATION_MS = 200;
export const SCROLL_REPORT_MS = 16;
export const CONTENT_TOP = 80;

/** 0 hides the header, 1 shows it. */
export function headerVisibilityFor(offsetY: number): 0 | 1 {
  return offsetY > HEADER_HIDE_AFTER ? 0 : 1;
}
