import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Stores } from '../db/stores.js';
import { decideRefresh, REUSED_MESSAGE } from './refreshRotation.js';

export const hashRefreshToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export type RotationOutcome =
  { ok: true; userId: number; refreshToken: string; familyId: string } | { ok: false; code: 'UNAUTHORIZED' | 'FORBIDDEN'; message: string };

export const DEFAULT_REFRESH_FAMILY_TTL_SECONDS = 90 * 24 * 3600;
export const DEFAULT_REFRESH_REUSE_GRACE_SECONDS = 60;

const BLOCKED_REFRESH_MESSAGE = 'Your account is blocked or awaiting activation; please sign in again';

export interface RefreshTokenOptions {
  ttlSeconds: number;
  /** How long after a sign-in its tokens may still be renewed. */
  familyTtlSeconds?: number;
  /** How long after its rotation a token may be presented again from its device as a retry of a lost answer. */
  reuseGraceSeconds?: number;
  now?: () => number;
}

/**
 * Random refresh tokens, kept only as SHA-256 hashes, bound to a device, rotated on every use.
 * A family (the tokens of one sign-in) ends `familyTtlSeconds` after that sign-in.
 */
export function createRefreshTokens(stores: Stores, options: RefreshTokenOptions) {
  const { ttlSeconds, now = Date.now } = options;
  const familyTtlMs = (options.familyTtlSeconds ?? DEFAULT_REFRESH_FAMILY_TTL_SECONDS) * 1000;
  const reuseGraceMs = (options.reuseGraceSeconds ?? DEFAULT_REFRESH_REUSE_GRACE_SECONDS) * 1000;
  async function insertToken(
    tx: Stores,
    userId: number,
    deviceId: string,
    familyId: string,
    familyStartedAt: number,
  ): Promise<{ id: number; token: string }> {
    const token = randomBytes(32).toString('base64url');
    const at = now();
    const id = await tx.refreshTokens.insert({
      tokenHash: hashRefreshToken(token),
      userId,
      deviceId,
      familyId,
      now: at,
      expiresAt: Math.min(at + ttlSeconds * 1000, familyStartedAt + familyTtlMs),
      familyStartedAt,
    });
    return { id, token };
  }

  return {
    /** Starts a new family; call with the sign-in's transaction. */
    async issue(tx: Stores, userId: number, deviceId: string): Promise<{ token: string; familyId: string }> {
      const familyId = randomUUID();
      return { token: (await insertToken(tx, userId, deviceId, familyId, now())).token, familyId };
    },

    /**
     * Ends a sign-in: no token of the family renews any more. Without a family (an access
     * token from before they named one) every sign-in of that user on that device ends.
     */
    async revoke(session: { familyId: string | null; userId: number; deviceId: string | null }): Promise<number> {
      const at = now();
      if (session.familyId !== null) return stores.refreshTokens.revokeFamily(session.familyId, at);
      return session.deviceId === null ? 0 : stores.refreshTokens.revokeDevice(session.userId, session.deviceId, at);
    },

    /**
     * Exchanges a token for a new one of the same family, in one transaction. The token's row is
     * locked before anything is decided, so the same token presented twice at once is decided
     * twice in turn: the second sees what the first did.
     */
    rotate(presented: string, deviceId: string): Promise<RotationOutcome> {
      return stores.transaction(async (tx): Promise<RotationOutcome> => {
        const at = now();
        const stored = await tx.refreshTokens.lockByHash(hashRefreshToken(presented));
        const successor = stored?.replacedBy != null ? await tx.refreshTokens.byId(stored.replacedBy) : undefined;
        const decision = decideRefresh(stored, { deviceId, now: at, familyTtlMs, reuseGraceMs }, successor);
        if (decision.kind === 'refuse') {
          if (decision.revokeFamily && stored) await tx.refreshTokens.revokeFamily(stored.familyId, at);
          return { ok: false, code: 'UNAUTHORIZED', message: decision.message };
        }
        if (!stored) return { ok: false, code: 'UNAUTHORIZED', message: 'Invalid refresh token' };
        const user = await tx.users.byId(stored.userId);
        if (!user) return { ok: false, code: 'UNAUTHORIZED', message: 'Invalid refresh token' };
        // A blocked account keeps no session alive: its token is not rotated, the worker signs in again.
        // One still awaiting its first activation keeps its sign-in (it reaches nothing but `auth.me`),
        // so its notice can see the activation however long the wait.
        const awaitingActivation = user.block && (await tx.team.member(user.id))?.activatedAt === null;
        if (user.block && !awaitingActivation) return { ok: false, code: 'FORBIDDEN', message: BLOCKED_REFRESH_MESSAGE };
        // A rotation uses the presented token up; a retry of a lost answer instead retires the
        // answer that never arrived, so only the newest answer's token stays usable.
        const retired =
          decision.kind === 'rotate'
            ? await tx.refreshTokens.markRotated(stored.id, at)
            : successor !== undefined &&
              (await tx.refreshTokens.markRetried(stored.id, at)) &&
              (await tx.refreshTokens.markSuperseded(successor.id, at));
        if (!retired) return { ok: false, code: 'UNAUTHORIZED', message: REUSED_MESSAGE };
        const familyStartedAt = stored.familyStartedAt ?? stored.createdAt;
        const next = await insertToken(tx, stored.userId, deviceId, stored.familyId, familyStartedAt);
        await tx.refreshTokens.setReplacedBy(stored.id, next.id);
        return { ok: true, userId: stored.userId, refreshToken: next.token, familyId: stored.familyId };
      });
    },
  };
}

export type RefreshTokens = ReturnType<typeof createRefreshTokens>;
