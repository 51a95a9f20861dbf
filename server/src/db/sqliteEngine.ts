import type Database from 'better-sqlite3';

import { isSqliteBusy } from './databaseFailure.js';
import type { Engine, SqlValue, TransactionExecutor } from './engine.js';

type Statement = Database.Statement<SqlValue[]>;

export interface SqliteEngine extends Engine {
  readonly kind: 'sqlite';
  /** The connection itself, for what only SQLite has (pragmas, integrity checks). */
  readonly db: Database.Database;
  /** Runs `work` on the connection when no other call or transaction is running on it. */
  exclusive<T>(work: (db: Database.Database) => T): Promise<T>;
}

export interface SqliteEngineOptions {
  /** How long a call keeps trying for the file's lock that another program holds, in milliseconds. */
  lockTimeoutMs?: number;
}

export const DEFAULT_SQLITE_LOCK_TIMEOUT_MS = 1500;
/**
 * How long one try waits for a lock on the thread itself: every other call of the process waits
 * with it, so it stays short and the wait goes on between tries instead.
 */
const BUSY_WAIT_MS = 20;
const FIRST_RETRY_MS = 10;
const MAX_RETRY_MS = 100;

/**
 * better-sqlite3 behind the async interface. There is one connection, so calls take turns: a
 * transaction that awaits between its statements keeps every other call waiting until it ends,
 * and a call made while nothing else runs is answered at once. Statements are prepared once per
 * SQL text. A file locked by another program (a backup, a tool writing to it) is tried again
 * between other calls until `lockTimeoutMs`, then refused as busy.
 */
export function createSqliteEngine(
  db: Database.Database,
  { lockTimeoutMs = DEFAULT_SQLITE_LOCK_TIMEOUT_MS }: SqliteEngineOptions = {},
): SqliteEngine {
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  const rows = new Map<string, Statement>();
  const values = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let statement = rows.get(sql);
    if (!statement) {
      statement = db.prepare<SqlValue[]>(sql);
      rows.set(sql, statement);
    }
    return statement;
  };
  const plucked = (sql: string): Statement => {
    let statement = values.get(sql);
    if (!statement) {
      statement = db.prepare<SqlValue[]>(sql).pluck();
      values.set(sql, statement);
    }
    return statement;
  };

  const direct = {
    all: <R>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).all(...params) as R[],
    get: <R>(sql: string, params: readonly SqlValue[] = []) => prepared(sql).get(...params) as R | undefined,
    value: <V>(sql: string, params: readonly SqlValue[] = []) => plucked(sql).get(...params) as V | undefined,
    column: <V>(sql: string, params: readonly SqlValue[] = []) => plucked(sql).all(...params) as V[],
    run: (sql: string, params: readonly SqlValue[] = []) => ({ changes: prepared(sql).run(...params).changes }),
  };

  // Whose turn it is: while `busy`, every call waits in `waiting`.
  let busy = false;
  const waiting: (() => void)[] = [];
  const acquire = async () => {
    if (!busy) {
      busy = true;
      return;
    }
    await new Promise<void>((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else busy = false;
  };
  async function inTurn<T>(work: () => T | Promise<T>): Promise<T> {
    await acquire();
    try {
      return await work();
    } finally {
      release();
    }
  }
  /** Tries `attempt` again while the file is locked by someone else, letting other calls go between tries. */
  async function whileLocked<T>(attempt: () => Promise<T>, firstFailure?: unknown): Promise<T> {
    const deadline = Date.now() + lockTimeoutMs;
    let failure = firstFailure;
    for (let n = 0; ; n++) {
      if (failure !== undefined) {
        if (!isSqliteBusy(failure) || Date.now() >= deadline) throw failure as Error;
        await new Promise((resolve) => setTimeout(resolve, Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** n)));
      }
      try {
        return await attempt();
      } catch (error) {
        failure = error ?? new Error('the statement failed');
      }
    }
  }
  function call<T>(work: () => T): Promise<T> {
    if (busy) return whileLocked(() => inTurn(work));
    try {
      return Promise.resolve(work());
    } catch (error) {
      return isSqliteBusy(error) ? whileLocked(() => inTurn(work), error) : Promise.reject(error as Error);
    }
  }

  let savepoints = 0;
  /** The calls of one transaction: they run at once, the transaction already has its turn. */
  function executorFor(): TransactionExecutor {
    // Nested transactions of one transaction take turns among themselves.
    let nested: Promise<unknown> = Promise.resolve();
    const tx: TransactionExecutor = {
      kind: 'sqlite',
      all: (sql, params) => immediate(() => direct.all(sql, params)),
      get: (sql, params) => immediate(() => direct.get(sql, params)),
      value: (sql, params) => immediate(() => direct.value(sql, params)),
      column: (sql, params) => immediate(() => direct.column(sql, params)),
      run: (sql, params) => immediate(() => direct.run(sql, params)),
      transaction<T>(work: (inner: TransactionExecutor) => Promise<T>): Promise<T> {
        const result = nested.then(async () => {
          savepoints += 1;
          const name = `nested_${savepoints}`;
          db.exec(`SAVEPOINT ${name}`);
          try {
            const answer = await work(executorFor());
            db.exec(`RELEASE ${name}`);
            return answer;
          } catch (error) {
            db.exec(`ROLLBACK TO ${name}`);
            db.exec(`RELEASE ${name}`);
            throw error;
          }
        });
        nested = result.catch(() => undefined);
        return result;
      },
    };
    return tx;
  }

  return {
    kind: 'sqlite',
    db,
    all: (sql, params) => call(() => direct.all(sql, params)),
    get: (sql, params) => call(() => direct.get(sql, params)),
    value: (sql, params) => call(() => direct.value(sql, params)),
    column: (sql, params) => call(() => direct.column(sql, params)),
    run: (sql, params) => call(() => direct.run(sql, params)),
    exclusive: (work) => call(() => work(db)),
    // A transaction refused for a lock did nothing (it was rolled back), so it may run again.
    transaction: (work) =>
      whileLocked(() =>
        inTurn(async () => {
          // The write lock at once, so two writers never both read and then fail on upgrading.
          db.exec('BEGIN IMMEDIATE');
          try {
            const answer = await work(executorFor());
            db.exec('COMMIT');
            return answer;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        }),
      ),
    close: () => inTurn(() => void db.close()),
  };
}

function immediate<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
