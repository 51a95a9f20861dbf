import type { Executor } from './engine.js';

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

const COLUMNS = `id, user_id AS "userId", device_id AS "deviceId", family_id AS "familyId", created_at AS "createdAt",
            expires_at AS "expiresAt", family_started_at AS "familyStartedAt", rotated_at AS "rotatedAt", revoked_at AS "revokedAt",
            replaced_by AS "replacedBy", superseded_at AS "supersededAt", retried_at AS "retriedAt"`;

const BY_HASH = `SELECT ${COLUMNS} FROM refresh_tokens WHERE token_hash = ?`;
const UNUSED = 'rotated_at IS NULL AND revoked_at IS NULL AND superseded_at IS NULL';

export function createRefreshTokenStore(db: Executor) {
  const changed = async (sql: string, params: (string | number)[]) => (await db.run(sql, params)).changes;
  return {
    byHash: (tokenHash: string) => db.get<RefreshTokenRow>(BY_HASH, [tokenHash]),
    /** The token's row, locked until the transaction ends: one rotation of it at a time. */
    lockByHash: (tokenHash: string) => db.get<RefreshTokenRow>(db.kind === 'postgres' ? `${BY_HASH} FOR UPDATE` : BY_HASH, [tokenHash]),
    byId: (id: number) => db.get<RefreshTokenRow>(`SELECT ${COLUMNS} FROM refresh_tokens WHERE id = ?`, [id]),
    /** Answers the new row's id. */
    async insert(row: {
      tokenHash: string;
      userId: number;
      deviceId: string;
      familyId: string;
      now: number;
      expiresAt: number;
      familyStartedAt: number;
    }): Promise<number> {
      const id = await db.value<number>(
        `INSERT INTO refresh_tokens (token_hash, user_id, device_id, family_id, created_at, expires_at, family_started_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [row.tokenHash, row.userId, row.deviceId, row.familyId, row.now, row.expiresAt, row.familyStartedAt],
      );
      return Number(id);
    },
    /** Answers false when another exchange got there first. */
    markRotated: async (id: number, now: number) =>
      (await changed(`UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND ${UNUSED}`, [now, id])) === 1,
    /** Retires a token that was never used; answers false when it was used or retired meanwhile. */
    markSuperseded: async (id: number, now: number) =>
      (await changed(`UPDATE refresh_tokens SET superseded_at = ? WHERE id = ? AND ${UNUSED}`, [now, id])) === 1,
    /** Records the one retry a rotated token is allowed; answers false when it had it already. */
    markRetried: async (id: number, now: number) =>
      (await changed('UPDATE refresh_tokens SET retried_at = ? WHERE id = ? AND retried_at IS NULL', [now, id])) === 1,
    setReplacedBy: async (id: number, successorId: number): Promise<void> => {
      await db.run('UPDATE refresh_tokens SET replaced_by = ? WHERE id = ?', [successorId, id]);
    },
    revokeFamily: (familyId: string, now: number) =>
      changed('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL', [now, familyId]),
    revokeDevice: (userId: number, deviceId: string, now: number) =>
      changed('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND device_id = ? AND revoked_at IS NULL', [
        now,
        userId,
        deviceId,
      ]),
  };
}
