import { createHash, randomBytes } from 'node:crypto';

import type { ApiKeyRow } from '../db/apiKeyStore.js';
import { isUniqueViolation } from '../db/engine.js';
import type { Stores } from '../db/stores.js';

/** Keys start so, which tells them apart from the app's access tokens at a glance and in a leak scan. */
export const API_KEY_PREFIX = 'wk_';
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
export const API_KEY_NAME_RULE = 'A key name is 1 to 64 letters, digits, dots, dashes or underscores, starting with a letter or digit';

/**
 * A key carries 256 random bits, so one round of SHA-256 is enough to store it: nothing short of
 * the key itself finds the hash, and checking a key costs one lookup by its hash.
 */
export function hashApiKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function createApiKeys(stores: Stores, now: () => number = Date.now) {
  return {
    /** Makes a key; the key itself is answered here only, and only its hash is kept. */
    async create(name: string): Promise<{ ok: true; key: string; id: number } | { ok: false; message: string }> {
      if (!NAME.test(name)) return { ok: false, message: API_KEY_NAME_RULE };
      const key = `${API_KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
      try {
        return { ok: true, key, id: await stores.apiKeys.insert(name, hashApiKey(key), now()) };
      } catch (error) {
        if (isUniqueViolation(error)) return { ok: false, message: `A key named ${name} exists already; revoke it first` };
        throw error;
      }
    },
    /** The live key sent, or undefined for a missing, unknown or revoked one. */
    async verify(key: string | undefined): Promise<ApiKeyRow | undefined> {
      if (!key?.startsWith(API_KEY_PREFIX)) return undefined;
      return stores.apiKeys.byHash(hashApiKey(key));
    },
    list: () => stores.apiKeys.list(),
    revoke: async (name: string) => (await stores.apiKeys.revoke(name, now())) > 0,
  };
}
