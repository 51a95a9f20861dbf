/*
 * Remembers the answer given to each scan a client sent, keyed by user and client scan id, so a
 * repeat of the same id can be looked up together with its original request. The statements are
 * prepared once per store and reused by each call.
 */
import type { Db } from './database.js';

export interface AppliedScanRow {
  request: string;
  answer: string;
  appliedAt: number;
}

export function createAppliedScanStore(db: Db) {
  const find = db.prepare<[number, string], AppliedScanRow>(
    `SELECT request, answer, applied_at AS appliedAt FROM applied_scans WHERE user_id = ? AND client_scan_id = ?`,
  );
  // A second write for the same user and scan id replaces request, answer and time, which also
  // restarts its age for forgetBefore.
  const record = db.prepare<[number, string, string, string, number]>(
    `INSERT INTO applied_scans (user_id, client_scan_id, request, answer, applied_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, client_scan_id) DO UPDATE SET request = excluded.request, answer = excluded.answer,
         applied_at = excluded.applied_at`,
  );
  const forgetBefore = db.prepare<[number]>('DELETE FROM applied_scans WHERE applied_at < ?');
  return {
    find: (userId: number, clientScanId: string) => find.get(userId, clientScanId),
    record(row: { userId: number; clientScanId: string; request: string; answer: string; appliedAt: number }) {
      record.run(row.userId, row.clientScanId, row.request, row.answer, row.appliedAt);
    },
    /** Drops ids older than the time they are kept, so the table does not grow without end. */
    forgetBefore: (before: number) => forgetBefore.run(before).changes,
  };
}
