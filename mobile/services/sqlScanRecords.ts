/*
 * Keeps scans per user in a single SQLite table and reads them back in the order they were first
 * inserted. Each operation first awaits one shared open, which also creates the table, so callers
 * need no separate setup step. A scan is identified by user and client scan id together, and
 * inserting the same pair again leaves the kept row alone and gives back its sequence number.
 */
import type { ScanRecord, ScanRecords } from './scanQueueStore';

/** The calls of an `expo-sqlite` database that the scan records use. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: (string | number)[]): Promise<{ changes: number; lastInsertRowId: number }>;
  getAllAsync<T>(source: string, ...params: (string | number)[]): Promise<T[]>;
  getFirstAsync<T>(source: string, ...params: (string | number)[]): Promise<T | null>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

/**
 * This runs after every successful open, so it must leave an existing table as it is. The UNIQUE
 * pair is what lets a repeated insert be ignored, and AUTOINCREMENT keeps the number of a deleted
 * row from being given out again.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS kept_scans (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  client_scan_id TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (user_id, client_scan_id)
);`;

/** One SQLite table, ordered by its sequence column; opened on first use. */
export function createSqlScanRecords(open: () => Promise<SqlDatabase>): ScanRecords {
  let opened: Promise<SqlDatabase> | null = null;
  const db = () => {
    // The promise is stored before the open finishes, so calls arriving meanwhile wait for the
    // same database instead of opening a second one.
    opened ??= (async () => {
      const database = await open();
      await database.execAsync(SCHEMA);
      return database;
    })().catch((error: unknown) => {
      // The next use tries again rather than keeping a failed open for the whole run.
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    async all(userId) {
      return (await db()).getAllAsync<ScanRecord>(
        'SELECT seq, client_scan_id AS id, body FROM kept_scans WHERE user_id = ? ORDER BY seq',
        userId,
      );
    },
    async insert(userId, id, body) {
      const database = await db();
      const result = await database.runAsync(
        'INSERT OR IGNORE INTO kept_scans (user_id, client_scan_id, body) VALUES (?, ?, ?)',
        userId,
        id,
        body,
      );
      // Zero changes means the pair was already there. SQLite then leaves the last insert id at
      // that of some earlier insert, so the row's own number has to be looked up. The stored body
      // stays the first one.
      if (result.changes === 1) return result.lastInsertRowId;
      const kept = await database.getFirstAsync<{ seq: number }>(
        'SELECT seq FROM kept_scans WHERE user_id = ? AND client_scan_id = ?',
        userId,
        id,
      );
      return kept?.seq ?? result.lastInsertRowId;
    },
    async update(userId, id, body) {
      await (await db()).runAsync('UPDATE kept_scans SET body = ? WHERE user_id = ? AND client_scan_id = ?', body, userId, id);
    },
    async remove(userId, ids) {
      // An empty list returns before the database is even opened.
      if (ids.length === 0) return;
      const database = await db();
      if (ids.length === 1) {
        await database.runAsync('DELETE FROM kept_scans WHERE user_id = ? AND client_scan_id = ?', userId, ids[0]!);
        return;
      }
      // Several deletes go in one transaction so that a failure part-way removes none of them. A
      // single DELETE is atomic by itself and skips this.
      await database.withTransactionAsync(async () => {
        for (const id of ids) await database.runAsync('DELETE FROM kept_scans WHERE user_id = ? AND client_scan_id = ?', userId, id);
      });
    },
  };
}
