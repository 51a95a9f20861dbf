import type { KeyValueStore } from './storage';
import { storage } from './storage';
import { AUTH_TOKEN_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY } from './storageKeys';

async function readText(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    const value = await store.getItem(key);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

export interface TokenStore {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  setTokens(accessToken: string | null | undefined, refreshToken: string | null | undefined, deviceId?: string | null): Promise<void>;
  clearTokens(): Promise<void>;
}

/**
 * The token keys of the store; a failed read counts as no token, failed writes are ignored
 * (the app's store keeps what it could not write for the rest of the run).
 */
export function createTokenStore(store: KeyValueStore = storage): TokenStore {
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
  };
}

export const tokenStore: TokenStore = createTokenStore();
