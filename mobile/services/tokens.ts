import { apiLog } from '../config/logger';
import type { KeyValueStore } from './storage';
import { storage } from './storage';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY } from './storageKeys';

// The only module that reads or writes the session's keys: the access token, the refresh token
// and the signed-in user. Everything else asks it, so one place decides what is stored when.

async function readText(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    const value = await store.getItem(key);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** What the refresh and the header step of each request need. */
export interface TokenStore {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  setTokens(accessToken: string | null | undefined, refreshToken: string | null | undefined, deviceId?: string | null): Promise<void>;
  clearTokens(): Promise<void>;
}

/** The stored sign-in as the restore at start finds it, each key as stored (or null). */
export interface StoredSignIn {
  accessToken: string | null;
  userText: string | null;
}

/** The whole session in the store: the tokens, and the signed-in user beside them. */
export interface SessionStore extends TokenStore {
  /** Both keys of the stored sign-in at once; a store that cannot be read fails. */
  readSignIn(): Promise<StoredSignIn>;
  /** Whether a refresh token is stored; a store that cannot be read fails. */
  hasRefreshToken(): Promise<boolean>;
  /** The pair a verified code gave; a failure is logged and otherwise ignored. */
  saveSignIn(accessToken: string, refreshToken: string): Promise<void>;
  /** The signed-in user's record as its stored text; a failure reaches the caller. */
  saveUser(userText: string): Promise<void>;
  /** Removes the access token and the user together; a failure reaches the caller. */
  forgetSignIn(): Promise<void>;
  /** Removes the refresh token; a failure is logged and otherwise ignored. */
  forgetRefreshToken(): Promise<void>;
}

/**
 * The session's keys of the store. For the refresh and each request a failed read counts as no
 * token and failed writes are ignored (the app's store keeps what it could not write for the
 * rest of the run); the restore and the sign-in hear of a failure, to log it in their words.
 */
export function createTokenStore(store: KeyValueStore = storage): SessionStore {
  return {
    getAccessToken: () => readText(store, AUTH_TOKEN_KEY),
    getRefreshToken: () => readText(store, REFRESH_TOKEN_KEY),
    async setTokens(accessToken, refreshToken, deviceId) {
      if (!accessToken || !refreshToken) return;
      try {
        await store.multiSet([
          [REFRESH_TOKEN_KEY, refreshToken],
          [AUTH_TOKEN_KEY, accessToken],
        ]);
      } catch {
        return;
      }
      if (!deviceId) return;
      try {
        await store.setItem(DEVICE_ID_KEY, deviceId);
      } catch {
        // the identifier is already stored by the device identity; this write only repeats it
      }
    },
    async clearTokens() {
      try {
        await store.multiRemove([AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY]);
      } catch {
        // a later read finds what is left; nothing else to do
      }
    },
    async readSignIn() {
      const [accessToken, userText] = await Promise.all([store.getItem(AUTH_TOKEN_KEY), store.getItem(AUTH_USER_KEY)]);
      return { accessToken, userText };
    },
    async hasRefreshToken() {
      return Boolean(await store.getItem(REFRESH_TOKEN_KEY));
    },
    async saveSignIn(accessToken, refreshToken) {
      try {
        // The same write as a refresh's, refresh token first; a sign-in without one must not
        // leave the previous session's behind.
        if (refreshToken) {
          await store.multiSet([
            [REFRESH_TOKEN_KEY, refreshToken],
            [AUTH_TOKEN_KEY, accessToken],
          ]);
        } else {
          await store.removeItem(REFRESH_TOKEN_KEY);
          await store.setItem(AUTH_TOKEN_KEY, accessToken);
        }
        apiLog.tokensSaved();
      } catch (error) {
        apiLog.tokensSaveFailed(error);
      }
    },
    saveUser: (userText) => store.setItem(AUTH_USER_KEY, userText),
    forgetSignIn: () => store.multiRemove([AUTH_TOKEN_KEY, AUTH_USER_KEY]),
    async forgetRefreshToken() {
      try {
        await store.removeItem(REFRESH_TOKEN_KEY);
        apiLog.tokensCleared();
      } catch (error) {
        apiLog.tokensClearFailed(error);
      }
    },
  };
}

export const tokenStore: SessionStore = createTokenStore();
