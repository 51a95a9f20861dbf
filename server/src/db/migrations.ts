import type Database from 'better-sqlite3';

import type { Engine, Executor } from './engine.js';
import type { Migration } from './schema.js';
import { migrationsFor } from './schema.js';
import type { SqliteEngine } from './sqliteEngine.js';
import { inTransaction } from './transaction.js';

export type { Migration } from './schema.js';

/** The schema's versions as SQLite runs them. */
export const MIGRATIONS: readonly Migration[] = migrationsFor('sqlite');
/** The same versions as PostgreSQL runs them: everything up to its first version in one. */
export const POSTGRES_MIGRATIONS: readonly Migration[] = migrationsFor('postgres');

/** Held while a process migrates or seeds, so several processes starting together do it once. */
export const SCHEMA_LOCK_KEY = 7_202_201;

/**
 * Answers the highest version recorded, not the number of steps applied. It needs
 * schema_migrations to exist, as preparing the query fails on a missing table; migrate creates the
 * table before it calls this.
 */
export function schemaVersion(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null } | undefined;
  // MAX over an empty table still returns one row, holding null, so a new database arrives here as
  // null and becomes 0. That is below the first version, which makes every step due.
  return row?.version ?? 0;
}

/** Applies every migration newer than the database, each in its own transaction. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const current = schemaVersion(db);
  refuseNewer(current, migrations, 'DATABASE_PATH');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    inTransaction(db, () => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
    });
  }
}

function refuseNewer(current: number, migrations: readonly Migration[], setting: string): void {
  const newest = migrations.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > newest) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${newest}); use a newer server or another ${setting}`,
    );
  }
}

/**
 * Applies every migration newer than the database, on either engine. On PostgreSQL they run in
 * one transaction under the schema lock: a process that starts meanwhile waits, then finds them
 * applied.
 */
export async function migrateEngine(engine: Engine, postgresMigrations: readonly Migration[] = POSTGRES_MIGRATIONS): Promise<void> {
  if (engine.kind === 'sqlite') {
    await (engine as SqliteEngine).exclusive((db) => migrate(db));
    return;
  }
  await inTransaction(engine, async (tx) => {
    await tx.run('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK_KEY]);
    await tx.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const current = await engineSchemaVersion(tx);
    refuseNewer(current, postgresMigrations, 'DATABASE_URL');
    for (const migration of [...postgresMigrations].sort((a, b) => a.version - b.version)) {
      if (migration.version <= current) continue;
      await tx.run(migration.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
    }
  });
}

export async function engineSchemaVersion(executor: Executor): Promise<number> {
  return (await executor.value<number | null>('SELECT MAX(version) FROM schema_migrations')) ?? 0;
}
