/*
 * Writes transfer orders, product units and picking events straight into the tables, so a test can
 * start from a chosen state without the calls that lead there. Values a fixture leaves out get
 * defaults. The id `addOrder` returns ties units to that order, and the serial number returned for
 * a unit is the key `unitRow` reads it back by.
 */
import type { Executor } from '../db/engine.js';
import type { TransferOrderType, TransferStatus } from '../vocabulary.js';

/**
 * Shared by orders and units: an order numbered `FX-<pid>-1` may be followed by a unit
 * `SN-FX-<pid>-2`. The process id keeps test processes running side by side apart.
 */
let counter = 0;

export interface OrderFixture {
  type?: TransferOrderType;
  status: TransferStatus;
  from?: number;
  /**
   * Left out, it becomes warehouse 2 for a WAREHOUSE_TRANSFER and null for other types; an
   * explicit null stays null.
   */
  to?: number | null;
  items: { productId: number; requested: number; picked?: number; received?: number; damaged?: number }[];
  createdAt?: number;
}

/** Adds an order of the seeded warehouses and products, in a shape a test needs. */
export async function addOrder(db: Executor, fixture: OrderFixture): Promise<{ id: number; orderNumber: string }> {
  counter += 1;
  const orderNumber = `FX-${process.pid}-${counter}`;
  const at = fixture.createdAt ?? Date.UTC(2020, 0, 1);
  const type = fixture.type ?? 'WAREHOUSE_TRANSFER';
  const id = await db.value<number>(
    `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      orderNumber,
      type,
      fixture.status,
      fixture.from ?? 1,
      fixture.to === undefined ? (type === 'WAREHOUSE_TRANSFER' ? 2 : null) : fixture.to,
      at,
      at,
    ],
  );
  if (id === undefined) throw new Error(`order ${orderNumber} was not stored`);
  // Quantities go in as given; nothing here compares picked or received with requested.
  for (const i of fixture.items) {
    await db.run(
      `INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity, received_quantity, damaged_quantity)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, i.productId, i.requested, i.picked ?? 0, i.received ?? 0, i.damaged ?? 0],
    );
  }
  return { id, orderNumber };
}

export interface UnitFixture {
  productId: number;
  warehouseId: number | null;
  status?: 'ACTIVE' | 'INACTIVE';
  orderId?: number | null;
}

/** Adds a product unit and answers its serial number. */
export async function addUnit(db: Executor, fixture: UnitFixture): Promise<string> {
  counter += 1;
  const serial = `SN-FX-${process.pid}-${counter}`;
  await db.run('INSERT INTO product_units (serial_number, product_id, warehouse_id, status, transfer_order_id) VALUES (?, ?, ?, ?, ?)', [
    serial,
    fixture.productId,
    fixture.warehouseId,
    fixture.status ?? 'ACTIVE',
    fixture.orderId ?? null,
  ]);
  return serial;
}

export interface UnitState {
  warehouseId: number | null;
  status: string;
  transferOrderId: number | null;
}

export async function unitRow(db: Executor, serial: string): Promise<UnitState> {
  // The quoted aliases keep their capitals on PostgreSQL, which folds unquoted names to lower
  // case.
  const row = await db.get<UnitState>(
    'SELECT warehouse_id AS "warehouseId", status, transfer_order_id AS "transferOrderId" FROM product_units WHERE serial_number = ?',
    [serial],
  );
  if (!row) throw new Error(`no product unit ${serial}`);
  return row;
}

/** Adds a unit already picked for the order (assigned to it, with its picking event) and answers its serial number. */
export async function addPickedUnit(db: Executor, orderId: number, productId: number, warehouseId = 1): Promise<string> {
  const serial = await addUnit(db, { productId, warehouseId, orderId });
  // The unit's id is looked up by serial, since `addUnit` returns only that. The item's
  // picked_quantity is left alone, so pass `picked` to `addOrder` when the two must agree.
  await db.run(
    `INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, user_id, created_at)
     SELECT ?, id, 'ITEM_PICKED', 'Warehouse', NULL, ? FROM product_units WHERE serial_number = ?`,
    [orderId, Date.UTC(2020, 0, 1), serial],
  );
  return serial;
}
