/*
 * Fills a database with made-up transfer orders in chosen states. Each exported function works
 * inside one transaction and wraps its INSERT texts in small helpers tied to that transaction's
 * executor. An order row goes in first, because its items, its scan events and the units taken by
 * it carry the id that insert answers; a unit likewise goes in before its events. The large mix
 * draws from a seeded generator and counts its dates back from a fixed day, while the smaller
 * builders read the clock and use warehouses 1 and 2 and product 1, which must exist.
 */
import type { TransferOrderType, TransferStatus } from '../vocabulary.js';
import { ORDER_TYPES, TRANSFER_STATUSES } from '../vocabulary.js';
import type { Engine, Executor, SqlValue } from './engine.js';
import { createPrng } from './prng.js';
import { inTransaction } from './transaction.js';

const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * The received statuses below are a subset of these, so an order with received quantities also has
 * picked ones, and its units exist before an arrival is recorded for them.
 */
const PICKED_STATUSES: readonly TransferStatus[] = ['PICKED', 'LOADED', 'IN_TRANSIT', 'RECEIVED', 'COMPLETED'];
const RECEIVED_STATUSES: readonly TransferStatus[] = ['RECEIVED', 'COMPLETED'];

/** Runs `sql` with values; its INSERT answers the new row's id. */
const inserting =
  (db: Executor, sql: string) =>
  async (...values: SqlValue[]) =>
    Number(await db.value<number>(`${sql} RETURNING id`, values));
/**
 * Counterpart for rows whose id nothing refers to later, such as items and events; the statement
 * goes without RETURNING and the result is dropped.
 */
const running =
  (db: Executor, sql: string) =>
  async (...values: SqlValue[]) => {
    await db.run(sql, values);
  };

/**
 * Adds `count` orders of every kind and status with one to three items each, for measuring the
 * server at scale. Orders past picking have their units and scan events, as the scanner leaves
 * them, so the event table grows with the orders. Needs the seeded warehouses and products.
 * One transaction.
 */
export async function generateBulkOrders(engine: Engine, count: number, seed = 1): Promise<void> {
  const prng = createPrng(seed);
  // Ordered by id because the draws below pick by position: without a fixed order the same seed
  // could choose different warehouses and products.
  const warehouses = (await engine.all<{ id: number }>('SELECT id FROM warehouses ORDER BY id')).map((r) => r.id);
  const products = (await engine.all<{ id: number }>('SELECT id FROM products ORDER BY id')).map((r) => r.id);
  // Two warehouses let a transfer end somewhere other than where it starts, and three products
  // fill the largest order without repeating one.
  if (warehouses.length < 2 || products.length < 3) throw new Error('Bulk orders need the seeded warehouses and products');
  // A fixed day instead of the clock, so the dates do not depend on when this runs.
  const base = Date.UTC(2025, 0, 1);
  await inTransaction(engine, async (db) => {
    const insertOrder = inserting(
      db,
      `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, priority,
         recipient_name, delivery_address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertItem = running(
      db,
      `INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity, received_quantity)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const insertUnit = inserting(
      db,
      `INSERT INTO product_units (serial_number, product_id, warehouse_id, status, transfer_order_id)
       VALUES (?, ?, ?, 'ACTIVE', ?)`,
    );
    const insertEvent = running(
      db,
      `INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, created_at)
       VALUES (?, ?, ?, 'Warehouse', ?)`,
    );
    for (let n = 1; n <= count; n++) {
      const type: TransferOrderType = prng.pick(ORDER_TYPES);
      const status: TransferStatus = prng.pick(TRANSFER_STATUSES);
      const from = prng.pick(warehouses);
      // Leaving out the source keeps a transfer from ending where it began; the check above means
      // at least one warehouse remains. Other order types have no destination.
      const to = type === 'WAREHOUSE_TRANSFER' ? prng.pick(warehouses.filter((w) => w !== from)) : null;
      // Spreads the orders over the 365 days before the base: a draw of 0.5 goes back 182.5 days,
      // to noon UTC on 2 July 2024.
      const createdAt = base - Math.floor(prng.next() * YEAR_MS);
      const delivery = type === 'CUSTOMER_DELIVERY';
      // The number depends on n alone, so order 42 is BULK-0000042 whatever the seed, and a second
      // run on the same database repeats the numbers of the first.
      const orderId = await insertOrder(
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
      );
      const picked = PICKED_STATUSES.includes(status);
      const received = RECEIVED_STATUSES.includes(status);
      // Cutting the front off a shuffled copy of the list gives distinct products, so an order has
      // one item row per product and the serial numbers below do not collide within it.
      for (const productId of prng.shuffle(products).slice(0, prng.int(1, 3))) {
        const requested = prng.int(1, 5);
        // Quantities are all or nothing: a request for 4 is stored as 4/0/0 before picking is
        // done, 4/4/0 once picked and 4/4/4 once received.
        await insertItem(orderId, productId, requested, picked ? requested : 0, received ? requested : 0);
        // Orders not yet picked get no units or events, which agrees with their picked quantity of
        // 0.
        if (!picked) continue;
        for (let u = 0; u < requested; u++) {
          // A unit received by a transfer stands in the destination warehouse. A received order
          // without a destination keeps its units at the source, since there is no warehouse to
          // move them to.
          const unitId = await insertUnit(`BULK-${n}-${productId}-${u}`, productId, received && to !== null ? to : from, orderId);
          await insertEvent(orderId, unitId, 'ITEM_PICKED', createdAt);
          if (received) await insertEvent(orderId, unitId, 'ITEM_RECEIVED', createdAt);
        }
      }
    }
  });
}

/** Adds one order to pick with `units` matching units waiting in its source warehouse; answers their serial numbers. */
export function addPickableOrder(engine: Engine, units: number, label = 'BENCH'): Promise<{ orderId: number; serialNumbers: string[] }> {
  return inTransaction(engine, async (db) => {
    const now = Date.now();
    const orderId = await inserting(
      db,
      `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
       VALUES (?, 'WAREHOUSE_TRANSFER', 'CREATED', 1, 2, ?, ?)`,
    )(`${label}-${now}`, now, now);
    await db.run('INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity) VALUES (?, 1, ?)', [orderId, units]);
    // The order id keeps serials of different orders apart under one label, and the padding makes
    // them sort as text in counting order: order 91 with two units gives BENCH-91-000000 and
    // BENCH-91-000001.
    const serialNumbers = Array.from({ length: units }, (_, i) => `${label}-${orderId}-${String(i).padStart(6, '0')}`);
    for (const serial of serialNumbers) {
      // No order id is set on the unit: it has to be free for a later pick to take it.
      await db.run("INSERT INTO product_units (serial_number, product_id, warehouse_id, status) VALUES (?, 1, 1, 'ACTIVE')", [serial]);
    }
    return { orderId, serialNumbers };
  });
}

/**
 * Adds `count` warehouse transfers received in full at warehouse 2, `units` units each, ready
 * to be completed; answers their ids.
 */
export function addReceivedOrders(engine: Engine, count: number, units: number, label = 'RECEIVED'): Promise<number[]> {
  return inTransaction(engine, async (db) => {
    // One time serves the whole batch, so the counter n in the order number is what tells its
    // orders apart.
    const now = Date.now();
    const insertOrder = inserting(
      db,
      `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
       VALUES (?, 'WAREHOUSE_TRANSFER', 'RECEIVED', 1, 2, ?, ?)`,
    );
    const insertItem = running(
      db,
      `INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity, received_quantity)
       VALUES (?, 1, ?, ?, ?)`,
    );
    // The units are placed in warehouse 2, the destination, because these orders have already
    // arrived.
    const insertUnit = inserting(
      db,
      "INSERT INTO product_units (serial_number, product_id, warehouse_id, status, transfer_order_id) VALUES (?, 1, 2, 'ACTIVE', ?)",
    );
    const insertEvent = running(
      db,
      "INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, created_at) VALUES (?, ?, ?, 'Warehouse', ?)",
    );
    const ids: number[] = [];
    for (let n = 0; n < count; n++) {
      const orderId = await insertOrder(`${label}-${now}-${n}`, now, now);
      // Requested, picked and received are equal, matching the pair of events written for each
      // unit below.
      await insertItem(orderId, units, units, units);
      for (let u = 0; u < units; u++) {
        const unitId = await insertUnit(`${label}-${orderId}-${u}`, orderId);
        await insertEvent(orderId, unitId, 'ITEM_PICKED', now);
        await insertEvent(orderId, unitId, 'ITEM_RECEIVED', now);
      }
      ids.push(orderId);
    }
    return ids;
  });
}

/** Adds one warehouse transfer with `units` units picked, as the scanner leaves it; answers its id. */
export function addPickedOrder(engine: Engine, units: number, label = 'PICKED'): Promise<number> {
  return inTransaction(engine, async (db) => {
    const now = Date.now();
    // The number ends in the unit count, so orders of different sizes made in the same millisecond
    // still differ.
    const orderId = await inserting(
      db,
      `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
       VALUES (?, 'WAREHOUSE_TRANSFER', 'PICKED', 1, 2, ?, ?)`,
    )(`${label}-${now}-${units}`, now, now);
    await db.run(
      'INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity) VALUES (?, 1, ?, ?)',
      [orderId, units, units],
    );
    // Picked but not received: the unit belongs to the order yet still stands in warehouse 1, the
    // source.
    const insertUnit = inserting(
      db,
      "INSERT INTO product_units (serial_number, product_id, warehouse_id, status, transfer_order_id) VALUES (?, 1, 1, 'ACTIVE', ?)",
    );
    const insertEvent = running(
      db,
      "INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, created_at) VALUES (?, ?, 'ITEM_PICKED', 'Warehouse', ?)",
    );
    for (let u = 0; u < units; u++) {
      const unitId = await insertUnit(`${label}-${orderId}-${String(u).padStart(6, '0')}`, orderId);
      await insertEvent(orderId, unitId, now);
    }
    return orderId;
  });
}
