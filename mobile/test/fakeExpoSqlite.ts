import Database from 'better-sqlite3';

type Params = (string | number | null)[];

/**
 * `expo-sqlite` has no native module under jest: the same calls run on better-sqlite3, so the
 * app's own SQL is what the tests execute. A database lives, by name, as long as the test file,
 * so a queue built again over the same name is the app started again on the same phone.
 */
const databases = new Map<string, Database.Database>();

function flatten(params: unknown[]): Params {
  const values = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params;
  return values as Params;
}

function openDatabase(name: string) {
  let db = databases.get(name);
  if (!db) {
    db = new Database(':memory:');
    databases.set(name, db);
  }
  const handle = db;
  const api = {
    async execAsync(source: string) {
      handle.exec(source);
    },
    async runAsync(source: string, ...params: unknown[]) {
      const result = handle.prepare(source).run(...flatten(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
      return handle.prepare(source).all(...flatten(params)) as T[];
    },
    async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
      return (handle.prepare(source).get(...flatten(params)) as T | undefined) ?? null;
    },
    async withTransactionAsync(task: () => Promise<void>) {
      handle.exec('BEGIN');
      try {
        await task();
        handle.exec('COMMIT');
      } catch (error) {
        handle.exec('ROLLBACK');
        throw error;
      }
    },
  };
  return api;
}

export const fakeExpoSqlite = {
  openDatabaseAsync: async (name: string) => openDatabase(name),
};

/** The raw database behind a name, for a test that damages what the app stored. */
export function fakeSqliteDatabase(name: string): Database.Database {
  openDatabase(name);
  return databases.get(name)!;
}
