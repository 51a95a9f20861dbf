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

const VALUE_COLUMNS = [
  'at',
  'kind',
  'user_id',
  'actor',
  'order_id',
  'product_unit_id',
  'warehouse_id',
  'container_id',
  'member_id',
  'from_status',
  'to_status',
  'location',
  'details',
] as const;
const COLUMNS = VALUE_COLUMNS.join(', ');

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

/**
 * Writes `entries` in one statement, the transaction's last before it commits. Their places come
 * from the one counter row, whose lock is kept until the transaction ends: the next writer's
 * places are handed out only after this one has committed (or rolled back, giving its places
 * back), so places are in commit order and a reader past a place never misses one below it. On
 * PostgreSQL a trigger takes the places inside the commit itself (see the schema), so writers wait
 * on each other for the commit alone; SQLite has one writer at a time anyway.
 */
export async function writeJournal(db: Executor, entries: readonly JournalEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const batch = JSON.stringify(entries.map(valuesOf));
  if (db.kind === 'postgres') {
    // Stand-in places below zero, never seen outside the transaction: the commit gives each its place.
    await db.run(
      `INSERT INTO journal (seq, ${COLUMNS})
       SELECT -nextval('journal_pending'), (e.v->>0)::bigint, e.v->>1, (e.v->>2)::bigint, e.v->>3, (e.v->>4)::bigint,
              (e.v->>5)::bigint, (e.v->>6)::bigint, (e.v->>7)::bigint, (e.v->>8)::bigint, e.v->>9, e.v->>10, e.v->>11, e.v->>12
         FROM json_array_elements(?::json) WITH ORDINALITY AS e(v, n) ORDER BY e.n`,
      [batch],
    );
    return;
  }
  await db.run(
    `INSERT INTO journal (seq, ${COLUMNS})
     SELECT (SELECT COALESCE(MAX(seq), 0) FROM journal) + e.key + 1, ${VALUE_COLUMNS.map((_, i) => `json_extract(e.value, '$[${i}]')`).join(', ')}
       FROM json_each(?) e ORDER BY e.key`,
    [batch],
  );
}

/**
 * The journal's statements. Inside a transaction `pending` is given: an appended entry waits there
 * and the transaction writes them all just before it commits (see `writeJournal`); outside one an
 * entry is written at once.
 */
export function createJournalStore(db: Executor, pending?: JournalEntry[]) {
  return {
    async append(entry: JournalEntry): Promise<void> {
      if (pending) pending.push(entry);
      else await writeJournal(db, [entry]);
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
