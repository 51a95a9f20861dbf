import pg from 'pg';

import { DatabaseTimeoutError } from './databaseFailure.js';
import type { Engine, SqlValue, TransactionExecutor } from './engine.js';
import { messageOf } from './engine.js';
import { numberPlaceholders } from './placeholders.js';

export { numberPlaceholders };

export const DEFAULT_POOL_SIZE = 10;

/** Deadlock and serialization failure: the transaction did nothing and may simply run again. */
const RETRIED_CODES = new Set(['40P01', '40001']);
const MAX_ATTEMPTS = 5;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// Counts, sums, ids and times come back as numbers, as SQLite answers them; times in
// milliseconds stay far below the largest exact one.
const defaultParser = (oid: number, format?: string): ((value: string) => unknown) =>
  (pg.types.getTypeParser as (oid: number, format?: string) => (value: string) => unknown)(oid, format);
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : defaultParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * How long a call may wait on PostgreSQL before it is refused, in milliseconds: a call that
 * cannot get its connection, its row or its answer in time is refused as "busy", so that a held
 * lock or a frozen server never leaves callers hanging.
 */
export interface PostgresLimits {
  /** For a free connection of the pool, or a new one to open. */
  acquireTimeoutMs: number;
  /** For one statement (`statement_timeout`); the answer is awaited a second longer, then the connection is dropped. */
  statementTimeoutMs: number;
  /** For a row or table lock (`lock_timeout`). */
  lockTimeoutMs: number;
  /** Before the server ends a session whose transaction has gone idle (`idle_in_transaction_session_timeout`). */
  idleInTransactionTimeoutMs: number;
}

export const DEFAULT_POSTGRES_LIMITS: PostgresLimits = {
  acquireTimeoutMs: 1500,
  statementTimeoutMs: 2500,
  lockTimeoutMs: 1500,
  idleInTransactionTimeoutMs: 10_000,
};

/** The health probe's own connection answers within this, whatever the calls' limits are. */
const PROBE_LIMITS: PostgresLimits = {
  acquireTimeoutMs: 1000,
  statementTimeoutMs: 1000,
  lockTimeoutMs: 500,
  idleInTransactionTimeoutMs: 5000,
};
/** How much longer than `statement_timeout` an answer is awaited: the server's own refusal comes first. */
const ANSWER_MARGIN_MS = 1000;

export interface PostgresEngineOptions {
  /**
   * Connections kept open at most (2 or more); each holds one running statement or transaction.
   * Half of them (rounded down) serve statements outside a transaction, the rest transactions.
   */
  poolSize?: number;
  /** Time limits; null for none (the migrations, which may rewrite large tables). */
  limits?: PostgresLimits | null;
}

export interface PostgresEngine extends Engine {
  readonly kind: 'postgres';
  /** Runs `work` as one transaction on a connection of its own, with short limits, never retried. */
  probe<T>(work: (tx: TransactionExecutor) => Promise<T>): Promise<T>;
  /**
   * The same database without time limits, for the migrations and the seed: they may rewrite
   * large tables, and processes starting together wait on each other's lock for as long as that takes.
   */
  withoutLimits(): Engine;
}

/**
 * How `poolSize` connections are shared: a transaction holds its connection across several
 * awaits, so plain statements get connections of their own that no transaction can take, and a
 * list read never waits behind scans.
 */
export function splitPool(poolSize: number): { plain: number; transactions: number } {
  const plain = Math.max(1, Math.floor(poolSize / 2));
  return { plain, transactions: Math.max(1, poolSize - plain) };
}

type Row = Record<string, unknown>;
interface QueryConfig {
  text: string;
  name?: string;
  values?: SqlValue[];
  rowMode?: 'array';
}

function poolFor(url: string, max: number, limits: PostgresLimits | null): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    ...(limits && {
      connectionTimeoutMillis: limits.acquireTimeoutMs,
      statement_timeout: limits.statementTimeoutMs,
      lock_timeout: limits.lockTimeoutMs,
      idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    }),
  });
  // An idle connection the server drops (a restart, an idle transaction ended) is replaced on the next call, not fatal.
  pool.on('error', () => {});
  return pool;
}

/** A connection of the pool; waiting longer than the pool allows is "busy", not a crash. */
async function acquire(pool: pg.Pool, limits: PostgresLimits | null): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    if (limits && /timeout/i.test(messageOf(error))) {
      throw new DatabaseTimeoutError(`no database connection within ${limits.acquireTimeoutMs} ms`, { cause: error });
    }
    throw error;
  }
}

/**
 * One connection as it is used: each query waits for its answer at most a second past
 * `statement_timeout`. A server that does not answer by then (frozen, or its network gone) loses
 * the connection, which is closed rather than handed to the next caller.
 */
class Session {
  broken: Error | undefined;
  constructor(
    readonly client: pg.PoolClient,
    private readonly limits: PostgresLimits | null,
  ) {}

  query(config: QueryConfig): Promise<pg.QueryResult<Row>> {
    if (this.broken) return Promise.reject(this.broken);
    const answer = this.client.query(config as pg.QueryConfig) as Promise<pg.QueryResult<Row>>;
    if (!this.limits) return answer;
    const waitMs = this.limits.statementTimeoutMs + ANSWER_MARGIN_MS;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.broken = new DatabaseTimeoutError(`the database did not answer within ${waitMs} ms`);
        reject(this.broken);
      }, waitMs);
    });
    // A late answer, or the error of the dropped connection, has nobody left to hear it.
    answer.catch(() => {});
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  }

  release(): void {
    this.client.release(this.broken);
  }
}

/** node-postgres behind the shared interface: a pool, statements prepared per connection by name. */
export function createPostgresEngine(
  url: string,
  { poolSize = DEFAULT_POOL_SIZE, limits = DEFAULT_POSTGRES_LIMITS }: PostgresEngineOptions = {},
): PostgresEngine {
  const sizes = splitPool(poolSize);
  const pool = poolFor(url, sizes.plain, limits);
  const transactionPool = poolFor(url, sizes.transactions, limits);
  // The health probe's: a held lock or a full pool of calls does not hide whether a write can be made.
  const probeLimits = limits ? PROBE_LIMITS : null;
  const probePool = poolFor(url, 1, probeLimits);

  const names = new Map<string, { name: string; text: string }>();
  const statementFor = (sql: string) => {
    let statement = names.get(sql);
    if (!statement) {
      statement = { name: `s${names.size + 1}`, text: numberPlaceholders(sql) };
      names.set(sql, statement);
    }
    return statement;
  };
  // Without values a text may hold several statements (migrations); those go unprepared.
  const configFor = (sql: string, params: readonly SqlValue[] | undefined, rowMode?: 'array'): QueryConfig => {
    const config: QueryConfig = params && params.length > 0 ? { ...statementFor(sql), values: params as SqlValue[] } : { text: sql };
    if (rowMode) config.rowMode = rowMode;
    return config;
  };

  type Run = (config: QueryConfig) => Promise<pg.QueryResult<Row>>;
  const executorOn = (run: Run) => ({
    kind: 'postgres' as const,
    all: async <R>(sql: string, params?: readonly SqlValue[]) => (await run(configFor(sql, params))).rows as R[],
    get: async <R>(sql: string, params?: readonly SqlValue[]) => (await run(configFor(sql, params))).rows[0] as R | undefined,
    value: async <V>(sql: string, params?: readonly SqlValue[]) =>
      ((await run(configFor(sql, params, 'array'))).rows[0] as unknown[] | undefined)?.[0] as V | undefined,
    column: async <V>(sql: string, params?: readonly SqlValue[]) =>
      ((await run(configFor(sql, params, 'array'))).rows as unknown as unknown[][]).map((row) => row[0] as V),
    run: async (sql: string, params?: readonly SqlValue[]) => ({ changes: (await run(configFor(sql, params))).rowCount ?? 0 }),
  });

  // A statement outside a transaction takes a connection for itself alone.
  const single: Run = async (config) => {
    const session = new Session(await acquire(pool, limits), limits);
    try {
      return await session.query(config);
    } finally {
      session.release();
    }
  };

  let savepoints = 0;
  function transactionOn(session: Session): TransactionExecutor {
    let nested: Promise<unknown> = Promise.resolve();
    const statement = (text: string) => session.query({ text });
    return {
      ...executorOn((config) => session.query(config)),
      transaction<T>(work: (tx: TransactionExecutor) => Promise<T>): Promise<T> {
        const result = nested.then(async () => {
          savepoints += 1;
          const name = `nested_${savepoints}`;
          await statement(`SAVEPOINT ${name}`);
          try {
            const answer = await work(transactionOn(session));
            await statement(`RELEASE SAVEPOINT ${name}`);
            return answer;
          } catch (error) {
            await statement(`ROLLBACK TO SAVEPOINT ${name}`);
            await statement(`RELEASE SAVEPOINT ${name}`);
            throw error;
          }
        });
        nested = result.catch(() => undefined);
        return result;
      },
    };
  }

  /** One try of `work` in a transaction on a connection of `from`. */
  async function attempt<T>(
    from: pg.Pool,
    sessionLimits: PostgresLimits | null,
    work: (tx: TransactionExecutor) => Promise<T>,
  ): Promise<T> {
    const session = new Session(await acquire(from, sessionLimits), sessionLimits);
    try {
      await session.query({ text: 'BEGIN' });
      try {
        const answer = await work(transactionOn(session));
        await session.query({ text: 'COMMIT' });
        return answer;
      } catch (error) {
        if (!session.broken) {
          try {
            await session.query({ text: 'ROLLBACK' });
          } catch (rollback) {
            session.broken = rollback as Error;
          }
        }
        throw error;
      }
    } finally {
      // A connection whose rollback failed, or that stopped answering, is closed rather than handed on.
      session.release();
    }
  }

  let unlimited: Engine | undefined;
  const engine: PostgresEngine = {
    ...executorOn(single),
    kind: 'postgres',
    async transaction<T>(work: (tx: TransactionExecutor) => Promise<T>): Promise<T> {
      for (let n = 1; ; n++) {
        try {
          return await attempt(transactionPool, limits, work);
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (n >= MAX_ATTEMPTS || code === undefined || !RETRIED_CODES.has(code)) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * n));
      }
    },
    probe: (work) => attempt(probePool, probeLimits, work),
    withoutLimits: () => (limits ? (unlimited ??= createPostgresEngine(url, { poolSize: 2, limits: null })) : engine),
    close: async () => {
      await Promise.all([pool.end(), transactionPool.end(), probePool.end(), unlimited?.close()]);
    },
    poolUse: () => [
      { name: 'statements', total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: sizes.plain },
      {
        name: 'transactions',
        total: transactionPool.totalCount,
        idle: transactionPool.idleCount,
        waiting: transactionPool.waitingCount,
        max: sizes.transactions,
      },
    ],
  };
  return engine;
}
