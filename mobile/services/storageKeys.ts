import type { FeedbackSwitch } from '../utils/scanFeedback';

/**
 * Every key the app keeps in the phone's store. The texts are what phones already hold:
 * renaming one loses that value on every installed phone.
 */

/** The access token of the signed-in worker. */
export const AUTH_TOKEN_KEY = 'auth_token';
/** The refresh token that renews the access token. */
export const REFRESH_TOKEN_KEY = 'refresh_token';
/** The signed-in worker's record, as JSON. */
export const AUTH_USER_KEY = 'auth_user';
/** This installation's identifier. */
export const DEVICE_ID_KEY = 'deviceId';
/** The chosen colour scheme: light, dark or system. */
export const THEME_MODE_KEY = '@theme_mode';
/** The last warehouse list the server gave. */
export const KEPT_WAREHOUSES_KEY = '@warehouses';
/** The label printer last chosen on this phone, by its server id. */
export const LABEL_PRINTER_KEY = '@label_printer';
/** The scan feedback switches, "on" or "off". */
export const FEEDBACK_SETTING_KEYS = {
  sound: '@scan_feedback_sound',
  vibration: '@scan_feedback_vibration',
} as const satisfies Record<FeedbackSwitch, string>;

/**
 * Each user's waiting and refused scans as earlier versions kept them, one JSON list a key: read
 * once to move them into the scan records, then removed.
 */
export const queueKey = (userId: number) => `scan_queue:${userId}`;
export const refusedKey = (userId: number) => `scan_queue_refused:${userId}`;
/** How many of the user's oldest refused scans were removed because the list was full. */
export const refusalsRemovedKey = (userId: number) => `scan_queue_refusals_removed:${userId}`;

/**
 * Credentials: on the phone they live in the OS secure store, written in this order. The
 * refresh token goes first: a write that stops half-way then leaves the new refresh token
 * beside the old access token (the next refresh mends that), never the old, already rotated
 * refresh token beside a new access token (its next refresh would end the session).
 */
export const SECURE_WRITE_ORDER: readonly string[] = [REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY];

export const SECURE_KEYS: ReadonlySet<string> = new Set(SECURE_WRITE_ORDER);

/** Every fixed key, for checks that no key is forgotten. */
export const FIXED_KEYS: readonly string[] = [
  AUTH_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  AUTH_USER_KEY,
  DEVICE_ID_KEY,
  THEME_MODE_KEY,
  KEPT_WAREHOUSES_KEY,
  LABEL_PRINTER_KEY,
  ...Object.values(FEEDBACK_SETTING_KEYS),
];
