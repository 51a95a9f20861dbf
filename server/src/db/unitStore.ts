/*
 * Tracks each product unit's place, status and order, along with the scan events that record what
 * happened to it. A unit is activated into a warehouse, assigned to an order, and made free again
 * by `releaseReceived`, which works from the events and not from the unit row. An arrival must
 * therefore be recorded with `insertEvent` before the release, or the unit stays assigned. The
 * methods open no transaction, so a caller that needs several steps to succeed together has to
 * wrap them.
 */
import type { ProductUnitStatus, ScanEventType } from '../vocabulary.js';
import type { Db } from './database.js';

/**
 * A null `transferOrderId` means the unit is free to be assigned.
 */
export interface UnitRow {
  id: number;
  serialNumber: string;
  productId: number;
  warehouseId: number | null;
  status: ProductUnitStatus;
  transferOrderId: number | null;
}

export interface ScanEventRow {
  id: number;
  transferOrderId: number;
  productUnitId: number;
  eventType: ScanEventType;
  location: string;
  createdAt: number;
}

export function createUnitStore(db: Db) {
  const bySerial = db.prepare<[string], UnitRow>(
    `SELECT id, serial_number AS serialNumber, product_id AS productId, warehouse_id AS warehouseId, status,
            transfer_order_id AS transferOrderId
       FROM product_units WHERE serial_number = ?`,
  );
  // The status test sits in the UPDATE itself, so of two activations of the same unit only the
  // first changes a row and sets the warehouse and time.
  const activate = db.prepare<[number, number, number]>(
    `UPDATE product_units SET status = 'ACTIVE', warehouse_id = ?, activated_at = ?
      WHERE id = ? AND status = 'INACTIVE'`,
  );
  // Assigning succeeds only from the free state; repeating it for the same order also changes
  // nothing and answers false.
  const assign = db.prepare<[number, number]>('UPDATE product_units SET transfer_order_id = ? WHERE id = ? AND transfer_order_id IS NULL');
  const moveTo = db.prepare<[number, number]>('UPDATE product_units SET warehouse_id = ? WHERE id = ?');
  // The IN list repeats the arrival index's own condition, so the index serves the lookup.
  const releaseReceived = db.prepare<[number, number]>(
    `UPDATE product_units SET transfer_order_id = NULL
      WHERE transfer_order_id = ? AND id IN (
        SELECT product_unit_id FROM scan_events
         WHERE transfer_order_id = ? AND event_type IN ('ITEM_RECEIVED', 'ITEM_DAMAGED') AND event_type = 'ITEM_RECEIVED')`,
  );
  // Either event type counts as an arrival, so a damaged unit has arrived too, although
  // `releaseReceived` leaves it assigned to the order.
  const arrival = db.prepare<[number, number], { eventType: ScanEventType }>(
    `SELECT event_type AS eventType FROM scan_events
      WHERE transfer_order_id = ? AND product_unit_id = ? AND event_type IN ('ITEM_RECEIVED', 'ITEM_DAMAGED')`,
  );
  // The pick event gives the order of picking, and the second condition drops units that have
  // since left the order. After `releaseReceived`, a transfer's received units no longer appear
  // here.
  const pickedSerials = db
    .prepare<[number, number], string>(
      `SELECT u.serial_number FROM scan_events e JOIN product_units u ON u.id = e.product_unit_id
        WHERE e.transfer_order_id = ? AND e.event_type = 'ITEM_PICKED' AND u.transfer_order_id = ?
        ORDER BY e.id`,
    )
    .pluck();
  const insertEvent = db.prepare<[number, number, ScanEventType, string, number | null, number]>(
    `INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  return {
    bySerial: (serialNumber: string) => bySerial.get(serialNumber),
    /** Answers false when the unit is no longer inactive. */
    activate: (id: number, warehouseId: number, now: number) => activate.run(warehouseId, now, id).changes === 1,
    /** Answers false when the unit is already assigned to an order. */
    assign: (id: number, orderId: number) => assign.run(orderId, id).changes === 1,
    // Has no guard on the unit's status or order, unlike `activate` and `assign`; the caller
    // decides whether the move is allowed.
    moveTo: (id: number, warehouseId: number) => moveTo.run(warehouseId, id),
    /** Units received at the destination are free again for later orders. */
    releaseReceived: (orderId: number) => releaseReceived.run(orderId, orderId).changes,
    /** Serial numbers of the units picked for the order and still assigned to it, in picking order. */
    pickedSerials: (orderId: number) => pickedSerials.all(orderId, orderId),
    // Null means that no arrival has been recorded for this unit in this order.
    arrivalOf: (orderId: number, unitId: number) => arrival.get(orderId, unitId)?.eventType ?? null,
    insertEvent(row: {
      transferOrderId: number;
      productUnitId: number;
      eventType: ScanEventType;
      location: string;
      userId: number | null;
      now: number;
    }): ScanEventRow {
      // The answer is put together from the input and the new id without reading the row back.
      // `userId` is stored but not part of it.
      const result = insertEvent.run(row.transferOrderId, row.productUnitId, row.eventType, row.location, row.userId, row.now);
      return {
        id: Number(result.lastInsertRowid),
        transferOrderId: row.transferOrderId,
        productUnitId: row.productUnitId,
        eventType: row.eventType,
        location: row.location,
        createdAt: row.now,
      };
    },
  };
}
