import Database from 'better-sqlite3';

/**
 * Blocks or activates an account in a running server's database file, as an administrator
 * would: the server reads the account on every call, so the change counts from the next one. An
 * account activated here without warehouses is placed in every warehouse, so it reaches the
 * seeded orders as the demo worker does. Plain SQL, so that the app's tests can use it without
 * the server's module resolution.
 */
export function setAccountBlocked(databasePath: string, phone: string, block: boolean): void {
  const db = new Database(databasePath);
  try {
    db.pragma('busy_timeout = 5000');
    const changed = db.prepare('UPDATE users SET block = ? WHERE phone = ?').run(block ? 1 : 0, phone).changes;
    if (changed !== 1) throw new Error(`no account for ${phone} in ${databasePath}`);
    if (!block) {
      db.prepare(
        `INSERT INTO account_warehouses (user_id, warehouse_id)
             SELECT u.id, w.id FROM users u CROSS JOIN warehouses w
              WHERE u.phone = ? AND NOT EXISTS (SELECT 1 FROM account_warehouses a WHERE a.user_id = u.id)`,
      ).run(phone);
    }
  } finally {
    db.close();
  }
}
