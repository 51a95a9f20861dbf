/*
 * Builds the phone's key-value store by sending each key to one of two backends: keys in
 * `SECURE_KEYS` to SecureStore, the others to AsyncStorage. Bulk calls split their keys by the
 * same test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './storage';
import { SECURE_KEYS, SECURE_WRITE_ORDER } from './storageKeys';

// Tokens are credentials: on the phone they live in the OS secure store, not in plain app storage.
const writeRank = (key: string) => {
  const rank = SECURE_WRITE_ORDER.indexOf(key);
  // Without this, `indexOf`'s -1 would sort an unlisted secure key ahead of the listed ones.
  return rank === -1 ? SECURE_WRITE_ORDER.length : rank;
};

export function createPlatformStore(): KeyValueStore {
  const isSecure = (key: string) => SECURE_KEYS.has(key);
  return {
    getItem: (key) => (isSecure(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
    setItem: (key, value) => (isSecure(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
    removeItem: (key) => (isSecure(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
    async multiSet(pairs) {
      // `filter` returns a new array, so sorting it leaves the caller's `pairs` in their order.
      const secure = pairs.filter(([key]) => isSecure(key)).sort(([a], [b]) => writeRank(a) - writeRank(b));
      const plain = pairs.filter(([key]) => !isSecure(key));
      // One secure key after the other, in their write order.
      for (const [key, value] of secure) await SecureStore.setItemAsync(key, value);
      // Reached only after the secure writes succeed; a rejected one leaves the plain keys
      // unwritten.
      if (plain.length > 0) await AsyncStorage.multiSet(plain.map(([key, value]) => [key, value]));
    },
    async multiRemove(keys) {
      const secure = keys.filter(isSecure);
      const plain = keys.filter((key) => !isSecure(key));
      // Removals need no order and run together; one failure rejects the call but does not stop
      // the others.
      await Promise.all([
        ...secure.map((key) => SecureStore.deleteItemAsync(key)),
        plain.length > 0 ? AsyncStorage.multiRemove(plain) : Promise.resolve(),
      ]);
    },
  };
}
