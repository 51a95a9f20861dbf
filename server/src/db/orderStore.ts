import type { TransferOrderType, TransferStatus } from '../vocabulary.js';
import type { Executor, SqlValue } from './engine.js';
import { ASCII_FOLD } from './schema.js';
import type { UnitRow } from './unitStore.js';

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
  /** Only orders from or to one of these warehouses; undefined: every order. */
  reach?: readonly number[];
  sortOrder: 'asc' | 'desc';
  limit: number;
  offset: number;
}

const ORDER_COLUMNS = `o.id, o.order_number AS "orderNumber", o.type, o.status, o.from_warehouse_id AS "fromWarehouseId",
  o.to_warehouse_id AS "toWarehouseId", o.priority, o.recipient_name AS "recipientName",
  o.delivery_address AS "deliveryAddress", o.created_at AS "createdAt", o.updated_at AS "updatedAt"`;

const ITEM_COLUMNS = `i.id, i.transfer_order_id AS "transferOrderId", i.product_id AS "productId", p.name AS "productName",
  p.sku AS "productSku", i.requested_quantity AS "requestedQuantity", i.picked_quantity AS "pickedQuantity",
  i.received_quantity AS "receivedQuantity", i.damaged_quantity AS "damagedQuantity", i.lost_quantity AS "lostQuantity"`;

const UNIT_AND_ITEM = `SELECT u.id, u.serial_number AS "serialNumber", u.product_id AS "productId",
    u.warehouse_id AS "warehouseId", u.status, u.transfer_order_id AS "transferOrderId", i.id AS "itemId",
    p.name AS "productName", p.sku AS "productSku", i.requested_quantity AS "requestedQuantity",
    i.picked_quantity AS "pickedQuantity", i.received_quantity AS "receivedQuantity",
    i.damaged_quantity AS "damagedQuantity", i.lost_quantity AS "lostQuantity"
  FROM product_units u
  LEFT JOIN transfer_order_items i ON i.transfer_order_id = ? AND i.product_id = u.product_id
  LEFT JOIN products p ON p.id = i.product_id
  WHERE u.serial_number = ?`;

const CONTAINER_COLUMNS = `c.id, c.container_code AS "containerCode", c.transfer_order_id AS "transferOrderId", c.status,
  c.created_at AS "createdAt", c.generated_at AS "generatedAt"`;

/** "%" and "_" in a search text are literal characters, not patterns. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The list's WHERE clause is put together from these fixed fragments only; values are always
// bound, one per `?` (the search text three times).
const FILTER_CLAUSES = {
  type: 'o.type = ?',
  status: 'o.status = ?',
  fromWarehouseId: 'o.from_warehouse_id = ?',
  toWarehouseId: 'o.to_warehouse_id = ?',
  search: `(o.order_number LIKE ? ESCAPE '\\' OR o.recipient_name LIKE ? ESCAPE '\\'
    OR o.delivery_address LIKE ? ESCAPE '\\')`,
  // The unary plus keeps SQLite walking the list's own order instead of sorting every reachable order.
  reach: `(+o.from_warehouse_id IN (SELECT value FROM json_each(?)) OR +o.to_warehouse_id IN (SELECT value FROM json_each(?)))`,
} as const;
type FilterKey = keyof typeof FILTER_CLAUSES;
const FILTER_KEYS = Object.keys(FILTER_CLAUSES) as FilterKey[];

// On PostgreSQL the same search over the trigram indexes of the ASCII-folded columns: the
// pattern is folded the same way, so case is ignored exactly as SQLite's LIKE ignores it.
const POSTGRES_FILTER_CLAUSES: Record<FilterKey, string> = {
  ...FILTER_CLAUSES,
  search: `(${ASCII_FOLD('o.order_number')} LIKE ? ESCAPE '\\' OR ${ASCII_FOLD('o.recipient_name')} LIKE ? ESCAPE '\\'
    OR ${ASCII_FOLD('o.delivery_address')} LIKE ? ESCAPE '\\')`,
  reach: '(o.from_warehouse_id = ANY(CAST(? AS BIGINT[])) OR o.to_warehouse_id = ANY(CAST(? AS BIGINT[])))',
};

// The same filters over the counts kept per route.
const ROUTE_COUNT_CLAUSES: Record<'sqlite' | 'postgres', Record<Exclude<FilterKey, 'search'>, string>> = {
  sqlite: {
    type: 'type = ?',
    status: 'status = ?',
    fromWarehouseId: 'from_warehouse_id = ?',
    toWarehouseId: 'to_warehouse_id = ?',
    reach: '(from_warehouse_id IN (SELECT value FROM json_each(?)) OR to_warehouse_id IN (SELECT value FROM json_each(?)))',
  },
  postgres: {
    type: 'type = ?',
    status: 'status = ?',
    fromWarehouseId: 'from_warehouse_id = ?',
    toWarehouseId: 'to_warehouse_id = ?',
    reach: '(from_warehouse_id = ANY(CAST(? AS BIGINT[])) OR to_warehouse_id = ANY(CAST(? AS BIGINT[])))',
  },
};

/**
 * Where a search takes its candidate orders from: the trigram index, at most @cap of them. The
 * candidates are a superset of the matches (the index folds case beyond ASCII and also holds the
 * padding), so the LIKE of FILTER_CLAUSES still decides, exactly as it did before the index.
 */
const SEARCH_CANDIDATES = {
  // Three characters or more: the index's own phrase query, folded by the index itself.
  phrase: 'SELECT rowid AS id FROM transfer_order_search WHERE transfer_order_search MATCH ? LIMIT ?',
  // One or two: every indexed trigram that starts with them (the padding makes one start at
  // every position), read straight from the index's term list.
  prefix: `SELECT DISTINCT t.doc AS id FROM json_each(?) p
    CROSS JOIN transfer_order_search_terms t ON t.term >= p.value ->> '$[0]' AND t.term <= p.value ->> '$[1]'
    LIMIT ?`,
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
function searchLookup(text: string): { source: SearchSource; param: string } {
  if (Array.from(text).length >= TRIGRAM) return { source: 'phrase', param: `"${text.replace(/"/g, '""')}"` };
  return { source: 'prefix', param: JSON.stringify(trigramPrefixRanges(text)) };
}

export interface OrderStoreOptions {
  /**
   * How many orders a search may find in the index before it reads the orders instead: when most
   * of them match, counting them is as long as reading them all, and reading is the cheaper way.
   */
  searchScanFrom?: (orders: number) => number;
}

/** Where a statement takes a list of ids from, and how the list is bound, on each engine. */
const ID_LISTS = {
  sqlite: { of: (column: string) => `${column} IN (SELECT value FROM json_each(?))`, bind: (ids: number[]) => JSON.stringify(ids) },
  postgres: { of: (column: string) => `${column} = ANY(CAST(? AS BIGINT[]))`, bind: (ids: number[]) => `{${ids.join(',')}}` },
} as const;

/** What a container's list of packed units holds; old rows may hold text that is not a JSON list. */
function packedSerials(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((value): value is string => typeof value === 'string') : [];
}

/**
 * Up to this many warehouses a reach-filtered page is merged from each warehouse's own index;
 * past it the list is walked and filtered (an account of that many warehouses reaches most orders).
 */
const REACH_MERGED_UP_TO = 8;

const DEFAULT_SEARCH_SCAN_FROM = (orders: number) => Math.max(1_000, Math.ceil(orders / 10));

/** The SQL text of each list shape, built once per engine kind: the engine prepares each text once. */
const SHAPES = new Map<string, string>();

export function createOrderStore(db: Executor, { searchScanFrom = DEFAULT_SEARCH_SCAN_FROM }: OrderStoreOptions = {}) {
  const postgres = db.kind === 'postgres';
  const clauses = postgres ? POSTGRES_FILTER_CLAUSES : FILTER_CLAUSES;
  const ids = ID_LISTS[db.kind];
  const where = (keys: FilterKey[]) => keys.map((k) => clauses[k]).join(' AND ');
  const text = (shape: string, build: () => string) => {
    const signature = `${db.kind}|${shape}`;
    let sql = SHAPES.get(signature);
    if (sql === undefined) {
      sql = build();
      SHAPES.set(signature, sql);
    }
    return sql;
  };

  const pageSql = (keys: FilterKey[], sortOrder: 'asc' | 'desc') =>
    text(`page|${keys.join(',')}|${sortOrder}`, () => {
      const direction = sortOrder === 'asc' ? 'ASC' : 'DESC';
      return `SELECT ${ORDER_COLUMNS} FROM transfer_orders o ${keys.length ? `WHERE ${where(keys)}` : ''}
         ORDER BY o.created_at ${direction}, o.id ${direction} LIMIT ? OFFSET ?`;
    });
  /**
   * The ids of a page of the orders of a few warehouses: for each warehouse, the newest orders
   * from it and those to it, each walked along its own warehouse index (with the kind, when the
   * list has one), merged. Filtering the whole list by warehouse instead reads every order of
   * other warehouses on the way, which grows with their number. Each part needs at most the
   * page's end; the union drops an order met twice. The page's rows are read by their ids.
   */
  const reachPageSql = (keys: FilterKey[], sortOrder: 'asc' | 'desc', warehouses: number) =>
    text(`reach|${keys.join(',')}|${sortOrder}|${warehouses}`, () => {
      const direction = sortOrder === 'asc' ? 'ASC' : 'DESC';
      const rest = keys.filter((k) => k !== 'reach').map((k) => clauses[k]);
      // SQLite would rather walk the kind-and-status index and filter by warehouse, which reads every
      // other warehouse's orders on the way: the part names its index.
      const withType = keys.includes('type') ? '_type' : '';
      const indexed = (column: string) =>
        postgres ? '' : ` INDEXED BY transfer_orders_${column === 'from_warehouse_id' ? 'from' : 'to'}${withType}_created`;
      const part = (column: string, n: number) =>
        `SELECT * FROM (SELECT o.id, o.created_at AS "createdAt" FROM transfer_orders o${indexed(column)}
           WHERE ${[`o.${column} = ?`, ...rest].join(' AND ')}
           ORDER BY o.created_at ${direction}, o.id ${direction} LIMIT ?) AS part${n}`;
      const parts = Array.from({ length: warehouses }, (_, i) => [
        part('from_warehouse_id', 2 * i),
        part('to_warehouse_id', 2 * i + 1),
      ]).flat();
      return `SELECT id FROM (${parts.join(' UNION ')}) AS merged ORDER BY "createdAt" ${direction}, id ${direction} LIMIT ? OFFSET ?`;
    });
  /** The params of `reachPageSql`: each part's warehouse, the other filters and the page's end; then the page. */
  const reachPageParams = (filter: OrderListFilter, reach: readonly number[], keys: FilterKey[]): SqlValue[] => {
    const rest = filterParams(
      filter,
      keys.filter((k) => k !== 'reach'),
    );
    const end = filter.offset + filter.limit;
    return [...reach.flatMap((warehouseId) => [warehouseId, ...rest, end, warehouseId, ...rest, end]), filter.limit, filter.offset];
  };
  /** The matches among a search's candidates (with the other filters), in list order: they give the page and the total. */
  const searchSql = (keys: FilterKey[], sortOrder: 'asc' | 'desc') =>
    text(`search|${keys.join(',')}|${sortOrder}`, () => {
      const direction = sortOrder === 'asc' ? 'ASC' : 'DESC';
      return `SELECT o.id FROM transfer_orders o WHERE ${ids.of('o.id')} AND ${where(keys)}
          ORDER BY o.created_at ${direction}, o.id ${direction}`;
    });
  const countSql = (keys: FilterKey[]) =>
    text(`count|${keys.join(',')}`, () => `SELECT COUNT(*) FROM transfer_orders o WHERE ${where(keys)}`);
  const routeCountSql = (keys: Exclude<FilterKey, 'search'>[]) =>
    text(
      `route|${keys.join(',')}`,
      () =>
        `SELECT COALESCE(SUM(total), 0) FROM transfer_order_route_counts WHERE ${keys.map((k) => ROUTE_COUNT_CLAUSES[db.kind][k]).join(' AND ')}`,
    );
  /**
   * A reach-filtered total: the routes from the warehouses, plus those to them, less those both
   * from and to them, each part along its own index. One OR over both columns reads every route,
   * and the routes grow with the square of the warehouses.
   */
  const reachCountSql = (keys: Exclude<FilterKey, 'search'>[]) =>
    text(`reachcount|${keys.join(',')}`, () => {
      // Filtered by kind and status alone: the counts per warehouse, less the routes both from and to
      // the warehouses (those orders count in two of their rows).
      if (keys.every((k) => k === 'reach' || k === 'type' || k === 'status')) {
        const among = (column: string) =>
          postgres ? `${column} = ANY(CAST(? AS BIGINT[]))` : `${column} IN (SELECT value FROM json_each(?))`;
        const rest = keys.filter((k) => k !== 'reach').map((k) => ROUTE_COUNT_CLAUSES[db.kind][k]);
        return `SELECT (SELECT COALESCE(SUM(total), 0) FROM transfer_order_warehouse_counts WHERE ${[among('warehouse_id'), ...rest].join(' AND ')})
          - (SELECT COALESCE(SUM(total), 0) FROM transfer_order_route_counts
              WHERE ${[among('from_warehouse_id'), among('to_warehouse_id'), 'from_warehouse_id <> to_warehouse_id', ...rest].join(' AND ')})`;
      }
      const among = (column: string) =>
        postgres ? `${column} = ANY(CAST(? AS BIGINT[]))` : `${column} IN (SELECT value FROM json_each(?))`;
      const rest = keys.filter((k) => k !== 'reach').map((k) => ROUTE_COUNT_CLAUSES[db.kind][k]);
      const sum = (...clauses: string[]) =>
        `(SELECT COALESCE(SUM(total), 0) FROM transfer_order_route_counts WHERE ${[...clauses, ...rest].join(' AND ')})`;
      const from = among('from_warehouse_id');
      const to = among('to_warehouse_id');
      return `SELECT ${sum(from)} + ${sum(to)} - ${sum(from, to)}`;
    });
  const reachCountParams = (filter: OrderListFilter, reach: readonly number[], keys: Exclude<FilterKey, 'search'>[]): SqlValue[] => {
    const list = ids.bind([...reach]);
    const rest = filterParams(
      filter,
      keys.filter((k) => k !== 'reach'),
    );
    if (keys.every((k) => k === 'reach' || k === 'type' || k === 'status')) return [list, ...rest, list, list, ...rest];
    return [list, ...rest, list, ...rest, list, list, ...rest];
  };
  // Totals of lists filtered by kind and status alone come from the kept counts.
  const COUNTED_TOTAL = `SELECT COALESCE(SUM(total), 0) FROM transfer_order_counts
    WHERE (CAST(? AS TEXT) IS NULL OR type = ?) AND (CAST(? AS TEXT) IS NULL OR status = ?)`;
  const ALL_ORDERS = 'SELECT COALESCE(SUM(total), 0) FROM transfer_order_counts';
  const ORDERS_BY_IDS = `SELECT ${ORDER_COLUMNS} FROM transfer_orders o WHERE ${ids.of('o.id')}`;
  const ITEMS_OF_ORDERS = `SELECT ${ITEM_COLUMNS} FROM transfer_order_items i JOIN products p ON p.id = i.product_id
      WHERE ${ids.of('i.transfer_order_id')} ORDER BY i.transfer_order_id, i.id`;
  const CONTAINERS_OF_ORDERS = `SELECT ${CONTAINER_COLUMNS} FROM containers c
      WHERE ${ids.of('c.transfer_order_id')}
      ORDER BY c.transfer_order_id DESC, c.created_at DESC, c.id DESC`;
  /** 1 when some warehouse is outside the list of ids. */
  const WAREHOUSE_OUTSIDE = `SELECT CASE WHEN EXISTS (SELECT 1 FROM warehouses w WHERE NOT ${ids.of('w.id')}) THEN 1 ELSE 0 END`;
  const ORDER_BY_ID = `SELECT ${ORDER_COLUMNS} FROM transfer_orders o WHERE o.id = ?`;
  const LOCK_ORDER = postgres ? `${ORDER_BY_ID} FOR UPDATE` : ORDER_BY_ID;
  const RECONCILE_LOSSES = `UPDATE transfer_order_items
        SET lost_quantity = ${postgres ? 'GREATEST' : 'MAX'}(0, picked_quantity - received_quantity - damaged_quantity)
      WHERE transfer_order_id = ?`;

  /** The filters' values, in the order of their `?`s. */
  function filterParams(filter: OrderListFilter, keys: FilterKey[]): SqlValue[] {
    const params: SqlValue[] = [];
    for (const key of keys) {
      if (key === 'search') {
        const search = filter.search ?? '';
        const pattern = likePattern(postgres ? search.replace(/[A-Z]+/g, (c) => c.toLowerCase()) : search);
        params.push(pattern, pattern, pattern);
      } else if (key === 'reach') {
        const reach = ids.bind([...(filter.reach ?? [])]);
        params.push(reach, reach);
      } else params.push(filter[key] ?? null);
    }
    return params;
  }

  async function itemsAndContainers(orderIds: number[]) {
    const list = ids.bind(orderIds);
    const items = new Map<number, ItemRow[]>();
    const containers = new Map<number, ContainerRow[]>();
    const [itemRows, containerRows] = await Promise.all([
      db.all<ItemRow>(ITEMS_OF_ORDERS, [list]),
      db.all<ContainerRow>(CONTAINERS_OF_ORDERS, [list]),
    ]);
    for (const item of itemRows) {
      const of = items.get(item.transferOrderId) ?? [];
      of.push(item);
      items.set(item.transferOrderId, of);
    }
    for (const container of containerRows) {
      const of = containers.get(container.transferOrderId) ?? [];
      of.push(container);
      containers.set(container.transferOrderId, of);
    }
    return { items, containers };
  }

  async function searchPage(filter: OrderListFilter, keys: FilterKey[], params: SqlValue[]) {
    const page = [filter.limit, filter.offset];
    const scan = async () => {
      const [orders, total] = await Promise.all([
        db.all<OrderRow>(pageSql(keys, filter.sortOrder), [...params, ...page]),
        db.value<number>(countSql(keys), params),
      ]);
      return { orders, total: total ?? 0 };
    };
    // PostgreSQL's planner reads the trigram indexes or the orders, whichever is cheaper.
    if (postgres) return scan();
    const lookup = searchLookup(filter.search ?? '');
    const cap = searchScanFrom((await db.value<number>(ALL_ORDERS)) ?? 0);
    const found = await db.column<number>(SEARCH_CANDIDATES[lookup.source], [lookup.param, cap]);
    // Most orders match: read them, as a list without the index would.
    if (found.length >= cap) return scan();
    const matches = await db.column<number>(searchSql(keys, filter.sortOrder), [ids.bind(found), ...params]);
    const pageIds = matches.slice(filter.offset, filter.offset + filter.limit);
    const rows = new Map((await db.all<OrderRow>(ORDERS_BY_IDS, [ids.bind(pageIds)])).map((row) => [row.id, row]));
    return { orders: pageIds.flatMap((id) => rows.get(id) ?? []), total: matches.length };
  }

  async function reachPage(filter: OrderListFilter, reach: readonly number[], keys: FilterKey[]): Promise<OrderRow[]> {
    const pageIds = await db.column<number>(reachPageSql(keys, filter.sortOrder, reach.length), reachPageParams(filter, reach, keys));
    if (pageIds.length === 0) return [];
    const rows = new Map((await db.all<OrderRow>(ORDERS_BY_IDS, [ids.bind(pageIds)])).map((row) => [row.id, row]));
    return pageIds.flatMap((id) => rows.get(id) ?? []);
  }

  const TAKE_BACK = {
    picked: 'UPDATE transfer_order_items SET picked_quantity = picked_quantity - 1 WHERE id = ? AND picked_quantity > 0',
    received: 'UPDATE transfer_order_items SET received_quantity = received_quantity - 1 WHERE id = ? AND received_quantity > 0',
    damaged: 'UPDATE transfer_order_items SET damaged_quantity = damaged_quantity - 1 WHERE id = ? AND damaged_quantity > 0',
  } as const;
  const changes = async (sql: string, params: SqlValue[]) => (await db.run(sql, params)).changes;

  return {
    async list(filter: OrderListFilter): Promise<{ orders: OrderRow[]; total: number }> {
      // An account without warehouses reaches no order.
      if (filter.reach?.length === 0) return { orders: [], total: 0 };
      const keys = FILTER_KEYS.filter((k) => filter[k] !== undefined);
      const params = filterParams(filter, keys);
      if (filter.search !== undefined) return searchPage(filter, keys, params);
      const countKeys = keys.filter((k): k is Exclude<FilterKey, 'search'> => k !== 'search');
      const reach = filter.reach === undefined ? undefined : [...new Set(filter.reach)];
      const type = filter.type ?? null;
      const status = filter.status ?? null;
      // An account of every warehouse (as a site's workers often are) reaches nearly every order: the
      // list's own walk, filtered, reads hardly more than the page, where merging would walk each
      // warehouse's index twice.
      const merged =
        reach !== undefined && reach.length <= REACH_MERGED_UP_TO && (await db.value<number>(WAREHOUSE_OUTSIDE, [ids.bind(reach)])) === 1;
      const [orders, total] = await Promise.all([
        merged
          ? reachPage(filter, reach, keys)
          : db.all<OrderRow>(pageSql(keys, filter.sortOrder), [...params, filter.limit, filter.offset]),
        countKeys.every((k) => k === 'type' || k === 'status')
          ? db.value<number>(COUNTED_TOTAL, [type, type, status, status])
          : reach !== undefined
            ? db.value<number>(reachCountSql(countKeys), reachCountParams(filter, reach, countKeys))
            : db.value<number>(routeCountSql(countKeys), params),
      ]);
      return { orders, total: total ?? 0 };
    },
    byId: (id: number) => db.get<OrderRow>(ORDER_BY_ID, [id]),
    /** The order, locked until the transaction ends: whoever changes an order reads it here first. */
    lockById: (id: number) => db.get<OrderRow>(LOCK_ORDER, [id]),
    itemsAndContainers,
    itemForProduct: (orderId: number, productId: number) =>
      db.get<ItemRow>(
        `SELECT ${ITEM_COLUMNS} FROM transfer_order_items i JOIN products p ON p.id = i.product_id
          WHERE i.transfer_order_id = ? AND i.product_id = ?`,
        [orderId, productId],
      ),
    /** The unit by its serial number and the order's item for its product, in one round trip. */
    async unitAndItem(orderId: number, serialNumber: string): Promise<{ unit: UnitRow; item: ItemRow | undefined } | undefined> {
      type Joined = UnitRow & { itemId: number | null } & Omit<ItemRow, 'id' | 'productId' | 'transferOrderId'>;
      const row = await db.get<Joined>(UNIT_AND_ITEM, [orderId, serialNumber]);
      if (!row) return undefined;
      const {
        itemId,
        productName,
        productSku,
        requestedQuantity,
        pickedQuantity,
        receivedQuantity,
        damagedQuantity,
        lostQuantity,
        ...unit
      } = row;
      if (itemId === null) return { unit, item: undefined };
      const quantities = { requestedQuantity, pickedQuantity, receivedQuantity, damagedQuantity, lostQuantity };
      return { unit, item: { id: itemId, transferOrderId: orderId, productId: unit.productId, productName, productSku, ...quantities } };
    },
    /** Answers false when the order no longer has the expected status. */
    setStatus: async (id: number, from: TransferStatus, to: TransferStatus, now: number) =>
      (await changes('UPDATE transfer_orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [to, now, id, from])) === 1,
    addPicked: async (itemId: number) =>
      (await changes(
        `UPDATE transfer_order_items SET picked_quantity = picked_quantity + 1
          WHERE id = ? AND picked_quantity < requested_quantity`,
        [itemId],
      )) === 1,
    /** Whether every item of the order is picked in full: one statement where a pick checks after itself. */
    allPicked: async (orderId: number) =>
      (await db.value<number>(
        `SELECT CASE WHEN COALESCE(SUM(requested_quantity), 0) > 0
                      AND SUM(CASE WHEN picked_quantity < requested_quantity THEN 1 ELSE 0 END) = 0 THEN 1 ELSE 0 END
           FROM transfer_order_items WHERE transfer_order_id = ?`,
        [orderId],
      )) === 1,
    addReceived: async (itemId: number) =>
      (await changes('UPDATE transfer_order_items SET received_quantity = received_quantity + 1 WHERE id = ?', [itemId])) === 1,
    addDamaged: async (itemId: number) =>
      (await changes('UPDATE transfer_order_items SET damaged_quantity = damaged_quantity + 1 WHERE id = ?', [itemId])) === 1,
    /** One count of the item back, for an undone scan; never below 0. */
    takeBack: async (itemId: number, quantity: keyof typeof TAKE_BACK) => (await changes(TAKE_BACK[quantity], [itemId])) === 1,
    reconcileLosses: (orderId: number) => changes(RECONCILE_LOSSES, [orderId]),
    containerByCode: (code: string) =>
      db.get<ContainerRow>(`SELECT ${CONTAINER_COLUMNS} FROM containers c WHERE c.container_code = ?`, [code]),
    containerById: (id: number) => db.get<ContainerRow>(`SELECT ${CONTAINER_COLUMNS} FROM containers c WHERE c.id = ?`, [id]),
    async insertContainer(row: {
      containerCode: string;
      transferOrderId: number;
      status: string;
      productUnits: readonly string[];
      now: number;
    }): Promise<number> {
      const id = await db.value<number>(
        `INSERT INTO containers (container_code, transfer_order_id, status, product_units, created_at, generated_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [row.containerCode, row.transferOrderId, row.status, JSON.stringify(row.productUnits), row.now, row.now],
      );
      return Number(id);
    },
    /** Serial number -> the container of this order that holds it (the first one, when several do). */
    async packedUnits(orderId: number): Promise<Map<string, number>> {
      const packed = new Map<string, number>();
      const rows = await db.all<{ containerId: number; units: string }>(
        `SELECT c.id AS "containerId", c.product_units AS units FROM containers c
          WHERE c.transfer_order_id = ? ORDER BY c.created_at, c.id`,
        [orderId],
      );
      for (const row of rows) {
        for (const serial of packedSerials(row.units)) if (!packed.has(serial)) packed.set(serial, row.containerId);
      }
      return packed;
    },
    setContainersStatus: (orderId: number, status: string) =>
      changes('UPDATE containers SET status = ? WHERE transfer_order_id = ?', [status, orderId]),
    async recordContainerScan(row: {
      containerId: number;
      from: TransferStatus;
      to: TransferStatus;
      location: string;
      userId: number | null;
      now: number;
    }): Promise<void> {
      await db.run(
        `INSERT INTO container_scans (container_id, from_status, to_status, location, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [row.containerId, row.from, row.to, row.location, row.userId, row.now],
      );
    },
  };
}
