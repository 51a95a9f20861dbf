import type { Executor } from './engine.js';

export interface VerificationRequestRow {
  requestId: string;
  phone: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  usedAt: number | null;
}

/** Keeps the advisory locks of sign-in limits apart from any other lock of the database. */
const LIMIT_LOCK_SPACE = 22_001;

const times = (rows: { requestedAt: number }[]) => rows.map((r) => r.requestedAt);

export function createSignInStore(db: Executor) {
  return {
    recentCodeRequests: async (phone: string, since: number) =>
      times(
        await db.all('SELECT requested_at AS "requestedAt" FROM code_requests WHERE phone = ? AND requested_at > ? ORDER BY requested_at', [
          phone,
          since,
        ]),
      ),
    recentCallerRequests: async (caller: string, since: number) =>
      times(
        await db.all(
          'SELECT requested_at AS "requestedAt" FROM code_requests WHERE caller = ? AND requested_at > ? ORDER BY requested_at',
          [caller, since],
        ),
      ),
    recentRequests: async (since: number) =>
      times(await db.all('SELECT requested_at AS "requestedAt" FROM code_requests WHERE requested_at > ? ORDER BY requested_at', [since])),
    /**
     * Makes counting and then recording requests for `key` atomic within the transaction: another
     * transaction locking the same key waits for this one to end. SQLite's transactions already
     * run one at a time.
     */
    async lockKey(key: string): Promise<void> {
      if (db.kind === 'postgres') await db.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LIMIT_LOCK_SPACE, key]);
    },
    /**
     * Counts a code request and answers its id. Requests older than `keepMs` (the longest
     * window of any limit) no longer count for anything and go.
     */
    async recordCodeRequest(phone: string, caller: string, now: number, keepMs: number): Promise<number> {
      await db.run('DELETE FROM code_requests WHERE requested_at <= ?', [now - keepMs]);
      const id = await db.value<number>('INSERT INTO code_requests (phone, caller, requested_at) VALUES (?, ?, ?) RETURNING id', [
        phone,
        caller,
        now,
      ]);
      return Number(id);
    },
    forgetCodeRequest: async (id: number) => db.run('DELETE FROM code_requests WHERE id = ?', [id]),
    async insertVerification(row: { requestId: string; phone: string; createdAt: number; expiresAt: number }): Promise<void> {
      await db.run('INSERT INTO verification_requests (request_id, phone, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        row.requestId,
        row.phone,
        row.createdAt,
        row.expiresAt,
      ]);
    },
    verification: (requestId: string) =>
      db.get<VerificationRequestRow>(
        `SELECT request_id AS "requestId", phone, created_at AS "createdAt", expires_at AS "expiresAt",
                attempts, used_at AS "usedAt"
           FROM verification_requests WHERE request_id = ?`,
        [requestId],
      ),
    /** Counts one more attempt unless the limit is reached; answers whether it was counted. */
    countAttempt: async (requestId: string, maxAttempts: number) =>
      (
        await db.run('UPDATE verification_requests SET attempts = attempts + 1 WHERE request_id = ? AND attempts < ?', [
          requestId,
          maxAttempts,
        ])
      ).changes === 1,
    /** Marks the request used once; answers false when it already was. */
    markUsed: async (requestId: string, now: number) =>
      (await db.run('UPDATE verification_requests SET used_at = ? WHERE request_id = ? AND used_at IS NULL', [now, requestId])).changes ===
      1,
    /** Drops requests that expired long ago, so the table does not grow without end. */
    forgetExpired: async (before: number) => (await db.run('DELETE FROM verification_requests WHERE expires_at < ?', [before])).changes,
  };
}
