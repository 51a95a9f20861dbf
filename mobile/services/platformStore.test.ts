/*
 * Checks where the phone and browser stores put each key, and how the storage helpers behave when
 * a store fails. The placement tests look behind the store at its two backends, a mocked keystore
 * map and AsyncStorage, both emptied before each test because they outlive it. The failure tests
 * use memory stores whose operations can be made to reject, either installed with
 * `setStoreForTests` or wrapped by `rememberFailedWrites`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createPlatformStore as createNativeStore } from './platformStore';
import { createPlatformStore as createWebStore } from './platformStore.web';
import { createMemoryStore, getStore, readItem, rememberFailedWrites, removeItems, setStoreForTests, writeItem } from './storage';

// The secure store's native module is absent under jest: stand in for the OS keystore with a map.
jest.mock('expo-secure-store', () => {
  // The map is created inside the factory because jest hoists `jest.mock` above the imports, where
  // the file's own variables are not yet set. It is returned with the mocked functions so that
  // tests can inspect it.
  const keystore = new Map<string, string>();
  return {
    keystore,
    getItemAsync: jest.fn(async (key: string) => keystore.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void keystore.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void keystore.delete(key)),
  };
});

/**
 * The cast reaches the mock's extra `keystore` member, which the real module's types do not have.
 */
const keystore = (SecureStore as unknown as { keystore: Map<string, string> }).keystore;

beforeEach(async () => {
  keystore.clear();
  await AsyncStorage.clear();
});

describe('where the phone keeps each key', () => {
  it('keeps the two tokens in the secure store and everything else in AsyncStorage, under the same names', async () => {
    const store = createNativeStore();
    await store.multiSet([
      ['auth_token', 'access'],
      ['refresh_token', 'refresh'],
      ['auth_user', '{"id":1}'],
    ]);
    await store.setItem('deviceId', 'mobile-1');
    expect(Object.fromEntries(keystore)).toEqual({ auth_token: 'access', refresh_token: 'refresh' });
    expect(await AsyncStorage.multiGet(['auth_token', 'refresh_token', 'auth_user', 'deviceId'])).toEqual([
      ['auth_token', null],
      ['refresh_token', null],
      ['auth_user', '{"id":1}'],
      ['deviceId', 'mobile-1'],
    ]);
    expect(await store.getItem('refresh_token')).toBe('refresh');
    await store.multiRemove(['auth_token', 'refresh_token', 'auth_user']);
    expect(keystore.size).toBe(0);
    // Only the key left out of `multiRemove` remains, so the bulk removal reached both backends.
    expect(await AsyncStorage.getAllKeys()).toEqual(['deviceId']);
  });

  it('writes the refresh token before the access token, one after the other', async () => {
    const written: string[] = [];
    const setItem = SecureStore.setItemAsync as jest.Mock;
    // The default implementation is kept so that the `finally` block can put it back; otherwise
    // the failing version would leak into later tests.
    const original = setItem.getMockImplementation();
    setItem.mockImplementation(async (key: string, value: string) => {
      written.push(key);
      // The second write fails: what is left must be the new refresh token beside the old access token.
      if (key === 'auth_token') throw new Error('keystore busy');
      keystore.set(key, value);
    });
    keystore.set('auth_token', 'access-0');
    keystore.set('refresh_token', 'refresh-0');
    try {
      // The access token is passed first on purpose: the expected order can then come only from
      // the store's own sorting, not from the order of the pairs.
      await expect(
        createNativeStore().multiSet([
          ['auth_token', 'access-1'],
          ['refresh_token', 'refresh-1'],
        ]),
      ).rejects.toThrow('keystore busy');
    } finally {
      setItem.mockImplementation(original);
    }
    expect(written).toEqual(['refresh_token', 'auth_token']);
    // Had the access token gone first, its failure would have left both old tokens in place and
    // `refresh-1` unsaved.
    expect(Object.fromEntries(keystore)).toEqual({ auth_token: 'access-0', refresh_token: 'refresh-1' });
  });

  it('keeps every key in AsyncStorage in the browser, which has no secure store', async () => {
    const store = createWebStore();
    await store.multiSet([
      ['auth_token', 'access'],
      ['@theme_mode', 'dark'],
    ]);
    expect(keystore.size).toBe(0);
    expect(await AsyncStorage.getItem('auth_token')).toBe('access');
    await store.multiRemove(['auth_token']);
    expect(await store.getItem('auth_token')).toBeNull();
  });
});

describe('store failures never stop the caller', () => {
  // The installed store is shared module state, so it is reset after each test.
  afterEach(() => setStoreForTests(null));

  it('a failed read is no value, failed writes are logged and reported', async () => {
    const failing = createMemoryStore();
    const broken = () => Promise.reject(new Error('storage unavailable'));
    setStoreForTests({ ...failing, getItem: broken, setItem: broken, multiRemove: broken });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(readItem('auth_user')).resolves.toBeNull();
    await expect(writeItem('auth_user', '{}')).resolves.toBe(false);
    await expect(removeItems(['auth_user'])).resolves.toBe(false);
    // Three operations fail but two warnings are expected: the failed read just counts as no
    // value.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('what the disk refused is read back from memory for the rest of the run, until a later write gets through', async () => {
    const disk = createMemoryStore({ refresh_token: 'refresh-0', auth_user: '{"id":1}' });
    let broken = true;
    // `broken` is checked at each call, not when the operation is wrapped, so one store can fail
    // first and recover later.
    const guard =
      <A extends unknown[]>(operation: (...args: A) => Promise<void>) =>
      (...args: A) =>
        broken ? Promise.reject(new Error('disk full')) : operation(...args);
    // `getItem` stays unguarded and would return the old disk value, so a newer value can only
    // come from what the wrapper remembers.
    const store = rememberFailedWrites({
      ...disk,
      setItem: guard(disk.setItem),
      multiSet: guard(disk.multiSet),
      multiRemove: guard(disk.multiRemove),
    });
    await expect(store.multiSet([['refresh_token', 'refresh-1']])).rejects.toThrow('disk full');
    await expect(store.multiRemove(['auth_user'])).rejects.toThrow('disk full');
    expect(await store.getItem('refresh_token')).toBe('refresh-1');
    // A refused removal is remembered too: the key reads as null although the disk still holds the
    // user.
    expect(await store.getItem('auth_user')).toBeNull();
    expect(disk.snapshot()).toEqual({ refresh_token: 'refresh-0', auth_user: '{"id":1}' });

    broken = false;
    await store.setItem('refresh_token', 'refresh-2');
    expect(disk.snapshot().refresh_token).toBe('refresh-2');
    expect(await store.getItem('refresh_token')).toBe('refresh-2');
    // A key written elsewhere since is read from the disk again once its own write got through.
    await disk.setItem('refresh_token', 'refresh-3');
    // If the wrapper still held a remembered value after the successful write, this read would
    // return that instead of `refresh-3`.
    expect(await store.getItem('refresh_token')).toBe('refresh-3');
  });

  it('the test store replaces the platform one until it is reset', async () => {
    const memory = createMemoryStore({ deviceId: 'x' });
    setStoreForTests(memory);
    expect(getStore()).toBe(memory);
    await expect(writeItem('auth_token', 't')).resolves.toBe(true);
    expect(memory.snapshot()).toEqual({ deviceId: 'x', auth_token: 't' });
  });
});
