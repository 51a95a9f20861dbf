import type { Executor, SqlValue } from './engine.js';

/** One row of the journal as it is written: references, resolved to names when read. */
export interface JournalEntry {
  kind: string;
  at: number;
  userId?: number | null;
  /** Who acted when no account did (an API key, the command line). */
  actor?: string | null;
  orderId?: number | null;
  productUnitId?: number | null;
  warehouseId?: number | null;
  containerId?: number | null;
  memberId?: number | null;
  fromStatus?: string | null;
  toStatus?: string | null;
  location?: string | null;
  details?: string | null;
}

export interface JournalRow {
  seq: number;
  at: number;
  kind: string;
  userId: number | null;
  userName: string | null;
  orderExternalId: string | null;
  orderNumber: string | null;
  serialNumber: string | null;
  sku: string | null;
  warehouseExternalId: string | null;
  containerCode: string | null;
  memberId: number | null;
  memberName: string | null;
  fromStatus: string | null;
  toStatus: string | null;
  location: string | null;
  details: string | null;
}

const COLUMNS =
  'at, kind, user_id, actor, order_id, product_unit_id, warehouse_id, container_id, member_id, from_status, to_status, location, details';

function valuesOf(entry: JournalEntry): SqlValue[] {
  return [
    entry.at,
    entry.kind,
    entry.userId ?? null,
    entry.actor ?? null,
    entry.orderId ?? null,
    entry.productUnitId ?? null,
    entry.warehouseId ?? null,
    entry.containerId ?? null,
    entry.memberId ?? null,
    entry.fromStatus ?? null,
    entry.toStatus ?? null,
    entry.location ?? null,
    entry.details ?? null,
  ];
}

export function createJournalStore(db: Executor) {
  return {
    /**
     * Appends one entry. Its place is taken from the one counter row, whose lock the transaction
     * keeps until it commits: the next writer's place is handed out only after this one has
     * committed (or rolled back, giving its place back), so places are in commit order and a
     * reader past a place never misses one below it. SQLite has one writer at a time anyway.
     */
    async append(entry: JournalEntry): Promise<number> {
      if (db.kind === 'postgres') {
        const seq = await db.value<number>(
          `WITH place AS (UPDATE journal_head SET last = last + 1 WHERE id = 1 RETURNING last)
           INSERT INTO journal (seq, ${COLUMNS}) SELECT last, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM place RETURNING seq`,
          valuesOf(entry),
        );
        return Number(seq);
      }
      const seq = await db.value<number>(
        `INSERT INTO journal (seq, ${COLUMNS})
         VALUES ((SELECT COALESCE(MAX(seq), 0) + 1 FROM journal), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING seq`,
        valuesOf(entry),
      );
      return Number(seq);
    },

    /** The entries after `after`, oldest first, with the names they refer to. */
    page: (after: number, limit: number) =>
      db.all<JournalRow>(
        `SELECT j.seq, j.at, j.kind, j.user_id AS "userId", COALESCE(u.username, j.actor) AS "userName",
                o.external_id AS "orderExternalId", o.order_number AS "orderNumber",
                pu.serial_number AS "serialNumber", p.sku, w.external_id AS "warehouseExternalId",
                c.container_code AS "containerCode", j.member_id AS "memberId", m.username AS "memberName",
                j.from_status AS "fromStatus", j.to_status AS "toStatus", j.location, j.details
           FROM journal j
           LEFT JOIN users u ON u.id = j.user_id
           LEFT JOIN users m ON m.id = j.member_id
           LEFT JOIN transfer_orders o ON o.id = j.order_id
           LEFT JOIN product_units pu ON pu.id = j.product_unit_id
           LEFT JOIN products p ON p.id = pu.product_id
           LEFT JOIN warehouses w ON w.id = j.warehouse_id
           LEFT JOIN containers c ON c.id = j.container_id
          WHERE j.seq > ? ORDER BY j.seq LIMIT ?`,
        [after, limit],
      ),
  };
}
