import type { ScanEventType, TransferOrderType, TransferStatus } from '../vocabulary.js';
import type { Engine, Executor, SqlValue } from './engine.js';
import { engineSchemaVersion, SCHEMA_LOCK_KEY } from './migrations.js';
import type { Prng } from './prng.js';
import { createPrng } from './prng.js';
import { inTransaction } from './transaction.js';

export const DEMO_PHONES = { worker: '+15550000001', blocked: '+15550000002', supervisor: '+15550000003' } as const;

const SEED = 20250303;
/** Every seeded time is counted back from this moment, so the data is the same on every machine. */
const SEED_BASE_TIME = Date.UTC(2025, 2, 3, 8, 0, 0);
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * A warehouse's id is its position plus one, and `seedKind` calculates with ids in that range, so
 * the ids must stay contiguous from 1.
 */
const SEED_WAREHOUSES = ['Central Warehouse', 'North Distribution Center', 'South Depot'] as const;

const SEED_PRODUCTS: readonly { name: string; sku: string }[] = [
  { name: 'Wireless Barcode Scanner', sku: 'WBS-100' },
  { name: 'Thermal Label Printer', sku: 'TLP-220' },
  { name: 'Handheld Terminal', sku: 'HHT-310' },
  { name: 'Rugged Tablet', sku: 'RTB-410' },
  { name: 'Charging Cradle', sku: 'CCR-500' },
  { name: 'Label Roll 100 mm', sku: 'LBR-610' },
  { name: 'Shipping Box Large', sku: 'SBX-720' },
  { name: 'Pallet Wrap Film', sku: 'PWF-830' },
  { name: 'Safety Gloves', sku: 'SGL-940' },
  { name: 'LED Work Light', sku: 'LWL-050' },
];

const INACTIVE_UNIT_COUNT = 30;

/** Each seeded account's warehouses: the worker in all three, the supervisor in Central and North. */
/** The schema version that gave accounts their warehouses. */
const PLACES_VERSION = 9;
const SEEDED_PLACES: readonly (readonly [number, readonly number[]])[] = [
  [1, [1, 2, 3]],
  [2, [1, 2, 3]],
  [3, [1, 2]],
];

/**
 * Each pair is a status and the number of orders to create in it. Both plans add up to 45 orders.
 */
type Plan = readonly (readonly [TransferStatus, number])[];

const TRANSFER_PLAN: Plan = [
  ['CREATED', 25],
  ['PICKING', 3],
  ['PICKED', 3],
  ['LOADED', 3],
  ['IN_TRANSIT', 3],
  ['RECEIVED', 2],
  ['COMPLETED', 2],
  ['CANCELLED', 2],
  ['AWAITING_PHONE', 1],
  ['AWAITING_REVIEW', 1],
];

const DELIVERY_PLAN: Plan = [
  ['CREATED', 25],
  ['PICKING', 3],
  ['PICKED', 3],
  ['LOADED', 3],
  ['IN_TRANSIT', 2],
  ['RECEIVED', 1],
  ['COMPLETED', 2],
  ['CANCELLED', 2],
  ['AWAITING_PHONE', 2],
  ['AWAITING_REVIEW', 2],
];

const RECIPIENTS = [
  'Anna Schmidt',
  'Brian O’Connor',
  'Carla Mendes',
  'David Kim',
  'Elena Petrova',
  'Farid Haddad',
  'Grace Liu',
  'Hugo Martin',
  'Ines Garcia',
  'Jonas Berg',
];

const ADDRESSES = [
  '12 Harbour Road, Springfield',
  '48 Elm Street, Apt 3B, Riverside',
  '7 Market Square, Oldtown',
  '230 Industrial Park Avenue, Unit 14, Northgate Business District, Lakeside County',
  '5 Birch Lane, Greenhill',
  '91 Station Street, Eastport',
  '16 Canal Walk, Millbrook',
];

/**
 * NORMAL is listed twice, so a uniform pick gives it half of the time.
 */
const PRIORITIES = ['HIGH', 'NORMAL', 'NORMAL', 'LOW'] as const;

/** Orders in these statuses still have units to pick (the waiting deliveries after "Start Picking"). */
export const STILL_TO_PICK: readonly TransferStatus[] = ['CREATED', 'PICKING', 'AWAITING_PHONE', 'AWAITING_REVIEW'];
/**
 * Orders in these statuses have every requested unit picked. CANCELLED is neither here nor in
 * `STILL_TO_PICK`, so a cancelled order gets items but no units at all.
 */
const PICKED_OR_LATER: readonly TransferStatus[] = ['PICKED', 'LOADED', 'IN_TRANSIT', 'RECEIVED', 'COMPLETED'];

/**
 * Maps an order's status to that of its container. A status without an entry means the order gets
 * no container.
 */
const CONTAINER_STATUS: Partial<Record<TransferStatus, string>> = {
  PICKED: 'CREATED',
  LOADED: 'LOADED',
  IN_TRANSIT: 'IN_TRANSIT',
  RECEIVED: 'RECEIVED',
  COMPLETED: 'RECEIVED',
};

export async function isEmptyDatabase(db: Executor): Promise<boolean> {
  const count = async (table: string) => (await db.value<number>(`SELECT COUNT(*) FROM ${table}`)) ?? 0;
  return (await count('warehouses')) === 0 && (await count('transfer_orders')) === 0 && (await count('users')) === 0;
}

export interface SeedSummary {
  warehouses: number;
  products: number;
  orders: number;
  units: number;
}

function inserts(db: Executor) {
  const insert =
    (sql: string) =>
    (...values: SqlValue[]) =>
      db.run(sql, values);
  const insertId =
    (sql: string) =>
    async (...values: SqlValue[]) =>
      Number(await db.value<number>(`${sql} RETURNING id`, values));
  return {
    user: insert('INSERT INTO users (id, username, role, block, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    activated: insert('UPDATE users SET activated_at = ? WHERE id = ?'),
    accountWarehouse: insert('INSERT INTO account_warehouses (user_id, warehouse_id) VALUES (?, ?)'),
    warehouse: insert('INSERT INTO warehouses (id, name) VALUES (?, ?)'),
    product: insert('INSERT INTO products (id, name, sku) VALUES (?, ?, ?)'),
    order: insertId(
      `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, priority,
         recipient_name, delivery_address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    item: insert(
      `INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity,
         received_quantity, damaged_quantity, lost_quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    unit: insertId(
      `INSERT INTO product_units (serial_number, product_id, warehouse_id, status, transfer_order_id, activated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    event: insert(
      `INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, user_id, created_at)
       VALUES (?, ?, ?, 'Warehouse', 1, ?)`,
    ),
    container: insert(
      `INSERT INTO containers (container_code, transfer_order_id, status, product_units, created_at, generated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    demoOrder: insert('INSERT INTO demo_orders (transfer_order_id) VALUES (?)'),
    demoUnit: insert('INSERT INTO demo_units (product_unit_id, transfer_order_id, purpose) VALUES (?, ?, ?)'),
  };
}

/** The schema whose warehouses and orders have keys of an outside system. */
const EXTERNAL_KEYS_VERSION = 10;

/** Tables the seed fills with ids of its own: PostgreSQL's next id has to start past them. */
const SEEDED_IDS = ['users', 'warehouses', 'products'] as const;

/**
 * Quantities for one order line. Received, damaged and lost units are separate shares of the
 * picked ones, so their sum never exceeds `picked`, which never exceeds `requested`.
 */
interface ItemPlan {
  productId: number;
  requested: number;
  picked: number;
  received: number;
  damaged: number;
  lost: number;
}

/** Quantities for one order's items, fitting its status. `nth` counts orders of that status and kind. */
function planItems(prng: Prng, status: TransferStatus, nth: number): ItemPlan[] {
  const count = prng.int(1, 3);
  // Taking the front of a shuffled id list gives one to three different products, so no product
  // appears twice in an order.
  const products = prng.shuffle(SEED_PRODUCTS.map((_, i) => i + 1)).slice(0, count);
  return products.map((productId, index) => {
    const requested = prng.int(1, 3);
    let picked = 0;
    // The first item is left one unit short, so an order in PICKING always has something to pick;
    // its other items may already be complete.
    if (status === 'PICKING') picked = index === 0 ? requested - 1 : prng.int(0, requested);
    if (PICKED_OR_LATER.includes(status)) picked = requested;
    let received = 0;
    let damaged = 0;
    let lost = 0;
    if (status === 'RECEIVED') {
      // One unit of the first item is still waiting to be scanned in.
      received = index === 0 ? picked - 1 : picked;
      // Only the first RECEIVED order of a kind shows damage. With 3 picked, received goes from 2
      // to 1 and damaged becomes 1, leaving one to scan in. With 1 picked, received is already 0,
      // and the guard keeps it from going negative.
      if (nth === 1 && index === 0 && received > 0) {
        received -= 1;
        damaged = 1;
      }
    }
    if (status === 'COMPLETED') {
      received = picked;
      // In a completed order, received, damaged and lost add up to picked: with 3 picked, the
      // first item of the first such order has 2 received and 1 damaged.
      if (nth === 1 && index === 0) {
        received -= 1;
        damaged = 1;
      }
      // The loss falls on the second item, so an order with a single item shows none.
      if (nth === 1 && index === 1) {
        received -= 1;
        lost = 1;
      }
    }
    return { productId, requested, picked, received, damaged, lost };
  });
}

/** Fills an empty database with the demo data; one transaction, same result on every run. */
export function seedDatabase(engine: Engine): Promise<SeedSummary> {
  return inTransaction(engine, (tx) => seedWith(tx));
}

/**
 * Seeds the database unless it holds data; answers what was seeded, or null. Processes starting
 * together on one PostgreSQL decide under the schema lock, so one of them seeds.
 */
export function seedIfEmpty(engine: Engine): Promise<SeedSummary | null> {
  return inTransaction(engine, async (tx) => {
    if (tx.kind === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK_KEY]);
    return (await isEmptyDatabase(tx)) ? seedWith(tx) : null;
  });
}

async function seedWith(db: Executor): Promise<SeedSummary> {
  const prng = createPrng(SEED);
  const ins = inserts(db);
  let serialCounter = 0;
  let units = 0;
  let orders = 0;

  const activatedAt = SEED_BASE_TIME - 30 * 24 * HOUR;
  const addUnit = async (productId: number, warehouseId: number, orderId: number | null) => {
    serialCounter += 1;
    units += 1;
    const serial = `SN-${String(serialCounter).padStart(5, '0')}`;
    return { id: await ins.unit(serial, productId, warehouseId, 'ACTIVE', orderId, activatedAt), serial };
  };
  const addEvent = (orderId: number, unitId: number, type: ScanEventType, at: number) => ins.event(orderId, unitId, type, at);

  async function seedKind(type: TransferOrderType, prefix: string, plan: Plan) {
    const statuses = prng.shuffle(plan.flatMap(([status, count]) => Array.from({ length: count }, () => status)));
    const seen = new Map<TransferStatus, number>();
    // Index 0 is the newest order; order numbers grow with time.
    for (const [index, status] of statuses.entries()) {
      const nth = (seen.get(status) ?? 0) + 1;
      seen.set(status, nth);
      const createdAt = SEED_BASE_TIME - index * 2 * HOUR - prng.int(0, 100) * MINUTE;
      const from = prng.int(1, SEED_WAREHOUSES.length);
      const to = type === 'WAREHOUSE_TRANSFER' ? ((from + prng.int(0, 1)) % SEED_WAREHOUSES.length) + 1 : null;
      const orderNumber = `${prefix}-${String(statuses.length - index).padStart(4, '0')}`;
      const orderId = await ins.order(
        orderNumber,
        type,
        status,
        from,
        to,
        type === 'WAREHOUSE_TRANSFER' ? prng.pick(PRIORITIES) : null,
        type === 'CUSTOMER_DELIVERY' ? prng.pick(RECIPIENTS) : null,
        type === 'CUSTOMER_DELIVERY' ? prng.pick(ADDRESSES) : null,
        createdAt,
        createdAt + 30 * MINUTE,
      );
      orders += 1;
      await ins.demoOrder(orderId);

      const items = planItems(prng, status, nth);
      const assignedSerials: string[] = [];
      for (const item of items) {
        await ins.item(orderId, item.productId, item.requested, item.picked, item.received, item.damaged, item.lost);
        // Picked units, in the order: damaged, received, then lost or still on the way.
        for (let u = 0; u < item.picked; u++) {
          const damaged = u < item.damaged;
          const received = !damaged && u < item.damaged + item.received;
          const atDestination = received && to !== null;
          // Units received into another warehouse are free again once the transfer is completed.
          const released = atDestination && status === 'COMPLETED';
          const unit = await addUnit(item.productId, atDestination && to !== null ? to : from, released ? null : orderId);
          const unitId = unit.id;
          assignedSerials.push(unit.serial);
          await addEvent(orderId, unitId, 'ITEM_PICKED', createdAt + 20 * MINUTE);
          if (damaged) await addEvent(orderId, unitId, 'ITEM_DAMAGED', createdAt + 5 * HOUR);
          if (received) await addEvent(orderId, unitId, 'ITEM_RECEIVED', createdAt + 5 * HOUR);
        }
        if (STILL_TO_PICK.includes(status)) {
          // Enough to pick what is left, and one spare.
          for (let u = 0; u < item.requested - item.picked + 1; u++) {
            await ins.demoUnit((await addUnit(item.productId, from, null)).id, orderId, 'PICK');
          }
        }
      }
      if (STILL_TO_PICK.includes(status)) {
        const first = items[0];
        if (first) {
          const elsewhere = (from % SEED_WAREHOUSES.length) + 1;
          await ins.demoUnit((await addUnit(first.productId, elsewhere, null)).id, orderId, 'WRONG_WAREHOUSE');
        }
        const inOrder = new Set(items.map((i) => i.productId));
        const other = prng.pick(SEED_PRODUCTS.map((_, i) => i + 1).filter((id) => !inOrder.has(id)));
        await ins.demoUnit((await addUnit(other, from, null)).id, orderId, 'WRONG_PRODUCT');
      }
      const containerStatus = CONTAINER_STATUS[status];
      // The first picked order of each kind has no container yet, so generating one can be tried.
      if (containerStatus && !(status === 'PICKED' && nth === 1)) {
        const at = createdAt + HOUR;
        await ins.container(`CNT-${orderNumber}-${prng.hex(6)}`, orderId, containerStatus, JSON.stringify(assignedSerials), at, at);
      }
    }
  }

  // The blocked worker was active once, so the team lists it as blocked, not as awaiting.
  await ins.user(1, 'Demo Worker', 'worker', 0, DEMO_PHONES.worker, SEED_BASE_TIME);
  await ins.user(2, 'Blocked Worker', 'worker', 1, DEMO_PHONES.blocked, SEED_BASE_TIME);
  await ins.user(3, 'Demo Supervisor', 'supervisor', 0, DEMO_PHONES.supervisor, SEED_BASE_TIME);
  for (const [i, name] of SEED_WAREHOUSES.entries()) await ins.warehouse(i + 1, name);
  // A database of an older schema (tests of upgrades) gets its places from the upgrade instead.
  if ((await engineSchemaVersion(db)) >= PLACES_VERSION) {
    // The blocked worker was active once, so the team lists it as blocked, not as awaiting.
    for (const userId of [1, 2, 3]) await ins.activated(SEED_BASE_TIME, userId);
    for (const [userId, warehouses] of SEEDED_PLACES) for (const warehouseId of warehouses) await ins.accountWarehouse(userId, warehouseId);
  }
  for (const [i, p] of SEED_PRODUCTS.entries()) await ins.product(i + 1, p.name, p.sku);
  await seedKind('WAREHOUSE_TRANSFER', 'TR', TRANSFER_PLAN);
  await seedKind('CUSTOMER_DELIVERY', 'DL', DELIVERY_PLAN);
  for (let i = 1; i <= INACTIVE_UNIT_COUNT; i++) {
    const productId = ((i - 1) % SEED_PRODUCTS.length) + 1;
    const warehouseId = ((i - 1) % SEED_WAREHOUSES.length) + 1;
    const unitId = await ins.unit(`SN-ACT-${String(i).padStart(4, '0')}`, productId, warehouseId, 'INACTIVE', null, null);
    units += 1;
    await ins.demoUnit(unitId, null, 'ACTIVATE');
  }
  // The demo can be driven through the keyed API too: WH-1 …, and each order by its number.
  if ((await engineSchemaVersion(db)) >= EXTERNAL_KEYS_VERSION) {
    await db.run("UPDATE warehouses SET external_id = 'WH-' || id WHERE external_id IS NULL");
    await db.run('UPDATE transfer_orders SET external_id = order_number WHERE external_id IS NULL');
  }
  if (db.kind === 'postgres') {
    for (const table of SEEDED_IDS) {
      await db.value(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
    }
  }

  return { warehouses: SEED_WAREHOUSES.length, products: SEED_PRODUCTS.length, orders, units };
}
