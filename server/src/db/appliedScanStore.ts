import type { Executor } from './engine.js';

export interface AppliedScanRow {
  request: string;
  answer: string;
  appliedAt: number;
}

export type ScanClaim = { claimed: true } | { claimed: false; existing: AppliedScanRow };

/** Scan ids deleted by one statement of the hourly pruning. */
export const PRUNE_BATCH = 5000;

const FIND = 'SELECT request, answer, applied_at AS "appliedAt" FROM applied_scans WHERE user_id = ? AND client_scan_id = ?';

export function createAppliedScanStore(db: Executor) {
  return {
    find: (userId: number, clientScanId: string) => db.get<AppliedScanRow>(FIND, [userId, clientScanId]),
    async record(row: { userId: number; clientScanId: string; request: string; answer: string; appliedAt: number }): Promise<void> {
      await db.run(
        `INSERT INTO applied_scans (user_id, client_scan_id, request, answer, applied_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, client_scan_id) DO UPDATE SET request = excluded.request, answer = excluded.answer,
             applied_at = excluded.applied_at`,
        [row.userId, row.clientScanId, row.request, row.answer, row.appliedAt],
      );
    },
    /**
     * Takes the scan id for this transaction before the scan is applied. The same id sent again
     * at once waits here for the first one to commit, then is answered what that one stored. An
     * id kept from before `keptSince` is stale and is taken over.
     */
    async claim(row: { userId: number; clientScanId: string; request: string; at: number; keptSince: number }): Promise<ScanClaim> {
      const taken = await db.get<{ claimed: number }>(
        `INSERT INTO applied_scans (user_id, client_scan_id, request, answer, applied_at) VALUES (?, ?, ?, '', ?)
           ON CONFLICT (user_id, client_scan_id) DO UPDATE SET request = excluded.request, answer = '',
             applied_at = excluded.applied_at
           WHERE applied_scans.applied_at < ?
         RETURNING 1 AS claimed`,
        [row.userId, row.clientScanId, row.request, row.at, row.keptSince],
      );
      if (taken) return { claimed: true };
      const existing = await db.get<AppliedScanRow>(FIND, [row.userId, row.clientScanId]);
      if (!existing) throw new Error(`scan id ${row.clientScanId} was neither claimed nor found`);
      return { claimed: false, existing };
    },
    /** Stores the answer of a claimed scan, before its transaction commits. */
    async setAnswer(row: { userId: number; clientScanId: string; answer: string }): Promise<void> {
      await db.run('UPDATE applied_scans SET answer = ? WHERE user_id = ? AND client_scan_id = ?', [
        row.answer,
        row.userId,
        row.clientScanId,
      ]);
    },
    /** Drops ids older than the time they are kept, so the table does not grow without end. */
    /** Deletes in batches, so that no statement outlasts the time a statement may run, however many aged out. */
    async forgetBefore(before: number): Promise<number> {
      let total = 0;
      for (;;) {
        const { changes } = await db.run(
          `DELETE FROM applied_scans WHERE (user_id, client_scan_id) IN
             (SELECT user_id, client_scan_id FROM applied_scans WHERE applied_at < ? LIMIT ?)`,
          [before, PRUNE_BATCH],
        );
        total += changes;
        if (changes < PRUNE_BATCH) return total;
      }
    },
  };
}
