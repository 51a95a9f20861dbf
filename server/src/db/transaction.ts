import type Database from 'better-sqlite3';

/**
 * Runs `work` as one transaction: all of its writes happen, or none. It takes the write lock at
 * once, so two writers never both read and then fail on upgrading their lock.
 */
export function inTransaction<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work).immediate();
}
