/*
 * Reads warehouses and products by id, and warehouses in pages with their total. Pages are sorted
 * by id so that successive offsets line up, and the total ignores limit and offset.
 */
import type { Executor } from './engine.js';

export interface WarehouseRow {
  id: number;
  name: string;
}

export function createCatalogStore(db: Executor) {
  return {
    warehousePage: async (limit: number, offset: number) => ({
      items: await db.all<WarehouseRow>('SELECT id, name FROM warehouses ORDER BY id LIMIT ? OFFSET ?', [limit, offset]),
      total: (await db.value<number>('SELECT COUNT(*) FROM warehouses')) ?? 0,
    }),
    /** The page among the given warehouses only. */
    async warehousePageOf(warehouseIds: readonly number[], limit: number, offset: number) {
      // An account without warehouses gets an empty page and no query is run.
      if (warehouseIds.length === 0) return { items: [], total: 0 };
      // The whole list travels as one bound value, so the SQL text stays the same for any number
      // of ids: [1, 3] is sent as {1,3} to PostgreSQL and as [1,3] to SQLite.
      const among = db.kind === 'postgres' ? 'id = ANY(CAST(? AS BIGINT[]))' : 'id IN (SELECT value FROM json_each(?))';
      const ids = db.kind === 'postgres' ? `{${warehouseIds.join(',')}}` : JSON.stringify(warehouseIds);
      return {
        items: await db.all<WarehouseRow>(`SELECT id, name FROM warehouses WHERE ${among} ORDER BY id LIMIT ? OFFSET ?`, [
          ids,
          limit,
          offset,
        ]),
        total: (await db.value<number>(`SELECT COUNT(*) FROM warehouses WHERE ${among}`, [ids])) ?? 0,
      };
    },
    warehouseById: (id: number) => db.get<WarehouseRow>('SELECT id, name FROM warehouses WHERE id = ?', [id]),
    productById: (id: number) => db.get<{ id: number; name: string }>('SELECT id, name FROM products WHERE id = ?', [id]),
  };
}
