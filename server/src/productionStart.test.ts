/*
 * Starts a real server process on an empty database, stops it, then opens the same database
 * directly to see what the start left behind. The same test runs once with NODE_ENV=production and
 * once with SEED=none, on PostgreSQL when a test URL is set and on a SQLite file otherwise.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { openDatabase, openPostgres } from './db/database.js';
import type { Engine } from './db/engine.js';
import { MIGRATIONS } from './db/migrations.js';
import { createSqliteEngine } from './db/sqliteEngine.js';
import { createTestDatabase, TEST_POSTGRES_URL } from './db/testEngine.js';
import { launchServerProcess } from './launch.js';

const SECRET = 'p'.repeat(40);
const DATA_TABLES = ['users', 'warehouses', 'products', 'transfer_orders', 'product_units', 'containers', 'demo_orders', 'demo_units'];

/** A fresh empty database on the engine under test, the settings that name it, and a way to read it afterwards. */
async function emptyDatabase(): Promise<{ env: Record<string, string>; open: () => Promise<Engine>; drop: () => Promise<void> }> {
  if (TEST_POSTGRES_URL) {
    const database = await createTestDatabase('production');
    return { env: { DATABASE_URL: database.url }, open: () => openPostgres(database.url, { poolSize: 2 }), drop: database.drop };
  }
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'production-start-'));
  // Only the folder exists at this point; the file is left for the server to create.
  const file = path.join(folder, 'warehouse.db');
  return {
    env: { DATABASE_PATH: file },
    open: () => Promise.resolve(createSqliteEngine(openDatabase(file))),
    // Removing the whole folder also takes along anything SQLite wrote beside the database file.
    drop: () => Promise.resolve(fs.rmSync(folder, { recursive: true, force: true })),
  };
}

describe('a site’s first start', () => {
  for (const [name, settings] of [
    ['NODE_ENV=production', { NODE_ENV: 'production' }],
    ['SEED=none', { SEED: 'none' }],
  ] as const) {
    it(`with ${name}, an empty database gets the schema and no demo data`, async () => {
      const database = await emptyDatabase();
      try {
        const lines: string[] = [];
        const server = await launchServerProcess(
          { ...database.env, ...settings, JWT_SECRET: SECRET, TELEGRAM_GATEWAY_TOKEN: 'first-start' },
          { onLine: (line) => lines.push(line) },
        );
        // The server has to end before the database is read, so the checks see its finished work
        // and nothing else holds the file.
        await server.stop();
        assert.ok(!lines.some((line) => line.includes('seeded')), lines.join('\n'));
        const engine = await database.open();
        try {
          const version = await engine.value<number>('SELECT MAX(version) FROM schema_migrations');
          // The newest applied version must equal the highest in MIGRATIONS, so adding a migration
          // needs no change here.
          assert.equal(Number(version), Math.max(...MIGRATIONS.map((m) => m.version)));
          for (const table of DATA_TABLES) assert.equal(Number(await engine.value(`SELECT COUNT(*) FROM ${table}`)), 0, table);
        } finally {
          // Closed in the inner finally, so that even after a failed check the connection is gone
          // before drop removes the database.
          await engine.close();
        }
      } finally {
        await database.drop();
      }
    });
  }
});
