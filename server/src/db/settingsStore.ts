import type { Executor } from './engine.js';

const GET = 'SELECT value FROM settings WHERE key = ?';

export function createSettingsStore(db: Executor) {
  return {
    get: async (key: string): Promise<string | undefined> => (await db.get<{ value: string }>(GET, [key]))?.value,
    /**
     * Stores the value unless the key already holds one; answers what the key holds afterwards.
     * Processes making it at once all answer the one that was stored first.
     */
    async getOrInsert(key: string, make: () => string): Promise<string> {
      const existing = (await db.get<{ value: string }>(GET, [key]))?.value;
      if (existing !== undefined) return existing;
      await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [key, make()]);
      const stored = (await db.get<{ value: string }>(GET, [key]))?.value;
      if (stored === undefined) throw new Error(`the setting ${key} was not stored`);
      return stored;
    },
  };
}
