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
    warehouseById: (id: number) => db.get<WarehouseRow>('SELECT id, name FROM warehouses WHERE id = ?', [id]),
  };
}
