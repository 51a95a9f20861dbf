import { randomBytes } from 'node:crypto';

import type { Stores } from '../db/stores.js';

export const MIN_JWT_SECRET_LENGTH = 32;
const SETTING_KEY = 'jwt_secret';

/**
 * The signing key: JWT_SECRET when given, otherwise one generated on first start and kept
 * in the database, so tokens stay valid across restarts.
 */
export async function resolveJwtSecret(stores: Stores, configured: string | undefined): Promise<Uint8Array> {
  if (configured !== undefined) {
    if (configured.length < MIN_JWT_SECRET_LENGTH) {
      throw new Error(`JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(configured);
  }
  // Every process started together reads back the one key that was stored first.
  const stored = await stores.settings.getOrInsert(SETTING_KEY, () => randomBytes(48).toString('base64url'));
  return new TextEncoder().encode(stored);
}
