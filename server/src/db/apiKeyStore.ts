import type { Executor } from './engine.js';

export interface ApiKeyRow {
  id: number;
  name: string;
  createdAt: number;
  revokedAt: number | null;
}

const COLUMNS = 'id, name, created_at AS "createdAt", revoked_at AS "revokedAt"';

export function createApiKeyStore(db: Executor) {
  return {
    insert: async (name: string, keyHash: string, at: number) =>
      Number(
        await db.value<number>('INSERT INTO api_keys (name, key_hash, created_at) VALUES (?, ?, ?) RETURNING id', [name, keyHash, at]),
      ),
    /** The live key of this hash, if any. */
    byHash: (keyHash: string) => db.get<ApiKeyRow>(`SELECT ${COLUMNS} FROM api_keys WHERE key_hash = ? AND revoked_at IS NULL`, [keyHash]),
    list: () => db.all<ApiKeyRow>(`SELECT ${COLUMNS} FROM api_keys ORDER BY id`),
    /** Answers how many live keys of the name it revoked (0 or 1). */
    revoke: async (name: string, at: number) =>
      (await db.run('UPDATE api_keys SET revoked_at = ? WHERE name = ? AND revoked_at IS NULL', [at, name])).changes,
  };
}
