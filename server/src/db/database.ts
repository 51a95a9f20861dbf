import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate } from './migrations.js';

export type Db = Database.Database;

export const IN_MEMORY = ':memory:';

/** Opens (creating the folder and file when missing) and migrates the database. */
export function openDatabase(databasePath: string): Db {
  if (databasePath !== IN_MEMORY) {
    fs.mkdirSync(path.dirname(path.resolve(databasePath)), { recursive: true });
  }
  const db = new Database(databasePath);
  try {
    if (databasePath !== IN_MEMORY) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
