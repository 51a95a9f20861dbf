import { errors, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'warehouse-server';
const AUDIENCE = 'warehouse-app';

export interface AccessTokenClaims {
  userId: number;
  deviceId: string | null;
}

export type AccessTokenCheck =
  | { ok: true; claims: AccessTokenClaims }
  | { ok: false; reason: 'expired' | 'invalid' };

/** Short-lived HS256 access tokens; `sub` holds the user id as text and `userId` as a number. */
export function createAccessTokens(secret: Uint8Array, ttlSeconds: number) {
  return {
    ttlSeconds,
    async issue(userId: number, deviceId: string): Promise<string> {
      return new SignJWT({ userId, did: deviceId })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(`${ttlSeconds}s`)
        .sign(secret);
    },
    async check(token: string): Promise<AccessTokenCheck> {
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          requiredClaims: ['exp', 'sub'],
        });
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId) || userId <= 0 || payload.userId !== userId) {
          return { ok: false, reason: 'invalid' };
        }
        return { ok: true, claims: { userId, deviceId: typeof payload.did === 'string' ? payload.did : null } };
      } catch (error) {
        return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
      }
    },
  };
}

export type AccessTokens = ReturnType<typeof createAccessTokens>;
