import { storageLog } from '../config/logger';
import { createPlatformStore } from './platformStore';

/**
 * The phone's persistent key-value store. This module is the only code that touches
 * AsyncStorage or the secure store. Every operation rejects when the platform store
 * fails; callers decide whether a failure matters (most ignore it).
 */
export interface KeyValueStore {
  // Functions, not methods: no store leans on `this`, so an operation may be handed on alone.
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  /** Writes several keys together. */
  multiSet: (pairs: ReadonlyArray<readonly [string, string]>) => Promise<void>;
  /** Removes several keys together. */
  multiRemove: (keys: readonly string[]) => Promise<void>;
}

/** A Map-backed store for tests and for platforms without persistent storage. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { snapshot: () => Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => Promise.resolve(map.get(key) ?? null),
    setItem: (key, value) => {
      map.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key) => {
      map.delete(key);
      return Promise.resolve();
    },
    multiSet: (pairs) => {
      for (const [key, value] of pairs) map.set(key, value);
      return Promise.resolve();
    },
    multiRemove: (keys) => {
      for (const key of keys) map.delete(key);
      return Promise.resolve();
    },
    snapshot: () => Object.fromEntries(map),
  };
}

/**
 * A store that remembers, for this run, what it could not write or remove. A refresh token
 * the disk refused is still the only valid one: reading the old one back and sending it
 * would trip the server's reuse detection and end the session. Each later write or removal
 * of the key tries the disk again; the failure itself still reaches the caller to be logged.
 */
export function rememberFailedWrites(inner: KeyValueStore): KeyValueStore {
  // The value this run last meant to keep, where the disk does not hold it; null: removed.
  const unsaved = new Map<string, string | null>();
  const settle = async (entries: ReadonlyArray<readonly [string, string | null]>, write: () => Promise<void>) => {
    try {
      await write();
    } catch (error) {
      for (const [key, value] of entries) unsaved.set(key, value);
      throw error;
    }
    for (const [key] of entries) unsaved.delete(key);
  };
  return {
    getItem: (key) => (unsaved.has(key) ? Promise.resolve(unsaved.get(key) ?? null) : inner.getItem(key)),
    setItem: (key, value) => settle([[key, value]], () => inner.setItem(key, value)),
    removeItem: (key) => settle([[key, null]], () => inner.removeItem(key)),
    multiSet: (pairs) => settle(pairs, () => inner.multiSet(pairs)),
    multiRemove: (keys) =>
      settle(
        keys.map((key) => [key, null] as const),
        () => inner.multiRemove(keys),
      ),
  };
}

let active: KeyValueStore | null = null;

/** The store every module uses; built on first use so tests can swap it before. */
export function getStore(): KeyValueStore {
  active ??= rememberFailedWrites(createPlatformStore());
  return active;
}

/** Tests replace the platform store with an in-memory (or failing) one. */
export function setStoreForTests(store: KeyValueStore | null): void {
  active = store;
}

export const storage: KeyValueStore = {
  getItem: (key) => getStore().getItem(key),
  setItem: (key, value) => getStore().setItem(key, value),
  removeItem: (key) => getStore().removeItem(key),
  multiSet: (pairs) => getStore().multiSet(pairs),
  multiRemove: (keys) => getStore().multiRemove(keys),
};

/** A read for callers that treat a failure as no value. */
export async function readItem(key: string): Promise<string | null> {
  try {
    return await getStore().getItem(key);
  } catch {
    return null;
  }
}

/** A write whose failure is logged and otherwise ignored; tells whether it was kept. */
export async function writeItem(key: string, value: string): Promise<boolean> {
  try {
    await getStore().setItem(key, value);
    return true;
  } catch (error) {
    storageLog.writeFailed(key, error);
    return false;
  }
}

/** Removes keys together; a failure is logged and otherwise ignored. */
export async function removeItems(keys: readonly string[]): Promise<boolean> {
  try {
    await getStore().multiRemove(keys);
    return true;
  } catch (error) {
    storageLog.removeFailed(keys, error);
    return false;
  }
}
