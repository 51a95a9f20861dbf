export interface StoredRefreshToken {
  userId: number;
  deviceId: string;
  familyId: string;
  expiresAt: number;
  rotatedAt: number | null;
  revokedAt: number | null;
}

export type RefreshDecision =
  | { kind: 'rotate' }
  | { kind: 'refuse'; message: string; revokeFamily: boolean };

/** What to do with a presented refresh token (times in milliseconds). */
export function decideRefresh(
  stored: StoredRefreshToken | undefined,
  presented: { deviceId: string; now: number },
): RefreshDecision {
  if (!stored) return { kind: 'refuse', message: 'Invalid refresh token', revokeFamily: false };
  if (stored.revokedAt !== null) {
    return { kind: 'refuse', message: 'Refresh token has been revoked; please sign in again', revokeFamily: false };
  }
  // A token that was already exchanged is being replayed: whoever holds the newer one
  // may be an attacker, so the whole sign-in ends.
  if (stored.rotatedAt !== null) {
    return {
      kind: 'refuse',
      message: 'Refresh token was already used; please sign in again',
      revokeFamily: true,
    };
  }
  if (stored.deviceId !== presented.deviceId) {
    return { kind: 'refuse', message: 'Refresh token belongs to another device', revokeFamily: false };
  }
  if (stored.expiresAt <= presented.now) {
    return { kind: 'refuse', message: 'Refresh token has expired; please sign in again', revokeFamily: false };
  }
  return { kind: 'rotate' };
}
