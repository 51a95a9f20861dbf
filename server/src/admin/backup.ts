// `admin -- backup <file>`: a consistent copy of the server's SQLite database, taken while the
// server runs. A file copy of a live WAL database can miss commits still in the -wal file or
// catch a page half written; SQLite's online backup copies the pages of one committed state.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_DATABASE_PATH } from '../settings.js';

export type Env = Record<string, string | undefined>;

/** What a command may print; each line is one line of the operator's terminal. */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Pages copied per step; the server's writes go on between steps. */
export const DEFAULT_PAGES_PER_STEP = 1024;
/**
 * A write between steps starts the copy again (its remaining pages stop going down); after this
 * many restarts the rest goes in one step, one read of one committed state that the server's
 * writes do not wait for.
 */
const MAX_RESTARTS = 3;
/** How long the copy waits for the server's write lock at each step. */
const BUSY_TIMEOUT_MS = 5_000;

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
  /** The newest migration in the copy. */
  schemaVersion: number;
  milliseconds: number;
}

export interface BackupOptions {
  pagesPerStep?: number;
}

/** Why the copy cannot be trusted, or null: SQLite's quick_check of every page, and the server's own table. */
export function copyFault(file: string): string | null {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const lines = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check);
    if (lines.length !== 1 || lines[0] !== 'ok') return `quick_check: ${lines.slice(0, 3).join('; ')}`;
    const version = db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null;
    return version === null ? 'no migrations recorded: not a database of this server' : null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
}

/**
 * Copies `source` to `target` with the online backup, checks the copy and only then gives it its
 * name: a copy that fails half-way or fails its check never stands under the backup's name.
 */
export async function backupSqlite(
  source: string,
  target: string,
  { pagesPerStep = DEFAULT_PAGES_PER_STEP }: BackupOptions = {},
): Promise<BackupResult> {
  const started = performance.now();
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  if (fs.existsSync(target)) throw new Error(`${target} already exists: give a new file name, an older backup is never overwritten`);
  if (!fs.existsSync(path.dirname(target))) throw new Error(`the folder ${path.dirname(target)} does not exist`);
  const partial = `${target}.partial-${process.pid}`;
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    let restarts = 0;
    let lastRemaining = Infinity;
    const progress = await db.backup(partial, {
      progress({ totalPages, remainingPages }) {
        if (remainingPages >= lastRemaining) restarts += 1;
        lastRemaining = remainingPages;
        return restarts >= MAX_RESTARTS ? totalPages : pagesPerStep;
      },
    });
    // One self-contained file: the copy keeps the source's WAL mode otherwise, and with it -wal
    // and -shm files beside it. The server turns WAL on again when it opens a restored copy.
    const own = new Database(partial);
    own.pragma('journal_mode = DELETE');
    own.close();
    const fault = copyFault(partial);
    if (fault !== null) throw new Error(`the copy failed its check (${fault})`);
    const copy = new Database(partial, { readonly: true });
    const schemaVersion = copy.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number;
    copy.close();
    const fd = fs.openSync(partial, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fs.renameSync(partial, target);
    return {
      file: target,
      bytes: fs.statSync(target).size,
      pages: progress.totalPages,
      schemaVersion,
      milliseconds: Math.round(performance.now() - started),
    };
  } catch (error) {
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(file, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

export const backup = {
  usage: '<file>',
  summary: 'copy the running SQLite database to a new file and check the copy',
  async run(args: readonly string[], env: Env, output: Output): Promise<number> {
    const [file, ...rest] = args;
    if (!file || rest.length > 0) {
      output.err('[admin] usage: backup <file> (a new file; the database is DATABASE_PATH, default server/data/warehouse.db)');
      return 1;
    }
    if (env.DATABASE_URL?.trim()) {
      output.err('[admin] backup copies a SQLite database; on PostgreSQL use pg_dump (see "Backups" in server/README.md)');
      return 1;
    }
    const setting = env.DATABASE_PATH?.trim() || DEFAULT_DATABASE_PATH;
    if (setting === ':memory:') {
      output.err('[admin] an in-memory database cannot be copied from another process');
      return 1;
    }
    const source = path.resolve(setting);
    // npm runs workspace scripts in server/: a relative name means where the command was typed.
    const target = path.resolve(env.INIT_CWD ?? process.cwd(), file);
    const result = await backupSqlite(source, target);
    output.out(
      `[admin] backed up ${source} to ${result.file}: ${result.pages} pages, ${result.bytes} bytes, schema version ${result.schemaVersion}, quick_check ok (${result.milliseconds} ms)`,
    );
    return 0;
  },
};
