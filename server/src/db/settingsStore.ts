/*
 * Keeps text settings by key, with a plain read and a read that creates the value on first use.
 */
import type { Db } from './database.js';
import { inTransaction } from './transaction.js';

export function createSettingsStore(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const insertIfAbsent = db.prepare<[string, string]>('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
  return {
    get: (key: string): string | undefined => get.get(key)?.value,
    /** Stores the value unless the key already holds one; answers what the key holds afterwards. */
    getOrInsert: (key: string, make: () => string): string =>
      inTransaction(db, () => {
        // Reading and inserting share one immediate transaction, so no other connection can write
        // the key in between, and `make` runs only when it is absent.
        const existing = get.get(key)?.value;
        if (existing !== undefined) return existing;
        const value = make();
        insertIfAbsent.run(key, value);
        return value;
      }),
  };
}
