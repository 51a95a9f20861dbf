import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './storage';

/** Tokens are credentials: on the phone they live in the OS secure store, not in plain app storage. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['auth_token', 'refresh_token']);

// The refresh token is written first: a write that stops half-way then leaves the new refresh
// token beside the old access token (the next refresh mends that), never the old, already
// rotated refresh token beside a new access token (its next refresh would end the session).
const SECURE_WRITE_ORDER = ['refresh_token', 'auth_token'];
const writeRank = (key: string) => {
  const rank = SECURE_WRITE_ORDER.indexOf(key);
  return rank === -1 ? SECURE_WRITE_ORDER.length : rank;
};

export function createPlatformStore(): KeyValueStore {
  const isSecure = (key: string) => SECURE_KEYS.has(key);
  return {
    getItem: (key) => (isSecure(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
    setItem: (key, value) => (isSecure(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
    removeItem: (key) => (isSecure(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
    async multiSet(pairs) {
      const secure = pairs.filter(([key]) => isSecure(key)).sort(([a], [b]) => writeRank(a) - writeRank(b));
      const plain = pairs.filter(([key]) => !isSecure(key));
      // One secure key after the other, in the order above.
      for (const [key, value] of secure) await SecureStore.setItemAsync(key, value);
      if (plain.length > 0) await AsyncStorage.multiSet(plain.map(([key, value]) => [key, value]));
    },
    async multiRemove(keys) {
      const secure = keys.filter(isSecure);
      const plain = keys.filter((key) => !isSecure(key));
      await Promise.all([
        ...secure.map((key) => SecureStore.deleteItemAsync(key)),
        plain.length > 0 ? AsyncStorage.multiRemove(plain) : Promise.resolve(),
      ]);
    },
  };
}

