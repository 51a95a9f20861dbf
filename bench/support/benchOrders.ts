// Orders made for a browser bench in the running server's database file: a transfer to pick
// with as many products as asked, each with units waiting in the source warehouse.
import Database from 'better-sqlite3';

import { inTransaction } from '../../server/src/db/transaction.js';

export interface BenchOrder {
  orderId: number;
  /** Serial numbers to pick, spread over the order's products (first, last and between). */
  serialNumbers: string[];
}

/** Adds a CREATED warehouse transfer of `items` products, more units asked of each than are picked (so the order never completes), and `picks` units to pick. */
export function addOrderToPick(databasePath: string, items: number, picks: number, label: string): BenchOrder {
  const db = new Database(databasePath);
  try {
    db.pragma('busy_timeout = 5000');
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
      const product = db.prepare('INSERT INTO products (name, sku) VALUES (?, ?)');
      const item = db.prepare('INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity) VALUES (?, ?, ?)');
      const unit = db.prepare("INSERT INTO product_units (serial_number, product_id, warehouse_id, status) VALUES (?, ?, 1, 'ACTIVE')");
      const products: number[] = [];
      for (let i = 0; i < items; i += 1) {
        const productId = Number(product.run(`${label} part ${i + 1}`, `${label}-${orderId}-${i + 1}`).lastInsertRowid);
        item.run(orderId, productId, picks + 10);
        products.push(productId);
      }
      const serialNumbers: string[] = [];
      for (let i = 0; i < picks; i += 1) {
        // Picks walk the whole order, so a long order's picks land on rows out of view too.
        const productId = products[Math.floor((i * products.length) / picks) % products.length]!;
        const serial = `${label}-${orderId}-U${String(i).padStart(4, '0')}`;
        unit.run(serial, productId);
        serialNumbers.push(serial);
      }
      return { orderId, serialNumbers };
    });
  } finally {
    db.close();
  }
}
