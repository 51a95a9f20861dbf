import type { TransferOrderType, TransferStatus } from '../vocabulary.js';
import type { Db } from './database.js';

export interface OrderRow {
  id: number;
  orderNumber: string;
  type: TransferOrderType;
  status: TransferStatus;
  fromWarehouseId: number | null;
  toWarehouseId: number | null;
  priority: string | null;
  recipientName: string | null;
  deliveryAddress: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface ItemRow {
  id: number;
  transferOrderId: number;
  productId: number;
  productName: string;
  productSku: string;
  requestedQuantity: number;
  pickedQuantity: number;
  receivedQuantity: number;
  damagedQuantity: number;
  lostQuantity: number;
}

export interface ContainerRow {
  id: number;
  containerCode: string;
  transferOrderId: number;
  status: string;
  createdAt: number;
  generatedAt: number;
}

export interface OrderListFilter {
  type?: TransferOrderType;
  status?: TransferStatus;
  fromWarehouseId?: number;
  toWarehouseId?: number;
  search?: string;
  sortOrder: 'asc' | 'desc';
  limit: number;
  offset: number;
}

const ORDER_COLUMNS = `o.id, o.order_number AS orderNumber, o.type, o.status, o.from_warehouse_id AS fromWarehouseId,
  o.to_warehouse_id AS toWarehouseId, o.priority, o.recipient_name AS recipientName,
  o.delivery_address AS deliveryAddress, o.created_at AS createdAt, o.updated_at AS updatedAt`;

const ITEM_COLUMNS = `i.id, i.transfer_order_id AS transferOrderId, i.product_id AS productId, p.name AS productName,
  p.sku AS productSku, i.requested_quantity AS requestedQuantity, i.picked_quantity AS pickedQuantity,
  i.received_quantity AS receivedQuantity, i.damaged_quantity AS damagedQuantity, i.lost_quantity AS lostQuantity`;

const CONTAINER_COLUMNS = `c.id, c.container_code AS containerCode, c.transfer_order_id AS transferOrderId, c.status,
  c.created_at AS createdAt, c.generated_at AS generatedAt`;

/** "%" and "_" in a search text are literal characters, not patterns. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The list's WHERE clause is put together from these fixed fragments only; values are always bound.
const FILTER_CLAUSES = {
  type: 'o.type = @type',
  status: 'o.status = @status',
  fromWarehouseId: 'o.from_warehouse_id = @fromWarehouseId',
  toWarehouseId: 'o.to_warehouse_id = @toWarehouseId',
  search: `(o.order_number LIKE @search ESCAPE '\\' OR o.recipient_name LIKE @search ESCAPE '\\'
    OR o.delivery_address LIKE @search ESCAPE '\\')`,
} as const;
type FilterKey = keyof typeof FILTER_CLAUSES;
const FILTER_KEYS = Object.keys(FILTER_CLAUSES) as FilterKey[];

// The same filters over the counts kept per route.
const ROUTE_COUNT_CLAUSES: Record<Exclude<FilterKey, 'search'>, string> = {
  type: 'type = @type',
  status: 'status = @status',
  fromWarehouseId: 'from_warehouse_id = @fromWarehouseId',
  toWarehouseId: 'to_warehouse_id = @toWarehouseId',
};

/**
 * Where a search takes its candidate orders from: the trigram index, at most @cap of them. The
 * candidates are a superset of the matches (the index folds case beyond ASCII and also holds the
 * padding), so the LIKE of FILTER_CLAUSES still decides, exactly as it did before the index.
 */
const SEARCH_CANDIDATES = {
  // Three characters or more: the index's own phrase query, folded by the index itself.
  phrase: 'SELECT rowid FROM transfer_order_search WHERE transfer_order_search MATCH @match LIMIT @cap',
  // One or two: every indexed trigram that starts with them (the padding makes one start at
  // every position), read straight from the index's term list.
  prefix: `SELECT DISTINCT t.doc FROM json_each(@prefixes) p
    CROSS JOIN transfer_order_search_terms t ON t.term >= p.value ->> '$[0]' AND t.term <= p.value ->> '$[1]'
    LIMIT @cap`,
} as const;
type SearchSource = keyof typeof SEARCH_CANDIDATES;

const TRIGRAM = 3;
const LAST_CHARACTER = '\u{10FFFF}';

/** The forms the index may have folded one character to: its upper and lower cases. */
function caseForms(character: string): string[] {
  const forms = [
    character,
    character.toLowerCase(),
    character.toUpperCase(),
    character.toUpperCase().toLowerCase(),
    character.toLowerCase().toUpperCase(),
  ];
  // A case with more than one character (İ lowers to i and a dot) is folded to its first one.
  return [...new Set(forms.map((form) => String.fromCodePoint(form.codePointAt(0) ?? 0)))];
}

/** [lowest, highest] term of every trigram that starts with a case form of the short text. */
export function trigramPrefixRanges(text: string): [string, string][] {
  let prefixes = [''];
  for (const character of Array.from(text)) {
    prefixes = prefixes.flatMap((prefix) => caseForms(character).map((form) => prefix + form));
  }
  const fill = LAST_CHARACTER.repeat(TRIGRAM - Array.from(text).length);
  return prefixes.map((prefix) => [prefix, prefix + fill]);
}

/** How a search text is looked up in the index, and with what. */
function searchLookup(text: string): { source: SearchSource; params: Record<string, string> } {
  if (Array.from(text).length >= TRIGRAM) return { source: 'phrase', params: { match: `"${text.replace(/"/g, '""')}"` } };
  return { source: 'prefix', params: { prefixes: JSON.stringify(trigramPrefixRanges(text)) } };
}

export interface OrderStoreOptions {
  /**
   * How many orders a search may find in the index before it reads the orders instead: when most
   * of them match, counting them is as long as reading them all, and reading is the cheaper way.
   */
  searchScanFrom?: (orders: number) => number;
}

const DEFAULT_SEARCH_SCAN_FROM = (orders: number) => Math.max(1_000, Math.ceil(orders / 10));

export function createOrderStore(db: Db, { searchScanFrom = DEFAULT_SEARCH_SCAN_FROM }: OrderStoreOptions = {}) {
  const routeCounts = new Map<string, ReturnType<Db['prepare']>>();

  // Totals of lists filtered by kind and status alone come from the kept counts.
  const countedTotal = db
    .prepare<{ type: string | null; status: string | null }, number>(
      `SELECT COALESCE(SUM(total), 0) FROM transfer_order_counts
        WHERE (@type IS NULL OR type = @type) AND (@status IS NULL OR status = @status)`,
    )
    .pluck();

  const pageStatements = new Map<string, ReturnType<Db['prepare']>>();
  function pageStatementFor(keys: FilterKey[], sortOrder: 'asc' | 'desc') {
    const signature = `${keys.join(',')}|${sortOrder}`;
    let statement = pageStatements.get(signature);
    if (!statement) {
      const where = keys.length ? `WHERE ${keys.map((k) => FILTER_CLAUSES[k]).join(' AND ')}` : '';
      const direction = sortOrder === 'asc' ? 'ASC' : 'DESC';
      statement = db.prepare(
        `SELECT ${ORDER_COLUMNS} FROM transfer_orders o ${where}
         ORDER BY o.created_at ${direction}, o.id ${direction} LIMIT @limit OFFSET @offset`,
      );
      pageStatements.set(signature, statement);
    }
    return statement;
  }

  /** The matches among a search's candidates (with the other filters), in list order: they give the page and the total. */
  const searchStatements = new Map<string, ReturnType<Db['prepare']>>();
  function searchStatementFor(keys: FilterKey[], sortOrder: 'asc' | 'desc') {
    const signature = `${keys.join(',')}|${sortOrder}`;
    let statement = searchStatements.get(signature);
    if (!statement) {
      const direction = sortOrder === 'asc' ? 'ASC' : 'DESC';
      statement = db
        .prepare(
          `SELECT o.id FROM transfer_orders o
            WHERE o.id IN (SELECT value FROM json_each(@candidates)) AND ${keys.map((k) => FILTER_CLAUSES[k]).join(' AND ')}
            ORDER BY o.created_at ${direction}, o.id ${direction}`,
        )
        .pluck();
      searchStatements.set(signature, statement);
    }
    return statement;
  }
  const candidates = {
    phrase: db.prepare(SEARCH_CANDIDATES.phrase).pluck(),
    prefix: db.prepare(SEARCH_CANDIDATES.prefix).pluck(),
  };
  const allOrders = db.prepare<[], number>('SELECT COALESCE(SUM(total), 0) FROM transfer_order_counts').pluck();
  const scanCounts = new Map<string, ReturnType<Db['prepare']>>();
  function scanCountFor(keys: FilterKey[]) {
    const signature = keys.join(',');
    let statement = scanCounts.get(signature);
    if (!statement) {
      statement = db.prepare(`SELECT COUNT(*) FROM transfer_orders o WHERE ${keys.map((k) => FILTER_CLAUSES[k]).join(' AND ')}`).pluck();
      scanCounts.set(signature, statement);
    }
    return statement;
  }

  const ordersByIds = db.prepare<[string], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM transfer_orders o WHERE o.id IN (SELECT value FROM json_each(?))`,
  );

  function routeCountFor(keys: Exclude<FilterKey, 'search'>[]) {
    const signature = keys.join(',');
    let statement = routeCounts.get(signature);
    if (!statement) {
      statement = db
        .prepare(
          `SELECT COALESCE(SUM(total), 0) FROM transfer_order_route_counts
            WHERE ${keys.map((k) => ROUTE_COUNT_CLAUSES[k]).join(' AND ')}`,
        )
        .pluck();
      routeCounts.set(signature, statement);
    }
    return statement;
  }

  const orderById = db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM transfer_orders o WHERE o.id = ?`);
  const itemsOfOrders = db.prepare<[string], ItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM transfer_order_items i JOIN products p ON p.id = i.product_id
      WHERE i.transfer_order_id IN (SELECT value FROM json_each(?)) ORDER BY i.transfer_order_id, i.id`,
  );
  const containersOfOrders = db.prepare<[string], ContainerRow>(
    `SELECT ${CONTAINER_COLUMNS} FROM containers c
      WHERE c.transfer_order_id IN (SELECT value FROM json_each(?))
      ORDER BY c.transfer_order_id DESC, c.created_at DESC, c.id DESC`,
  );
  const itemForProduct = db.prepare<[number, number], ItemRow>(
    `SELECT ${ITEM_COLUMNS} FROM transfer_order_items i JOIN products p ON p.id = i.product_id
      WHERE i.transfer_order_id = ? AND i.product_id = ?`,
  );
  const setStatus = db.prepare<[TransferStatus, number, number, TransferStatus]>(
    'UPDATE transfer_orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
  );
  const addPicked = db.prepare<[number]>(
    `UPDATE transfer_order_items SET picked_quantity = picked_quantity + 1
      WHERE id = ? AND picked_quantity < requested_quantity`,
  );
  const addReceived = db.prepare<[number]>('UPDATE transfer_order_items SET received_quantity = received_quantity + 1 WHERE id = ?');
  const addDamaged = db.prepare<[number]>('UPDATE transfer_order_items SET damaged_quantity = damaged_quantity + 1 WHERE id = ?');
  const reconcileLosses = db.prepare<[number]>(
    `UPDATE transfer_order_items
        SET lost_quantity = MAX(0, picked_quantity - received_quantity - damaged_quantity)
      WHERE transfer_order_id = ?`,
  );
  const containerByCode = db.prepare<[string], ContainerRow>(`SELECT ${CONTAINER_COLUMNS} FROM containers c WHERE c.container_code = ?`);
  const containerById = db.prepare<[number], ContainerRow>(`SELECT ${CONTAINER_COLUMNS} FROM containers c WHERE c.id = ?`);
  const insertContainer = db.prepare<[string, number, string, string, number, number]>(
    `INSERT INTO containers (container_code, transfer_order_id, status, product_units, created_at, generated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Old rows may hold text that is not a JSON list; they count as holding nothing.
  const packedUnits = db.prepare<[number], { serialNumber: string; containerId: number }>(
    `SELECT j.value AS serialNumber, c.id AS containerId FROM containers c,
            json_each(CASE WHEN json_valid(c.product_units) THEN c.product_units ELSE '[]' END) j
      WHERE c.transfer_order_id = ? AND j.type = 'text'`,
  );
  const setContainersStatus = db.prepare<[string, number]>('UPDATE containers SET status = ? WHERE transfer_order_id = ?');
  const insertContainerScan = db.prepare<[number, string, string, string, number | null, number]>(
    `INSERT INTO container_scans (container_id, from_status, to_status, location, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  function itemsAndContainers(ids: number[]) {
    const json = JSON.stringify(ids);
    const items = new Map<number, ItemRow[]>();
    const containers = new Map<number, ContainerRow[]>();
    for (const item of itemsOfOrders.all(json)) {
      const list = items.get(item.transferOrderId) ?? [];
      list.push(item);
      items.set(item.transferOrderId, list);
    }
    for (const container of containersOfOrders.all(json)) {
      const list = containers.get(container.transferOrderId) ?? [];
      list.push(container);
      containers.set(container.transferOrderId, list);
    }
    return { items, containers };
  }

  return {
    list(filter: OrderListFilter) {
      const keys = FILTER_KEYS.filter((k) => filter[k] !== undefined);
      const params: Record<string, unknown> = { limit: filter.limit, offset: filter.offset };
      for (const key of keys) params[key] = key === 'search' ? likePattern(filter.search ?? '') : filter[key];
      if (filter.search !== undefined) {
        const lookup = searchLookup(filter.search);
        const cap = searchScanFrom(allOrders.get() ?? 0);
        const found = candidates[lookup.source].all({ ...lookup.params, cap }) as number[];
        if (found.length >= cap) {
          // Most orders match: read them, as a list without the index would.
          return {
            orders: pageStatementFor(keys, filter.sortOrder).all(params) as OrderRow[],
            total: scanCountFor(keys).get(params) as number,
          };
        }
        const ids = searchStatementFor(keys, filter.sortOrder).all({ ...params, candidates: JSON.stringify(found) }) as number[];
        const pageIds = ids.slice(filter.offset, filter.offset + filter.limit);
        const rows = new Map(ordersByIds.all(JSON.stringify(pageIds)).map((row) => [row.id, row]));
        return { orders: pageIds.flatMap((id) => rows.get(id) ?? []), total: ids.length };
      }
      const orders = pageStatementFor(keys, filter.sortOrder).all(params) as OrderRow[];
      const countKeys = keys.filter((k): k is Exclude<FilterKey, 'search'> => k !== 'search');
      const total = countKeys.every((k) => k === 'type' || k === 'status')
        ? (countedTotal.get({ type: filter.type ?? null, status: filter.status ?? null }) ?? 0)
        : (routeCountFor(countKeys).get(params) as number);
      return { orders, total };
    },
    byId: (id: number) => orderById.get(id),
    itemsAndContainers,
    itemForProduct: (orderId: number, productId: number) => itemForProduct.get(orderId, productId),
    /** Answers false when the order no longer has the expected status. */
    setStatus: (id: number, from: TransferStatus, to: TransferStatus, now: number) => setStatus.run(to, now, id, from).changes === 1,
    addPicked: (itemId: number) => addPicked.run(itemId).changes === 1,
    addReceived: (itemId: number) => addReceived.run(itemId).changes === 1,
    addDamaged: (itemId: number) => addDamaged.run(itemId).changes === 1,
    reconcileLosses: (orderId: number) => reconcileLosses.run(orderId).changes,
    containerByCode: (code: string) => containerByCode.get(code),
    containerById: (id: number) => containerById.get(id),
    insertContainer(row: {
      containerCode: string;
      transferOrderId: number;
      status: string;
      productUnits: readonly string[];
      now: number;
    }): number {
      const result = insertContainer.run(
        row.containerCode,
        row.transferOrderId,
        row.status,
        JSON.stringify(row.productUnits),
        row.now,
        row.now,
      );
      return Number(result.lastInsertRowid);
    },
    /** Serial number -> the container of this order that holds it. */
    packedUnits(orderId: number): Map<string, number> {
      const packed = new Map<string, number>();
      for (const row of packedUnits.all(orderId)) if (!packed.has(row.serialNumber)) packed.set(row.serialNumber, row.containerId);
      return packed;
    },
    setContainersStatus: (orderId: number, status: string) => setContainersStatus.run(status, orderId).changes,
    recordContainerScan(row: {
      containerId: number;
      from: TransferStatus;
      to: TransferStatus;
      location: string;
      userId: number | null;
      now: number;
    }) {
      insertContainerScan.run(row.containerId, row.from, row.to, row.location, row.userId, row.now);
    },
  };
}
