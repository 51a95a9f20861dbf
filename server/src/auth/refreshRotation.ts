export interface StoredRefreshToken {
  userId: number;
  deviceId: string;
  familyId: string;
  expiresAt: number;
  /** When the sign-in that began the family happened; null for rows older than the column. */
  familyStartedAt: number | null;
  rotatedAt: number | null;
  revokedAt: number | null;
}

export type RefreshDecision =
  | { kind: 'rotate' }
  | { kind: 'refuse'; message: string; revokeFamily: boolean };

/** The moment a family ends, however often its tokens were rotated. */
export function familyEndsAt(stored: Pick<StoredRefreshToken, 'familyStartedAt'> & { createdAt: number }, familyTtlMs: number): number {
  return (stored.familyStartedAt ?? stored.createdAt) + familyTtlMs;
}

/** What to do with a presented refresh token (times in milliseconds). */
export function decideRefresh(
  stored: (StoredRefreshToken & { createdAt: number }) | undefined,
  presented: { deviceId: string; now: number; familyTtlMs: number },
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
  // Sliding renewals end somewhere: a stolen token cannot keep a session alive for ever.
  if (familyEndsAt(stored, presented.familyTtlMs) <= presented.now) {
    return { kind: 'refuse', message: 'This sign-in has reached its longest lifetime; please sign in again', revokeFamily: true };
  }
  return { kind: 'rotate' };
}
