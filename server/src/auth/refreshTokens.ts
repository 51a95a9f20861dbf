import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Stores } from '../db/stores.js';
import { decideRefresh } from './refreshRotation.js';

export const hashRefreshToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export type RotationOutcome =
  | { ok: true; userId: number; refreshToken: string }
  | { ok: false; code: 'UNAUTHORIZED' | 'FORBIDDEN'; message: string };

export const DEFAULT_REFRESH_FAMILY_TTL_SECONDS = 90 * 24 * 3600;

export const BLOCKED_REFRESH_MESSAGE = 'Your account is blocked or awaiting activation; please sign in again';

/**
 * Random refresh tokens, kept only as SHA-256 hashes, bound to a device, rotated on every use.
 * A family (the tokens of one sign-in) ends `familyTtlSeconds` after that sign-in.
 */
export function createRefreshTokens(
  stores: Stores,
  ttlSeconds: number,
  familyTtlSeconds: number = DEFAULT_REFRESH_FAMILY_TTL_SECONDS,
  now: () => number = Date.now,
) {
  const familyTtlMs = familyTtlSeconds * 1000;
  function insertToken(userId: number, deviceId: string, familyId: string, familyStartedAt: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = now();
    stores.refreshTokens.insert({
      tokenHash: hashRefreshToken(token),
      userId,
      deviceId,
      familyId,
      now: at,
      expiresAt: Math.min(at + ttlSeconds * 1000, familyStartedAt + familyTtlMs),
      familyStartedAt,
    });
    return token;
  }

  return {
    /** Starts a new family; call inside the sign-in transaction. */
    issue: (userId: number, deviceId: string) => insertToken(userId, deviceId, randomUUID(), now()),

    /** Exchanges a token for a new one of the same family, in one transaction. */
    rotate(presented: string, deviceId: string): RotationOutcome {
      return stores.transaction(() => {
        const at = now();
        const stored = stores.refreshTokens.byHash(hashRefreshToken(presented));
        const decision = decideRefresh(stored, { deviceId, now: at, familyTtlMs });
        if (decision.kind === 'refuse') {
          if (decision.revokeFamily && stored) stores.refreshTokens.revokeFamily(stored.familyId, at);
          return { ok: false, code: 'UNAUTHORIZED', message: decision.message };
        }
        if (!stored) return { ok: false, code: 'UNAUTHORIZED', message: 'Invalid refresh token' };
        const user = stores.users.byId(stored.userId);
        if (!user) return { ok: false, code: 'UNAUTHORIZED', message: 'Invalid refresh token' };
        // A blocked account keeps no session alive: its token is not rotated, the worker signs in again.
        if (user.block) return { ok: false, code: 'FORBIDDEN', message: BLOCKED_REFRESH_MESSAGE };
        if (!stores.refreshTokens.markRotated(stored.id, at)) {
          return { ok: false, code: 'UNAUTHORIZED', message: 'Refresh token was already used; please sign in again' };
        }
        const familyStartedAt = stored.familyStartedAt ?? stored.createdAt;
        return { ok: true, userId: stored.userId, refreshToken: insertToken(stored.userId, deviceId, stored.familyId, familyStartedAt) };
      });
    },
  };
}

export type RefreshTokens = ReturnType<typeof createRefreshTokens>;
