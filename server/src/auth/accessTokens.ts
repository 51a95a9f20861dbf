import { webcrypto } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'warehouse-server';
const AUDIENCE = 'warehouse-app';

export interface AccessTokenClaims {
  userId: number;
  deviceId: string | null;
  /** The refresh family (one sign-in) the token was issued from; null for tokens from before they named it. */
  familyId: string | null;
}

export type AccessTokenCheck = { ok: true; claims: AccessTokenClaims } | { ok: false; reason: 'expired' | 'invalid' };

// Tokens already verified are remembered until they expire, so a busy client is not re-verified on every call.
const VERIFIED_CACHE_SIZE = 1000;

/**
 * Short-lived HS256 access tokens; `sub` holds the user id as text and `userId` as a number,
 * `did` the device and `sid` the refresh family, so that signing out can end that sign-in.
 */
export function createAccessTokens(secret: Uint8Array, ttlSeconds: number, now: () => number = Date.now) {
  const key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  const verified = new Map<string, { claims: AccessTokenClaims; expiresAt: number }>();

  function remember(token: string, claims: AccessTokenClaims, expSeconds: number) {
    if (verified.size >= VERIFIED_CACHE_SIZE) {
      const oldest = verified.keys().next().value;
      if (oldest !== undefined) verified.delete(oldest);
    }
    verified.set(token, { claims, expiresAt: expSeconds * 1000 });
  }

  return {
    ttlSeconds,
    /** Without a family (tools that mint a token directly) signing out ends the device's sign-ins. */
    async issue(userId: number, deviceId: string, familyId?: string): Promise<string> {
      return new SignJWT({ userId, did: deviceId, ...(familyId === undefined ? {} : { sid: familyId }) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(Math.floor(now() / 1000))
        .setExpirationTime(Math.floor(now() / 1000) + ttlSeconds)
        .sign(await key);
    },
    async check(token: string): Promise<AccessTokenCheck> {
      const known = verified.get(token);
      if (known) {
        if (known.expiresAt > now()) return { ok: true, claims: known.claims };
        verified.delete(token);
        return { ok: false, reason: 'expired' };
      }
      try {
        const { payload } = await jwtVerify(token, await key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          requiredClaims: ['exp', 'sub'],
          currentDate: new Date(now()),
        });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || userId <= 0 || payload.userId !== userId) {
          return { ok: false, reason: 'invalid' };
        }
        const claims = {
          userId,
          deviceId: typeof payload.did === 'string' ? payload.did : null,
          familyId: typeof payload.sid === 'string' ? payload.sid : null,
        };
        remember(token, claims, payload.exp ?? 0);
        return { ok: true, claims };
      } catch (error) {
        return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
      }
    },
  };
}

export type AccessTokens = ReturnType<typeof createAccessTokens>;
