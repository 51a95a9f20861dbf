import pg from 'pg';

import type { Engine, SqlValue, TransactionExecutor } from './engine.js';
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

export interface PostgresEngineOptions {
  /**
   * Connections kept open at most (2 or more); each holds one running statement or transaction.
   * Half of them (rounded down) serve statements outside a transaction, the rest transactions.
   */
  poolSize?: number;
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

type Queryable = pg.Pool | pg.PoolClient;

/** node-postgres behind the shared interface: a pool, statements prepared per connection by name. */
export function createPostgresEngine(url: string, { poolSize = DEFAULT_POOL_SIZE }: PostgresEngineOptions = {}): Engine {
  const sizes = splitPool(poolSize);
  const pool = new pg.Pool({ connectionString: url, max: sizes.plain, types });
  const transactionPool = new pg.Pool({ connectionString: url, max: sizes.transactions, types });
  // An idle connection the server drops (a restart) is replaced on the next call, not fatal.
  pool.on('error', () => {});
  transactionPool.on('error', () => {});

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
  type Row = Record<string, unknown>;
  const query = (on: Queryable, sql: string, params: readonly SqlValue[] | undefined, rowMode?: 'array') => {
    const config: { text: string; name?: string; values?: SqlValue[]; rowMode?: 'array' } =
      params && params.length > 0 ? { ...statementFor(sql), values: params as SqlValue[] } : { text: sql };
    if (rowMode) config.rowMode = rowMode;
    return on.query(config as pg.QueryConfig) as Promise<pg.QueryResult<Row>>;
  };

  const executorOn = (on: Queryable) => ({
    kind: 'postgres' as const,
    all: async <R>(sql: string, params?: readonly SqlValue[]) => (await query(on, sql, params)).rows as R[],
    get: async <R>(sql: string, params?: readonly SqlValue[]) => (await query(on, sql, params)).rows[0] as R | undefined,
    value: async <V>(sql: string, params?: readonly SqlValue[]) =>
      ((await query(on, sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as V | undefined,
    column: async <V>(sql: string, params?: readonly SqlValue[]) =>
      ((await query(on, sql, params, 'array')).rows as unknown as unknown[][]).map((row) => row[0] as V),
    run: async (sql: string, params?: readonly SqlValue[]) => ({ changes: (await query(on, sql, params)).rowCount ?? 0 }),
  });

  let savepoints = 0;
  function transactionOn(client: pg.PoolClient): TransactionExecutor {
    let nested: Promise<unknown> = Promise.resolve();
    return {
      ...executorOn(client),
      transaction<T>(work: (tx: TransactionExecutor) => Promise<T>): Promise<T> {
        const result = nested.then(async () => {
          savepoints += 1;
          const name = `nested_${savepoints}`;
          await client.query(`SAVEPOINT ${name}`);
          try {
            const answer = await work(transactionOn(client));
            await client.query(`RELEASE SAVEPOINT ${name}`);
            return answer;
          } catch (error) {
            await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
            await client.query(`RELEASE SAVEPOINT ${name}`);
            throw error;
          }
        });
        nested = result.catch(() => undefined);
        return result;
      },
    };
  }

  return {
    ...executorOn(pool),
    async transaction<T>(work: (tx: TransactionExecutor) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        const client = await transactionPool.connect();
        let broken: Error | undefined;
        try {
          await client.query('BEGIN');
          try {
            const answer = await work(transactionOn(client));
            await client.query('COMMIT');
            return answer;
          } catch (error) {
            try {
              await client.query('ROLLBACK');
            } catch (rollback) {
              broken = rollback as Error;
            }
            const code = (error as { code?: string }).code;
            if (attempt >= MAX_ATTEMPTS || code === undefined || !RETRIED_CODES.has(code)) throw error;
          }
        } finally {
          // A connection whose rollback failed is closed rather than handed to the next caller.
          client.release(broken);
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    },
    close: async () => {
      await Promise.all([pool.end(), transactionPool.end()]);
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
}
