import type { TransferOrderType, TransferStatus } from '../orders/vocabulary.js';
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
 * Where a search takes its candidate orders from: the trigram index. The candidates are a
 * superset of the matches (the index folds case beyond ASCII and also holds the padding), so the
 * LIKE of FILTER_CLAUSES still decides, exactly as it did before the index.
 */
const SEARCH_SOURCES = {
  // Three characters or more: the index's own phrase query, folded by the index itself.
  phrase: `transfer_order_search s CROSS JOIN transfer_orders o ON o.id = s.rowid`,
  // One or two: every indexed trigram that starts with them (the padding makes one start at
  // every position), read straight from the index's term list.
  prefix: `(SELECT DISTINCT t.doc AS id FROM json_each(@prefixes) p
      CROSS JOIN transfer_order_search_terms t ON t.term >= p.value ->> '$[0]' AND t.term <= p.value ->> '$[1]') s
    CROSS JOIN transfer_orders o ON o.id = s.id`,
} as const;
type SearchSource = keyof typeof SEARCH_SOURCES;
const SEARCH_MATCH = 's.transfer_order_search MATCH @match';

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

export function createOrderStore(db: Db) {
  const listStatements = new Map<string, { page: ReturnType<Db['prepare']>; count: ReturnType<Db['prepare']> }>();
  const routeCounts = new Map<string, ReturnType<Db['prepare']>>();

  // Totals of lists filtered by kind and status alone come from the kept counts.
  const countedTotal = db
    .prepare<{ type: string | null; status: string | null }, number>(
      `SELECT COALESCE(SUM(total), 0) FROM transfer_order_counts
        WHERE (@type IS NULL OR type = @type) AND (@status IS NULL OR status = @status)`,
    )
    .pluck();

  function listStatementsFor(keys: FilterKey[], sortOrder: 'asc' | 'desc', source: SearchSource | null) {
    const signature = `${keys.join(',')}|${sortOrder}|${source ?? ''}`;
    let statements = listStatements.get(signature);
    if (!statements) {
      const terms: string[] = keys.map((k) => FILTER_CLAUSES[k]);
      if (source === 'phrase') terms.unshift(SEARCH_MATCH);
      const where = terms.length ? `WHERE ${terms.join(' AND ')}` : '';
      const from = source ? SEARCH_SOURCES[source] : 'transfer_orders o';
      const direction = sortOrder === 'asc' ? 'ASC' : 'DESC';
      statements = {
        page: db.prepare(
          `SELECT ${ORDER_COLUMNS} FROM ${from} ${where}
           ORDER BY o.created_at ${direction}, o.id ${direction} LIMIT @limit OFFSET @offset`,
        ),
        count: db.prepare(`SELECT COUNT(*) AS total FROM ${from} ${where}`).pluck(),
      };
      listStatements.set(signature, statements);
    }
    return statements;
  }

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
      const lookup = filter.search === undefined ? null : searchLookup(filter.search);
      if (lookup) Object.assign(params, lookup.params);
      const { page, count } = listStatementsFor(keys, filter.sortOrder, lookup?.source ?? null);
      const countKeys = keys.filter((k): k is Exclude<FilterKey, 'search'> => k !== 'search');
      let total: number;
      if (lookup) total = count.get(params) as number;
      else if (countKeys.every((k) => k === 'type' || k === 'status')) {
        total = countedTotal.get({ type: filter.type ?? null, status: filter.status ?? null }) ?? 0;
      } else total = routeCountFor(countKeys).get(params) as number;
      return { orders: page.all(params) as OrderRow[], total };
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
