import type { Db } from './database.js';

/** A refresh token as the store keeps it: never the token itself, only what the rotation rules read. */
export interface StoredRefreshToken {
  userId: number;
  deviceId: string;
  familyId: string;
  expiresAt: number;
  /** When the sign-in that began the family happened; null for rows older than the column. */
  familyStartedAt: number | null;
  rotatedAt: number | null;
  revokedAt: number | null;
  /** The token last issued in exchange for this one; null before it was rotated, and for older rows. */
  replacedBy: number | null;
  /** When this token was retired unused because its predecessor was presented again. */
  supersededAt: number | null;
  /** When this token, already rotated, was presented again and answered as a retry: that happens once. */
  retriedAt: number | null;
}

export interface RefreshTokenRow extends StoredRefreshToken {
  id: number;
  createdAt: number;
}

const COLUMNS = `id, user_id AS userId, device_id AS deviceId, family_id AS familyId, created_at AS createdAt,
            expires_at AS expiresAt, family_started_at AS familyStartedAt, rotated_at AS rotatedAt, revoked_at AS revokedAt,
            replaced_by AS replacedBy, superseded_at AS supersededAt, retried_at AS retriedAt`;

export function createRefreshTokenStore(db: Db) {
  const byHash = db.prepare<[string], RefreshTokenRow>(`SELECT ${COLUMNS} FROM refresh_tokens WHERE token_hash = ?`);
  const byId = db.prepare<[number], RefreshTokenRow>(`SELECT ${COLUMNS} FROM refresh_tokens WHERE id = ?`);
  const insert = db.prepare<[string, number, string, string, number, number, number]>(
    `INSERT INTO refresh_tokens (token_hash, user_id, device_id, family_id, created_at, expires_at, family_started_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const markRotated = db.prepare<[number, number]>(
    'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL AND superseded_at IS NULL',
  );
  const markSuperseded = db.prepare<[number, number]>(
    'UPDATE refresh_tokens SET superseded_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL AND superseded_at IS NULL',
  );
  const markRetried = db.prepare<[number, number]>('UPDATE refresh_tokens SET retried_at = ? WHERE id = ? AND retried_at IS NULL');
  const setReplacedBy = db.prepare<[number, number]>('UPDATE refresh_tokens SET replaced_by = ? WHERE id = ?');
  const revokeFamily = db.prepare<[number, string]>('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL');
  const revokeDevice = db.prepare<[number, number, string]>(
    'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL',
  );
  return {
    byHash: (tokenHash: string) => byHash.get(tokenHash),
    byId: (id: number) => byId.get(id),
    /** Answers the new row's id. */
    insert(row: {
      tokenHash: string;
      userId: number;
      deviceId: string;
      familyId: string;
      now: number;
      expiresAt: number;
      familyStartedAt: number;
    }): number {
      const result = insert.run(row.tokenHash, row.userId, row.deviceId, row.familyId, row.now, row.expiresAt, row.familyStartedAt);
      return Number(result.lastInsertRowid);
    },
    /** Answers false when another exchange got there first. */
    markRotated: (id: number, now: number) => markRotated.run(now, id).changes === 1,
    /** Retires a token that was never used; answers false when it was used or retired meanwhile. */
    markSuperseded: (id: number, now: number) => markSuperseded.run(now, id).changes === 1,
    /** Records the one retry a rotated token is allowed; answers false when it had it already. */
    markRetried: (id: number, now: number) => markRetried.run(now, id).changes === 1,
    setReplacedBy: (id: number, successorId: number) => {
      setReplacedBy.run(successorId, id);
    },
    revokeFamily: (familyId: string, now: number) => revokeFamily.run(now, familyId).changes,
    revokeDevice: (userId: number, deviceId: string, now: number) => revokeDevice.run(now, userId, deviceId).changes,
  };
}
