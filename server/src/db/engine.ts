/** A value bound to a statement: booleans are stored as 0/1, times as integer milliseconds. */
export type SqlValue = string | number | null;

/** Runs statements on one database, SQLite or PostgreSQL, with the same SQL text. */
export interface Executor {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * `?` placeholders, values bound in order. Column aliases that are not all lower-case must be
   * double-quoted ("orderNumber") so both engines keep their case.
   */
  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  /** The first column of the first row (COUNT, SUM, a single value), or undefined. */
  value<V>(sql: string, params?: readonly SqlValue[]): Promise<V | undefined>;
  /** The first column of every row, for lists of ids. */
  column<V>(sql: string, params?: readonly SqlValue[]): Promise<V[]>;
  /** How many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

export interface Engine extends Executor {
  /**
   * All writes of `work` happen or none. Called on a transaction's executor it nests (a
   * savepoint). Deadlocks and serialization failures are retried a few times.
   */
  transaction<T>(work: (tx: Executor & Pick<Engine, 'transaction'>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** How the engine's connection pools are used right now, for the metrics; none on SQLite. */
  poolUse?(): PoolUse[];
}

export interface PoolUse {
  name: string;
  /** Connections open, idle among them, calls waiting for one, and the most the pool opens. */
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** What a transaction's `work` is given: the same calls, bound to the transaction. */
export type TransactionExecutor = Executor & Pick<Engine, 'transaction'>;

const UNIQUE_CODES = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);

/** Whether the error is a write refused for repeating a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && UNIQUE_CODES.has(code);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
