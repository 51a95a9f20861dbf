import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { openDatabase, openPostgres } from './database.js';
import type { Engine } from './engine.js';
import { createSqliteEngine } from './sqliteEngine.js';

/** An admin address of a running PostgreSQL; when set, the store tests run on it too. */
export const TEST_POSTGRES_URL = process.env.SERVER_TEST_POSTGRES_URL || undefined;

/** The reason a test about SQLite itself skips on PostgreSQL, or false where it runs. */
export const SQLITE_ONLY: string | false = TEST_POSTGRES_URL ? 'about SQLite itself (runs in the SQLite pass)' : false;

/** A fresh, empty database of its own on the test cluster, dropped by `drop`. */
export async function createTestDatabase(prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_POSTGRES_URL) throw new Error('SERVER_TEST_POSTGRES_URL is not set');
  const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await admin.connect();
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_POSTGRES_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
      }
    },
  };
}

/** A migrated, empty database on the engine under test: PostgreSQL when its address is set, else SQLite in memory. */
export async function openTestEngine(prefix = 'store'): Promise<{ engine: Engine; close: () => Promise<void> }> {
  if (!TEST_POSTGRES_URL) {
    const engine = createSqliteEngine(openDatabase(':memory:'));
    return { engine, close: () => engine.close() };
  }
  const database = await createTestDatabase(prefix);
  const engine = await openPostgres(database.url, { poolSize: 4 });
  return {
    engine,
    close: async () => {
      await engine.close();
      await database.drop();
    },
  };
}
