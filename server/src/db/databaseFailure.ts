/**
 * What a failed statement says about the database itself, on either engine: `busy`, it could not
 * get its row, lock or connection in time, and the same call may succeed a moment later; or
 * `unavailable`, the database cannot serve (unreachable, read-only, full, damaged). Anything
 * else (a broken rule, a repeated key, a bug) is the call's own failure and not the database's.
 */
export type DatabaseFailureKind = 'busy' | 'unavailable';

export interface DatabaseFailure {
  kind: DatabaseFailureKind;
  /** The engine's own words, for the log and for `/health`. */
  reason: string;
  /** The file or its pages are damaged: only a full check shows that it is whole again. */
  damaged: boolean;
}

/** A statement or a connection that did not answer within its time limit. */
export class DatabaseTimeoutError extends Error {
  readonly code = 'DATABASE_TIMEOUT';
}

const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/;
const SQLITE_DAMAGED = /^SQLITE_(CORRUPT|NOTADB)/;
const SQLITE_UNAVAILABLE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|PERM|PROTOCOL|NOMEM|AUTH)/;

/**
 * PostgreSQL's codes: lock and statement timeouts, too many connections, an idle transaction
 * ended by the server, and deadlocks or serialization failures left after their retries.
 */
const POSTGRES_BUSY = new Set(['55P03', '57014', '53300', '25P03', '40P01', '40001']);
/** Connection failures (08), resources (53), shutdowns (57P0x), system and internal errors (58, XX), read-only. */
const POSTGRES_UNAVAILABLE = /^(08|53|57P0|58|XX)|^25006$/;
/** Node's own words for a connection that failed or was lost. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const LOST_CONNECTION = /^Connection terminated|^Client has encountered a connection error|^Client was closed/;
const POOL_TIMEOUT = /^timeout exceeded when trying to connect|due to connection timeout/;

// Errors wrap their cause (tRPC's error around the engine's); a few levels are plenty.
const MAX_CAUSE_DEPTH = 4;

function one(error: unknown): DatabaseFailure | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  const reason = error.message;
  if (error instanceof DatabaseTimeoutError) return { kind: 'busy', reason, damaged: false };
  if (typeof code === 'string') {
    if (SQLITE_BUSY.test(code) || POSTGRES_BUSY.has(code)) return { kind: 'busy', reason, damaged: false };
    if (SQLITE_DAMAGED.test(code) || code === 'XX001' || code === 'XX002') return { kind: 'unavailable', reason, damaged: true };
    if (SQLITE_UNAVAILABLE.test(code) || SOCKET_CODES.has(code)) return { kind: 'unavailable', reason, damaged: false };
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_UNAVAILABLE.test(code)) return { kind: 'unavailable', reason, damaged: false };
  }
  if (POOL_TIMEOUT.test(reason)) return { kind: 'busy', reason, damaged: false };
  if (LOST_CONNECTION.test(reason)) return { kind: 'unavailable', reason, damaged: false };
  return null;
}

/** Whether the error, or one it wraps, is a failure of the database rather than of the call. */
export function databaseFailureOf(error: unknown): DatabaseFailure | null {
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && current instanceof Error; depth += 1) {
    const failure = one(current);
    if (failure) return failure;
    current = current.cause;
  }
  return null;
}

/** Whether SQLite refused because another connection holds the lock it needs. */
export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
