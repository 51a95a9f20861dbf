import type Database from 'better-sqlite3';

import type { Engine, TransactionExecutor } from './engine.js';

type Transacting = Pick<Engine, 'transaction'>;

/**
 * Runs `work` as one transaction: all of its writes happen, or none. On SQLite it takes the write
 * lock at once, so two writers never both read and then fail on upgrading their lock. Given an
 * engine (or a transaction's executor, where it nests) it answers a promise; given
 * better-sqlite3's handle, which only the migrations still use, it runs at once.
 */
export function inTransaction<T>(on: Transacting, work: (tx: TransactionExecutor) => Promise<T>): Promise<T>;
export function inTransaction<T>(db: Database.Database, work: () => T): T;
export function inTransaction<T>(
  on: Transacting | Database.Database,
  work: ((tx: TransactionExecutor) => Promise<T>) | (() => T),
): Promise<T> | T {
  if (isSqliteHandle(on)) return on.transaction(work as () => T).immediate();
  return on.transaction(work as (tx: TransactionExecutor) => Promise<T>);
}

function isSqliteHandle(on: Transacting | Database.Database): on is Database.Database {
  return typeof (on as Database.Database).pragma === 'function';
}
