import { engineWriteFault } from './database.js';
import type { DatabaseFailure } from './databaseFailure.js';
import { databaseFailureOf } from './databaseFailure.js';
import type { Engine } from './engine.js';
import { createFailureLog } from './failureLog.js';
import { fullCheckFault } from './fullCheck.js';
import type { SqliteEngine } from './sqliteEngine.js';

/** `/health` answers within this, whatever the database does. */
export const HEALTH_DEADLINE_MS = 1500;

export interface DatabaseHealth {
  /** Why the database takes no write now, or null when it does; answers within the deadline. */
  check(): Promise<string | null>;
  /**
   * Whether a call's error is the database's failure: if so it is logged (at most once a second
   * per reason) and answered, and a database that cannot serve stays unhealthy until a probe
   * passes again.
   */
  failed(error: unknown, where: string): DatabaseFailure | null;
}

export interface DatabaseHealthOptions {
  log?: (line: string) => void;
  deadlineMs?: number;
}

/**
 * The database's health as `/health` tells it: a write made and committed now (the probe), and
 * what the calls met since the last probe that passed. A probe touches one row, so a live call
 * that met a full disk, a read-only file or a damaged page says more than the probe can: its
 * failure holds until a probe passes again, and for damage until SQLite's full check does.
 */
export function createDatabaseHealth(engine: Engine, { log, deadlineMs = HEALTH_DEADLINE_MS }: DatabaseHealthOptions = {}): DatabaseHealth {
  const logFailure = createFailureLog(log ? { write: log } : {});
  let held: DatabaseFailure | undefined;
  let probing: Promise<string | null> | undefined;

  async function probe(): Promise<string | null> {
    const failure = held;
    const fault = await engineWriteFault(engine);
    if (fault !== null || !failure) return fault;
    if (failure.damaged) {
      // One probe runs at a time, so one full check does too.
      const damage = engine.kind === 'sqlite' ? await fullCheckFault((engine as SqliteEngine).db) : null;
      if (damage !== null) return failure.reason;
    }
    // A failure met while the probe ran is newer than what the probe saw.
    if (held === failure) held = undefined;
    return null;
  }

  return {
    async check() {
      probing ??= probe().finally(() => {
        probing = undefined;
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), deadlineMs);
      });
      const answer = await Promise.race([probing, late]).finally(() => clearTimeout(timer));
      if (answer !== 'late') return answer;
      return held ? held.reason : `the database did not finish a write within ${deadlineMs} ms`;
    },
    failed(error, where) {
      const failure = databaseFailureOf(error);
      if (!failure) return null;
      logFailure(failure, where);
      if (failure.kind === 'unavailable') held = failure;
      return failure;
    },
  };
}
