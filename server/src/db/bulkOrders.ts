import type { TransferOrderType, TransferStatus } from '../orders/vocabulary.js';
import { ORDER_TYPES, TRANSFER_STATUSES } from '../orders/vocabulary.js';
import type { Db } from './database.js';
import { createPrng } from './prng.js';
import { inTransaction } from './transaction.js';

const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * Adds `count` orders of every kind and status with one to three items each, for measuring the
 * server at scale. Needs the seeded warehouses and products. One transaction.
 */
export function generateBulkOrders(db: Db, count: number, seed = 1): void {
  const prng = createPrng(seed);
  const warehouses = db.prepare('SELECT id FROM warehouses ORDER BY id').pluck().all() as number[];
  const products = db.prepare('SELECT id FROM products ORDER BY id').pluck().all() as number[];
  if (warehouses.length < 2 || products.length < 3) throw new Error('Bulk orders need the seeded warehouses and products');
  const insertOrder = db.prepare(
    `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, priority,
       recipient_name, delivery_address, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity)
     VALUES (?, ?, ?, ?)`,
  );
  const base = Date.UTC(2025, 0, 1);
  inTransaction(db, () => {
    for (let n = 1; n <= count; n++) {
      const type: TransferOrderType = prng.pick(ORDER_TYPES);
      const status: TransferStatus = prng.pick(TRANSFER_STATUSES);
      const from = prng.pick(warehouses);
      const to = type === 'WAREHOUSE_TRANSFER' ? prng.pick(warehouses.filter((w) => w !== from)) : null;
      const createdAt = base - Math.floor(prng.next() * YEAR_MS);
      const delivery = type === 'CUSTOMER_DELIVERY';
      const orderId = Number(
        insertOrder.run(
          `BULK-${String(n).padStart(7, '0')}`,
          type,
          status,
          from,
          to,
          delivery ? null : 'NORMAL',
          delivery ? `Customer ${n}` : null,
          delivery ? `${n} Bulk Street` : null,
          createdAt,
          createdAt,
        ).lastInsertRowid,
      );
      const picked = !['CREATED', 'PICKING', 'CANCELLED', 'AWAITING_PHONE', 'AWAITING_REVIEW'].includes(status);
      for (const productId of prng.shuffle(products).slice(0, prng.int(1, 3))) {
        const requested = prng.int(1, 5);
        insertItem.run(orderId, productId, requested, picked ? requested : 0);
      }
    }
  });
}

/** Adds one order to pick with `units` matching units waiting in its source warehouse; answers their serial numbers. */
export function addPickableOrder(db: Db, units: number, label = 'BENCH'): { orderId: number; serialNumbers: string[] } {
  return inTransaction(db, () => {
    const now = Date.now();
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
           VALUES (?, 'WAREHOUSE_TRANSFER', 'CREATED', 1, 2, ?, ?)`,
        )
        .run(`${label}-${now}`, now, now).lastInsertRowid,
    );
    db.prepare('INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity) VALUES (?, 1, ?)').run(orderId, units);
    const insertUnit = db.prepare("INSERT INTO product_units (serial_number, product_id, warehouse_id, status) VALUES (?, 1, 1, 'ACTIVE')");
    const serialNumbers = Array.from({ length: units }, (_, i) => `${label}-${orderId}-${String(i).padStart(6, '0')}`);
    for (const serial of serialNumbers) insertUnit.run(serial);
    return { orderId, serialNumbers };
  });
}
