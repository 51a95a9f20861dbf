import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Stores } from '../db/stores.js';
import { decideRefresh } from './refreshRotation.js';

export const hashRefreshToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export type RotationOutcome = { ok: true; userId: number; refreshToken: string } | { ok: false; message: string };

/** Random refresh tokens, kept only as SHA-256 hashes, bound to a device, rotated on every use. */
export function createRefreshTokens(stores: Stores, ttlSeconds: number, now: () => number = Date.now) {
  function insertToken(userId: number, deviceId: string, familyId: string): string {
    const token = randomBytes(32).toString('base64url');
    const at = now();
    stores.refreshTokens.insert({
      tokenHash: hashRefreshToken(token),
      userId,
      deviceId,
      familyId,
      now: at,
      expiresAt: at + ttlSeconds * 1000,
    });
    return token;
  }

  return {
    /** Starts a new family; call inside the sign-in transaction. */
    issue: (userId: number, deviceId: string) => insertToken(userId, deviceId, randomUUID()),

    /** Exchanges a token for a new one of the same family, in one transaction. */
    rotate(presented: string, deviceId: string): RotationOutcome {
      return stores.transaction(() => {
        const at = now();
        const stored = stores.refreshTokens.byHash(hashRefreshToken(presented));
        const decision = decideRefresh(stored, { deviceId, now: at });
        if (decision.kind === 'refuse') {
          if (decision.revokeFamily && stored) stores.refreshTokens.revokeFamily(stored.familyId, at);
          return { ok: false, message: decision.message };
        }
        if (!stored || !stores.refreshTokens.markRotated(stored.id, at)) {
          return { ok: false, message: 'Refresh token was already used; please sign in again' };
        }
        if (!stores.users.byId(stored.userId)) return { ok: false, message: 'Invalid refresh token' };
        return { ok: true, userId: stored.userId, refreshToken: insertToken(stored.userId, deviceId, stored.familyId) };
      });
    },
  };
}

export type RefreshTokens = ReturnType<typeof createRefreshTokens>;
