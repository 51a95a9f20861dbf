import fs from 'node:fs';

import { openDatabase, openPostgres, shownUrl } from '../db/database.js';
import type { Engine } from '../db/engine.js';
import { createSqliteEngine } from '../db/sqliteEngine.js';
import { DEFAULT_DATABASE_PATH } from '../settings.js';

export type Env = Record<string, string | undefined>;

/**
 * The server's own database, by the server's settings: DATABASE_URL, or else DATABASE_PATH (or
 * the default file). Safe while the server runs: SQLite waits for the server's writes, and
 * PostgreSQL serves both. A missing SQLite file is created and migrated, as a first start would.
 */
export async function openAdminDatabase(env: Env): Promise<{ engine: Engine; where: string }> {
  const url = env.DATABASE_URL?.trim();
  if (url) return { engine: await openPostgres(url, { poolSize: 2 }), where: shownUrl(url) };
  const databasePath = env.DATABASE_PATH?.trim() || DEFAULT_DATABASE_PATH;
  const existed = fs.existsSync(databasePath);
  const engine = createSqliteEngine(openDatabase(databasePath));
  return { engine, where: existed ? databasePath : `${databasePath} (new)` };
}
