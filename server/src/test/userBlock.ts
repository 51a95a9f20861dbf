import Database from 'better-sqlite3';

import { createUserStore } from '../db/userStore.js';

/**
 * Blocks or activates an account in a running server's database file, as an administrator
 * would: the server reads the account on every call, so the change counts from the next one.
 */
export function setAccountBlocked(databasePath: string, phone: string, block: boolean): void {
  const db = new Database(databasePath);
  try {
    db.pragma('busy_timeout = 5000');
    const users = createUserStore(db);
    const user = users.byPhone(phone);
    if (!user || !users.setBlock(user.id, block)) throw new Error(`no account for ${phone} in ${databasePath}`);
  } finally {
    db.close();
  }
}
