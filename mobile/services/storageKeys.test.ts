/*
 * Pins the texts and grouping of the storage keys, since a change there compiles cleanly yet loses
 * values on installed phones. The first group compares key texts with literals and looks for
 * collisions, and the second checks which keys count as secure and in what order they are written.
 * One test runs the real token store over a memory store, so the secure list is held against what
 * is actually written.
 */
import { createMemoryStore } from './storage';
import {
  AUTH_TOKEN_KEY,
  AUTH_USER_KEY,
  DEVICE_ID_KEY,
  FEEDBACK_SETTING_KEYS,
  FIXED_KEYS,
  KEPT_WAREHOUSES_KEY,
  queueKey,
  REFRESH_TOKEN_KEY,
  refusalsRemovedKey,
  refusedKey,
  SECURE_KEYS,
  SECURE_WRITE_ORDER,
  THEME_MODE_KEY,
} from './storageKeys';
import { createTokenStore } from './tokens';

describe('storage key names', () => {
  // Phones already hold values under these texts: a changed text is a lost value.
  it.each([
    ['access token', AUTH_TOKEN_KEY, 'auth_token'],
    ['refresh token', REFRESH_TOKEN_KEY, 'refresh_token'],
    ['signed-in user', AUTH_USER_KEY, 'auth_user'],
    ['device id', DEVICE_ID_KEY, 'deviceId'],
    ['theme mode', THEME_MODE_KEY, '@theme_mode'],
    ['kept warehouses', KEPT_WAREHOUSES_KEY, '@warehouses'],
    ['scan sound switch', FEEDBACK_SETTING_KEYS.sound, '@scan_feedback_sound'],
    ['scan vibration switch', FEEDBACK_SETTING_KEYS.vibration, '@scan_feedback_vibration'],
    ['waiting scans of user 7', queueKey(7), 'scan_queue:7'],
    ['refused scans of user 7', refusedKey(7), 'scan_queue_refused:7'],
  ])('the %s key stays %s', (_what, key, text) => {
    expect(key).toBe(text);
  });

  it('gives every fixed key its own text', () => {
    // A Set drops repeats, so the sizes match only when no two keys share a text.
    expect(new Set(FIXED_KEYS).size).toBe(FIXED_KEYS.length);
  });

  it('keeps each user queue apart from the other users and from the fixed keys', () => {
    const perUser = [queueKey(1), refusedKey(1), refusalsRemovedKey(1), queueKey(2), refusedKey(2), refusalsRemovedKey(2)];
    // Six per-user keys and eight fixed ones must give 14 different texts. User 1 and user 2
    // sharing a key, for example, would leave 13 or fewer.
    expect(new Set([...perUser, ...FIXED_KEYS]).size).toBe(perUser.length + FIXED_KEYS.length);
  });
});

describe('secure keys', () => {
  it('keeps every token key in the secure store, and nothing but tokens', () => {
    // Token keys are picked by their text, so a new fixed key with "token" in it fails here until
    // someone decides how it is stored.
    const tokenKeys = FIXED_KEYS.filter((key) => /token/i.test(key));
    expect(tokenKeys).toEqual([AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY]);
    expect([...SECURE_KEYS].sort()).toEqual([...tokenKeys].sort());
  });

  it('writes each secure key exactly once, the refresh token first', () => {
    // Compared without sorting, because the order itself is the rule being tested.
    expect(SECURE_WRITE_ORDER).toEqual([REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY]);
    // The set is built from the list, so a key listed twice would make it smaller than the list.
    expect(SECURE_KEYS.size).toBe(SECURE_WRITE_ORDER.length);
  });

  it('puts every key the token store writes among the secure keys', async () => {
    const store = createMemoryStore();
    await createTokenStore(store).setTokens('access', 'refresh');
    const written = Object.keys(store.snapshot());
    // Both sides are sorted because the snapshot follows write order, which is not the point of
    // this test.
    expect(written.sort()).toEqual([AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY].sort());
    for (const key of written) expect(SECURE_KEYS.has(key)).toBe(true);
  });
});
