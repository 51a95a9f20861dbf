import type { StoredRefreshToken } from '../db/refreshTokenStore.js';

/** What the rule needs to know of the token issued in exchange for the presented one. */
export type SuccessorState = Pick<StoredRefreshToken, 'rotatedAt' | 'revokedAt' | 'supersededAt'>;

export type RefreshDecision =
  | { kind: 'rotate' }
  /** A retry after a lost answer: retire the unused successor and issue a fresh one. */
  | { kind: 'reissue' }
  | { kind: 'refuse'; message: string; revokeFamily: boolean };

export interface PresentedRefresh {
  deviceId: string;
  now: number;
  familyTtlMs: number;
  /** How long after its rotation a token may be presented again as a retry; 0 for never. */
  reuseGraceMs: number;
}

export const REUSED_MESSAGE = 'Refresh token was already used; please sign in again';
const SUPERSEDED_MESSAGE = 'Refresh token was replaced by a newer one; please sign in again';

/** The moment a family ends, however often its tokens were rotated. */
function familyEndsAt(stored: Pick<StoredRefreshToken, 'familyStartedAt'> & { createdAt: number }, familyTtlMs: number): number {
  return (stored.familyStartedAt ?? stored.createdAt) + familyTtlMs;
}

/**
 * Whether a rotated token presented again is the same phone retrying after its answer was lost:
 * its own device, soon after the rotation, the token it was exchanged for never used, and no
 * retry of it answered before. A stale token that could be presented again and again would
 * give whoever copied it a working pair each time.
 */
function isRetryOfLostAnswer(
  stored: StoredRefreshToken & { createdAt: number; rotatedAt: number },
  successor: SuccessorState | undefined,
  presented: PresentedRefresh,
): boolean {
  if (!successor || stored.replacedBy === null || stored.retriedAt !== null) return false;
  if (stored.deviceId !== presented.deviceId) return false;
  if (presented.now >= stored.rotatedAt + presented.reuseGraceMs) return false;
  if (successor.rotatedAt !== null || successor.revokedAt !== null || successor.supersededAt !== null) return false;
  return stored.expiresAt > presented.now && familyEndsAt(stored, presented.familyTtlMs) > presented.now;
}

/** What to do with a presented refresh token (times in milliseconds). */
export function decideRefresh(
  stored: (StoredRefreshToken & { createdAt: number }) | undefined,
  presented: PresentedRefresh,
  successor?: SuccessorState,
): RefreshDecision {
  if (!stored) return { kind: 'refuse', message: 'Invalid refresh token', revokeFamily: false };
  if (stored.revokedAt !== null) {
    return { kind: 'refuse', message: 'Refresh token has been revoked; please sign in again', revokeFamily: false };
  }
  // Retired in favour of a retry's answer: someone else holds this token, whether the late
  // answer of the retried refresh or a thief who raced the worker.
  if (stored.supersededAt !== null) return { kind: 'refuse', message: SUPERSEDED_MESSAGE, revokeFamily: true };
  if (stored.rotatedAt !== null) {
    if (isRetryOfLostAnswer({ ...stored, rotatedAt: stored.rotatedAt }, successor, presented)) return { kind: 'reissue' };
    // A token that was already exchanged is being replayed: whoever holds the newer one
    // may be an attacker, so the whole sign-in ends.
    return { kind: 'refuse', message: REUSED_MESSAGE, revokeFamily: true };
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
