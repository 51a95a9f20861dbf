import type { ProductUnitStatus, ScanEventType } from '../vocabulary.js';
import type { Executor } from './engine.js';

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

export interface RecordedScanRow extends ScanEventRow {
  userId: number | null;
}

export function createUnitStore(db: Executor) {
  return {
    bySerial: (serialNumber: string) =>
      db.get<UnitRow>(
        `SELECT id, serial_number AS "serialNumber", product_id AS "productId", warehouse_id AS "warehouseId", status,
                transfer_order_id AS "transferOrderId"
           FROM product_units WHERE serial_number = ?`,
        [serialNumber],
      ),
    /** Answers false when the unit is no longer inactive. */
    activate: async (id: number, warehouseId: number, now: number) =>
      (
        await db.run(
          `UPDATE product_units SET status = 'ACTIVE', warehouse_id = ?, activated_at = ?
            WHERE id = ? AND status = 'INACTIVE'`,
          [warehouseId, now, id],
        )
      ).changes === 1,
    /** Answers false when the unit is already assigned to an order. */
    assign: async (id: number, orderId: number) =>
      (await db.run('UPDATE product_units SET transfer_order_id = ? WHERE id = ? AND transfer_order_id IS NULL', [orderId, id])).changes ===
      1,
    moveTo: (id: number, warehouseId: number) => db.run('UPDATE product_units SET warehouse_id = ? WHERE id = ?', [warehouseId, id]),
    /** Units received at the destination are free again for later orders. */
    releaseReceived: async (orderId: number) =>
      (
        await db.run(
          // The IN list repeats the arrival index's own condition, so the index serves the lookup.
          `UPDATE product_units SET transfer_order_id = NULL
            WHERE transfer_order_id = ? AND id IN (
              SELECT product_unit_id FROM scan_events
               WHERE transfer_order_id = ? AND event_type IN ('ITEM_RECEIVED', 'ITEM_DAMAGED') AND event_type = 'ITEM_RECEIVED')`,
          [orderId, orderId],
        )
      ).changes,
    /** Serial numbers of the units picked for the order and still assigned to it, in picking order. */
    pickedSerials: async (orderId: number) =>
      (
        await db.all<{ serial: string }>(
          `SELECT u.serial_number AS serial FROM scan_events e JOIN product_units u ON u.id = e.product_unit_id
            WHERE e.transfer_order_id = ? AND e.event_type = 'ITEM_PICKED' AND u.transfer_order_id = ?
            ORDER BY e.id`,
          [orderId, orderId],
        )
      ).map((row) => row.serial),
    arrivalOf: async (orderId: number, unitId: number) =>
      (
        await db.get<{ eventType: ScanEventType }>(
          `SELECT event_type AS "eventType" FROM scan_events
            WHERE transfer_order_id = ? AND product_unit_id = ? AND event_type IN ('ITEM_RECEIVED', 'ITEM_DAMAGED')`,
          [orderId, unitId],
        )
      )?.eventType ?? null,
    /** The unit's event of that type on the order, if it has one (a unit has at most one of each). */
    eventOf: (orderId: number, unitId: number, eventType: ScanEventType) =>
      db.get<RecordedScanRow>(
        `SELECT id, transfer_order_id AS "transferOrderId", product_unit_id AS "productUnitId", event_type AS "eventType", location,
                user_id AS "userId", created_at AS "createdAt"
           FROM scan_events WHERE transfer_order_id = ? AND product_unit_id = ? AND event_type = ?`,
        [orderId, unitId, eventType],
      ),
    /** Takes a scan event back; it is kept in scan_undos with who undid it and when. */
    async undoEvent(event: RecordedScanRow, undoneBy: number, at: number): Promise<boolean> {
      const removed = (await db.run('DELETE FROM scan_events WHERE id = ?', [event.id])).changes === 1;
      if (!removed) return false;
      await db.run(
        `INSERT INTO scan_undos (transfer_order_id, product_unit_id, event_type, location, scanned_by, scanned_at, undone_by, undone_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [event.transferOrderId, event.productUnitId, event.eventType, event.location, event.userId, event.createdAt, undoneBy, at],
      );
      return true;
    },
    /** A picked unit free again: answers false when it is not assigned to that order. */
    release: async (id: number, orderId: number) =>
      (await db.run('UPDATE product_units SET transfer_order_id = NULL WHERE id = ? AND transfer_order_id = ?', [id, orderId])).changes ===
      1,
    async insertEvent(row: {
      transferOrderId: number;
      productUnitId: number;
      eventType: ScanEventType;
      location: string;
      userId: number | null;
      now: number;
    }): Promise<ScanEventRow> {
      const id = await db.value<number>(
        `INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [row.transferOrderId, row.productUnitId, row.eventType, row.location, row.userId, row.now],
      );
      return {
        id: Number(id),
        transferOrderId: row.transferOrderId,
        productUnitId: row.productUnitId,
        eventType: row.eventType,
        location: row.location,
        createdAt: row.now,
      };
    },
  };
}
