import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './storage';

/** Tokens are credentials: on the phone they live in the OS secure store, not in plain app storage. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['auth_token', 'refresh_token']);

export function createPlatformStore(): KeyValueStore {
  const isSecure = (key: string) => SECURE_KEYS.has(key);
  return {
    getItem: (key) => (isSecure(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
    setItem: (key, value) => (isSecure(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value)),
    removeItem: (key) => (isSecure(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
    async multiSet(pairs) {
      const secure = pairs.filter(([key]) => isSecure(key));
      const plain = pairs.filter(([key]) => !isSecure(key));
      await Promise.all([
        ...secure.map(([key, value]) => SecureStore.setItemAsync(key, value)),
        plain.length > 0 ? AsyncStorage.multiSet(plain.map(([key, value]) => [key, value])) : Promise.resolve(),
      ]);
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

