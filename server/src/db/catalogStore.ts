/*
 * Reads warehouses, either a page at a time together with the full count, or one by id. The
 * statements are prepared once, when the store is created.
 */
import type { Db } from './database.js';

export interface WarehouseRow {
  id: number;
  name: string;
}

export function createCatalogStore(db: Db) {
  // Ordering by id keeps pages from overlapping or skipping rows.
  const warehousePage = db.prepare<[number, number], WarehouseRow>('SELECT id, name FROM warehouses ORDER BY id LIMIT ? OFFSET ?');
  const warehouseCount = db.prepare<[], number>('SELECT COUNT(*) FROM warehouses').pluck();
  const warehouseById = db.prepare<[number], WarehouseRow>('SELECT id, name FROM warehouses WHERE id = ?');
  return {
    warehousePage: (limit: number, offset: number) => ({
      items: warehousePage.all(limit, offset),
      total: warehouseCount.get() ?? 0,
    }),
    warehouseById: (id: number) => warehouseById.get(id),
  };
}
