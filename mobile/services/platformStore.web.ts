import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './storage';

// The secure store has no web implementation; the browser build (used for demos and
// end-to-end tests) keeps every key in AsyncStorage's web backing store.
export function createPlatformStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([key, value]) => [key, value])),
    multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
  };
}
