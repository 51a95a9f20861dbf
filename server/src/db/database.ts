import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Engine } from './engine.js';
import { messageOf } from './engine.js';
import { migrate, migrateEngine } from './migrations.js';
import type { PostgresEngine, PostgresEngineOptions } from './postgresEngine.js';
import { createPostgresEngine } from './postgresEngine.js';
import type { SqliteEngine } from './sqliteEngine.js';
import { inTransaction } from './transaction.js';

export type Db = Database.Database;

export const IN_MEMORY = ':memory:';

/** Lines of `quick_check` worth quoting in the one line that refuses the start. */
const QUOTED_CHECK_LINES = 3;

/**
 * Why no write can be made right now, or null when one can: a write transaction is begun, a
 * page is touched and everything rolled back. Beginning alone is not enough: a WAL database
 * whose file turned read-only begins a write transaction and fails at its first page.
 */
export function writeFault(db: Db): string | null {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      const version = db.pragma('user_version', { simple: true }) as number;
      db.pragma(`user_version = ${version}`);
    } finally {
      db.exec('ROLLBACK');
    }
    return null;
  } catch (error) {
    return messageOf(error);
  }
}

/** Thrown inside the probe's transaction so that its write is rolled back. */
class ProbeDone extends Error {}

/** The settings row the SQLite health probe rewrites with the time of each probe. */
export const HEALTH_PROBE_KEY = 'health_probed_at';
/**
 * Less free space than this beside a SQLite file counts as a full disk. The log reuses its space
 * once copied back, so a small write (the probe's) may still fit where a scan's new pages do not.
 */
export const MIN_FREE_BYTES = 1024 * 1024;

/** Why the disk holding the file takes no more pages, or null. */
async function diskFault(file: string): Promise<string | null> {
  const stats = await fs.promises.statfs(path.dirname(file));
  const free = stats.bavail * stats.bsize;
  return free < MIN_FREE_BYTES ? `database or disk is full (${free} bytes free beside ${file})` : null;
}

/**
 * Why the database takes no write right now, or null when it does, on either engine. On SQLite
 * the disk must have room, and a row is written and committed and the log copied back into the
 * file: a file made immutable or a damaged page on the way refuses one or the other. On PostgreSQL, on a
 * connection of its own, a row is rewritten as it is and rolled back: a read-only database, a
 * standby or an unreachable server refuses it.
 */
export async function engineWriteFault(engine: Engine): Promise<string | null> {
  try {
    if (engine.kind === 'sqlite') {
      const sqlite = engine as SqliteEngine;
      const disk = sqlite.db.memory ? null : await diskFault(sqlite.db.name);
      if (disk !== null) return disk;
      await inTransaction(sqlite, async (tx) => {
        await tx.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
          HEALTH_PROBE_KEY,
          String(Date.now()),
        ]);
      });
      // A file made immutable still takes commits into its log; only copying them back fails.
      await sqlite.exclusive((db) => db.pragma('wal_checkpoint(PASSIVE)'));
      return null;
    }
    await (engine as PostgresEngine).probe(async (tx) => {
      await tx.run('UPDATE schema_migrations SET name = name WHERE version = (SELECT MAX(version) FROM schema_migrations)');
      throw new ProbeDone();
    });
    return null;
  } catch (error) {
    return error instanceof ProbeDone ? null : messageOf(error);
  }
}

/** What `quick_check` found, in one line, or null when the file is whole. */
export function describeQuickCheck(lines: readonly string[]): string | null {
  // One row may hold several lines; the answer is one line.
  const problems = lines.flatMap((row) => row.split('\n')).filter((line) => line.trim() !== '' && !line.startsWith('*** in database'));
  if (problems.length === 1 && problems[0] === 'ok') return null;
  const quoted = problems.slice(0, QUOTED_CHECK_LINES).join('; ');
  return `damaged (quick_check: ${quoted}${problems.length > QUOTED_CHECK_LINES ? `; and ${problems.length - QUOTED_CHECK_LINES} more` : ''})`;
}

/**
 * Why the file cannot serve, or null: not a database, damaged (SQLite's quick_check), or not
 * writable. A damaged index fails every read that uses it long after the start looked fine.
 */
function databaseFault(db: Db): string | null {
  let damage: string | null;
  try {
    damage = describeQuickCheck((db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check));
  } catch (error) {
    return messageOf(error);
  }
  if (damage !== null) return damage;
  const write = writeFault(db);
  return write === null ? null : `not writable (${write})`;
}

/** Opens (creating the folder and file when missing), checks and migrates the database. */
export function openDatabase(databasePath: string): Db {
  if (databasePath !== IN_MEMORY) {
    fs.mkdirSync(path.dirname(path.resolve(databasePath)), { recursive: true });
  }
  const db = new Database(databasePath);
  const refuse = (fault: string) => new Error(`the database ${databasePath} cannot be used: ${fault}`);
  try {
    try {
      if (databasePath !== IN_MEMORY) db.pragma('journal_mode = WAL');
    } catch (error) {
      throw refuse(messageOf(error));
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    const fault = databaseFault(db);
    if (fault !== null) throw refuse(fault);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The address as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/** Connects, migrates (once, however many processes start together) and checks the database takes writes. */
export async function openPostgres(url: string, options: PostgresEngineOptions = {}): Promise<PostgresEngine> {
  const engine = createPostgresEngine(url, options);
  const refuse = (fault: string) => new Error(`the database ${shownUrl(url)} cannot be used: ${fault}`);
  try {
    try {
      await engine.value('SELECT 1');
    } catch (error) {
      throw refuse(`cannot connect (${messageOf(error)})`);
    }
    try {
      await migrateEngine(engine.withoutLimits());
    } catch (error) {
      // A database refusing writes refuses the migrations' first statement.
      const readOnly = await engine.value<string>('SHOW transaction_read_only').catch(() => null);
      throw readOnly === 'on' ? refuse(`not writable (${messageOf(error)})`) : error;
    }
    const fault = await engineWriteFault(engine);
    if (fault !== null) throw refuse(`not writable (${fault})`);
  } catch (error) {
    await engine.close();
    throw error;
  }
  return engine;
}

/** The engine for the migrations and the seed: on PostgreSQL the same database without time limits. */
export function setupEngine(engine: Engine): Engine {
  return engine.kind === 'postgres' ? (engine as PostgresEngine).withoutLimits() : engine;
}
