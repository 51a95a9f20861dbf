import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations.js';

export type Db = Database.Database;

export const IN_MEMORY = ':memory:';

/** Lines of `quick_check` worth quoting in the one line that refuses the start. */
const QUOTED_CHECK_LINES = 3;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

/**
 * Why the file cannot serve, or null: not a database, damaged (SQLite's quick_check), or not
 * writable. A damaged index fails every read that uses it long after the start looked fine.
 */
function databaseFault(db: Db): string | null {
  let problems: string[];
  try {
    // One row may hold several lines; the start refuses in one line.
    problems = (db.pragma('quick_check') as { quick_check: string }[])
      .flatMap((row) => row.quick_check.split('\n'))
      .filter((line) => line.trim() !== '' && !line.startsWith('*** in database'));
  } catch (error) {
    return messageOf(error);
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    const quoted = problems.slice(0, QUOTED_CHECK_LINES).join('; ');
    return `damaged (quick_check: ${quoted}${problems.length > QUOTED_CHECK_LINES ? `; and ${problems.length - QUOTED_CHECK_LINES} more` : ''})`;
  }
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
