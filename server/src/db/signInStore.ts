/*
 * Stores what phone sign-in has to remember: when codes were requested, and the verification
 * requests with their attempts and use. The lists of recent request times are raw material for
 * rate limits; the limits themselves are the caller's. Counting an attempt and marking a request
 * used are guarded inside a single UPDATE, so two simultaneous calls can't both pass the same
 * check. Neither looks at the expiry, which the caller has to compare using the row from
 * `verification`.
 */
import type { Db } from './database.js';

export interface VerificationRequestRow {
  requestId: string;
  phone: string;
  createdAt: number;
  expiresAt: number;
  attempts: number;
  usedAt: number | null;
}

export function createSignInStore(db: Db) {
  // Answers times strictly after the given moment, oldest first, so the first entry is the next to
  // leave the window.
  const recentCodeRequests = db.prepare<[string, number], { requestedAt: number }>(
    'SELECT requested_at AS requestedAt FROM code_requests WHERE phone = ? AND requested_at > ? ORDER BY requested_at',
  );
  const recentCallerRequests = db.prepare<[string, number], { requestedAt: number }>(
    'SELECT requested_at AS requestedAt FROM code_requests WHERE caller = ? AND requested_at > ? ORDER BY requested_at',
  );
  const recentRequests = db.prepare<[number], { requestedAt: number }>(
    'SELECT requested_at AS requestedAt FROM code_requests WHERE requested_at > ? ORDER BY requested_at',
  );
  const recordCodeRequest = db.prepare<[string, string, number]>(
    'INSERT INTO code_requests (phone, caller, requested_at) VALUES (?, ?, ?)',
  );
  const forgetCodeRequest = db.prepare<[number]>('DELETE FROM code_requests WHERE id = ?');
  // The `<=` complements the `>` in the queries above: a request exactly as old as the window no
  // longer counts and may be deleted.
  const forgetCodeRequestsBefore = db.prepare<[number]>('DELETE FROM code_requests WHERE requested_at <= ?');
  const insertVerification = db.prepare<[string, string, number, number]>(
    'INSERT INTO verification_requests (request_id, phone, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const verificationById = db.prepare<[string], VerificationRequestRow>(
    `SELECT request_id AS requestId, phone, created_at AS createdAt, expires_at AS expiresAt,
            attempts, used_at AS usedAt
       FROM verification_requests WHERE request_id = ?`,
  );
  // The limit is tested before adding: with a limit of 3, attempts at 0, 1 and 2 are counted and a
  // fourth call changes nothing. An unknown id also changes nothing, so it looks the same as a
  // used-up limit.
  const countAttempt = db.prepare<[string, number]>(
    'UPDATE verification_requests SET attempts = attempts + 1 WHERE request_id = ? AND attempts < ?',
  );
  const markUsed = db.prepare<[number, string]>('UPDATE verification_requests SET used_at = ? WHERE request_id = ? AND used_at IS NULL');
  const forgetVerificationsBefore = db.prepare<[number]>('DELETE FROM verification_requests WHERE expires_at < ?');

  return {
    recentCodeRequests: (phone: string, since: number) => recentCodeRequests.all(phone, since).map((r) => r.requestedAt),
    recentCallerRequests: (caller: string, since: number) => recentCallerRequests.all(caller, since).map((r) => r.requestedAt),
    recentRequests: (since: number) => recentRequests.all(since).map((r) => r.requestedAt),
    /**
     * Counts a code request and answers its id. Requests older than `keepMs` (the longest
     * window of any limit) no longer count for anything and go.
     */
    recordCodeRequest(phone: string, caller: string, now: number, keepMs: number): number {
      // With `now` at 10000 and `keepMs` at 3000, rows at 7000 or earlier go. A `keepMs` shorter
      // than some limit's window would make that limit count too few.
      forgetCodeRequestsBefore.run(now - keepMs);
      return Number(recordCodeRequest.run(phone, caller, now).lastInsertRowid);
    },
    // Takes the id from `recordCodeRequest` and removes that request, so it stops counting towards
    // the limits.
    forgetCodeRequest: (id: number) => forgetCodeRequest.run(id),
    insertVerification(row: { requestId: string; phone: string; createdAt: number; expiresAt: number }) {
      insertVerification.run(row.requestId, row.phone, row.createdAt, row.expiresAt);
    },
    verification: (requestId: string) => verificationById.get(requestId),
    /** Counts one more attempt unless the limit is reached; answers whether it was counted. */
    countAttempt: (requestId: string, maxAttempts: number) => countAttempt.run(requestId, maxAttempts).changes === 1,
    /** Marks the request used once; answers false when it already was. */
    markUsed: (requestId: string, now: number) => markUsed.run(now, requestId).changes === 1,
    /** Drops requests that expired long ago, so the table does not grow without end. */
    forgetExpired: (before: number) => forgetVerificationsBefore.run(before).changes,
  };
}
