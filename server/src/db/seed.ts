/*
 * Fills an empty database with demo users, stock and orders that come out the same on every run.
 * Everything random is drawn from one seeded generator, so the sequence of draws is part of the
 * result. `seedDatabase` writes users, warehouses and products first, because orders, units and
 * events refer to them by fixed ids; it then runs `seedKind` for transfers and for deliveries, and
 * ends with units waiting to be activated. For each order, `planItems` chooses quantities that fit
 * the status, and those drive the units, scan events, container and practice units written after
 * it. `seedDatabase` does not check for existing rows itself; `isEmptyDatabase` answers that
 * separately.
 */
import type { ScanEventType, TransferOrderType, TransferStatus } from '../vocabulary.js';
import type { Db } from './database.js';
import type { Prng } from './prng.js';
import { createPrng } from './prng.js';
import { inTransaction } from './transaction.js';

export const DEMO_PHONES = { worker: '+15550000001', blocked: '+15550000002' } as const;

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

export function isEmptyDatabase(db: Db): boolean {
  // The table name is put straight into the SQL, since a name can't be a bound parameter; pass
  // only fixed names as below. `pluck` makes `get` return the bare count instead of a row object.
  const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  return count('warehouses') === 0 && count('transfer_orders') === 0 && count('users') === 0;
}

export interface SeedSummary {
  warehouses: number;
  products: number;
  orders: number;
  units: number;
}

function prepareInserts(db: Db) {
  return {
    user: db.prepare('INSERT INTO users (id, username, role, block, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    warehouse: db.prepare('INSERT INTO warehouses (id, name) VALUES (?, ?)'),
    product: db.prepare('INSERT INTO products (id, name, sku) VALUES (?, ?, ?)'),
    order: db.prepare(
      `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, priority,
         recipient_name, delivery_address, created_at, updated_at)
       VALUES (@orderNumber, @type, @status, @from, @to, @priority, @recipientName, @deliveryAddress, @createdAt, @updatedAt)`,
    ),
    item: db.prepare(
      `INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity,
         received_quantity, damaged_quantity, lost_quantity)
       VALUES (@orderId, @productId, @requested, @picked, @received, @damaged, @lost)`,
    ),
    unit: db.prepare(
      `INSERT INTO product_units (serial_number, product_id, warehouse_id, status, transfer_order_id, activated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    event: db.prepare(
      `INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, user_id, created_at)
       VALUES (?, ?, ?, 'Warehouse', 1, ?)`,
    ),
    container: db.prepare(
      `INSERT INTO containers (container_code, transfer_order_id, status, product_units, created_at, generated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    demoOrder: db.prepare('INSERT INTO demo_orders (transfer_order_id) VALUES (?)'),
    demoUnit: db.prepare('INSERT INTO demo_units (product_unit_id, transfer_order_id, purpose) VALUES (?, ?, ?)'),
  };
}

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
export function seedDatabase(db: Db): SeedSummary {
  // One generator serves the whole run. Adding, removing or reordering a draw changes every value
  // drawn after it.
  const prng = createPrng(SEED);
  const ins = prepareInserts(db);
  let serialCounter = 0;
  let units = 0;
  let orders = 0;

  // The oldest order is less than four days before the base time, so thirty days puts activation
  // ahead of every pick.
  const activatedAt = SEED_BASE_TIME - 30 * 24 * HOUR;
  // Creates an active unit with the next serial, starting at SN-00001. A null `orderId` leaves the
  // unit free to be picked.
  const addUnit = (productId: number, warehouseId: number, orderId: number | null) => {
    serialCounter += 1;
    units += 1;
    const serial = `SN-${String(serialCounter).padStart(5, '0')}`;
    const result = ins.unit.run(serial, productId, warehouseId, 'ACTIVE', orderId, activatedAt);
    return { id: Number(result.lastInsertRowid), serial };
  };
  const addEvent = (orderId: number, unitId: number, type: ScanEventType, at: number) => ins.event.run(orderId, unitId, type, at);

  // Writes all orders of one kind: the plan is expanded to one status per order and shuffled, then
  // each order is stored with everything that belongs to it. `seen` is local, so the special cases
  // tied to the first order of a status occur once per kind.
  function seedKind(type: TransferOrderType, prefix: string, plan: Plan) {
    const statuses = prng.shuffle(plan.flatMap(([status, count]) => Array.from({ length: count }, () => status)));
    const seen = new Map<TransferStatus, number>();
    // Index 0 is the newest order; order numbers grow with time.
    statuses.forEach((status, index) => {
      const nth = (seen.get(status) ?? 0) + 1;
      seen.set(status, nth);
      // Orders are two hours apart with up to 100 minutes of jitter. As that is below 120, they
      // never swap places: index 0 falls 0 to 100 minutes before the base time, index 1 falls 120
      // to 220 minutes before.
      const createdAt = SEED_BASE_TIME - index * 2 * HOUR - prng.int(0, 100) * MINUTE;
      const from = prng.int(1, SEED_WAREHOUSES.length);
      // Picks one of the two other warehouses, never the origin: from 3, a draw of 0 gives 1 and a
      // draw of 1 gives 2. Deliveries have no destination warehouse.
      const to = type === 'WAREHOUSE_TRANSFER' ? ((from + prng.int(0, 1)) % SEED_WAREHOUSES.length) + 1 : null;
      const orderNumber = `${prefix}-${String(statuses.length - index).padStart(4, '0')}`;
      const orderId = Number(
        ins.order.run({
          orderNumber,
          type,
          status,
          from,
          to,
          priority: type === 'WAREHOUSE_TRANSFER' ? prng.pick(PRIORITIES) : null,
          recipientName: type === 'CUSTOMER_DELIVERY' ? prng.pick(RECIPIENTS) : null,
          deliveryAddress: type === 'CUSTOMER_DELIVERY' ? prng.pick(ADDRESSES) : null,
          createdAt,
          updatedAt: createdAt + 30 * MINUTE,
        }).lastInsertRowid,
      );
      orders += 1;
      ins.demoOrder.run(orderId);

      const items = planItems(prng, status, nth);
      const assignedSerials: string[] = [];
      for (const item of items) {
        ins.item.run({ orderId, ...item });
        // Picked units, in the order: damaged, received, then lost or still on the way.
        for (let u = 0; u < item.picked; u++) {
          // The position decides a unit's fate. With 3 picked, 1 damaged and 1 received, unit 0 is
          // damaged, unit 1 is received and unit 2 is still on the way.
          const damaged = u < item.damaged;
          const received = !damaged && u < item.damaged + item.received;
          // A delivery has no destination warehouse, so its received units stay recorded at the
          // origin and assigned to the order.
          const atDestination = received && to !== null;
          // Units received into another warehouse are free again once the transfer is completed.
          const released = atDestination && status === 'COMPLETED';
          const unit = addUnit(item.productId, atDestination && to !== null ? to : from, released ? null : orderId);
          const unitId = unit.id;
          assignedSerials.push(unit.serial);
          addEvent(orderId, unitId, 'ITEM_PICKED', createdAt + 20 * MINUTE);
          // A lost unit passes neither test, so the pick remains its only event.
          if (damaged) addEvent(orderId, unitId, 'ITEM_DAMAGED', createdAt + 5 * HOUR);
          if (received) addEvent(orderId, unitId, 'ITEM_RECEIVED', createdAt + 5 * HOUR);
        }
        if (STILL_TO_PICK.includes(status)) {
          // Enough to pick what is left, and one spare.
          for (let u = 0; u < item.requested - item.picked + 1; u++) {
            // With 3 requested and 2 picked this adds 2 units; an item already fully picked still
            // gets its 1 spare.
            ins.demoUnit.run(addUnit(item.productId, from, null).id, orderId, 'PICK');
          }
        }
      }
      if (STILL_TO_PICK.includes(status)) {
        const first = items[0];
        if (first) {
          // The next warehouse in the list, wrapping from 3 to 1, so it always differs from the
          // origin.
          const elsewhere = (from % SEED_WAREHOUSES.length) + 1;
          ins.demoUnit.run(addUnit(first.productId, elsewhere, null).id, orderId, 'WRONG_WAREHOUSE');
        }
        const inOrder = new Set(items.map((i) => i.productId));
        // An order holds at most three of the ten products, so the filtered list is never empty
        // and `pick` does not throw.
        const other = prng.pick(SEED_PRODUCTS.map((_, i) => i + 1).filter((id) => !inOrder.has(id)));
        ins.demoUnit.run(addUnit(other, from, null).id, orderId, 'WRONG_PRODUCT');
      }
      const containerStatus = CONTAINER_STATUS[status];
      // The first picked order of each kind has no container yet, so generating one can be tried.
      if (containerStatus && !(status === 'PICKED' && nth === 1)) {
        const at = createdAt + HOUR;
        // The container lists the serials of every picked unit in picking order, including those
        // already released from the order.
        ins.container.run(`CNT-${orderNumber}-${prng.hex(6)}`, orderId, containerStatus, JSON.stringify(assignedSerials), at, at);
      }
    });
  }

  inTransaction(db, () => {
    ins.user.run(1, 'Demo Worker', 'worker', 0, DEMO_PHONES.worker, SEED_BASE_TIME);
    ins.user.run(2, 'Blocked Worker', 'worker', 1, DEMO_PHONES.blocked, SEED_BASE_TIME);
    SEED_WAREHOUSES.forEach((name, i) => ins.warehouse.run(i + 1, name));
    SEED_PRODUCTS.forEach((p, i) => ins.product.run(i + 1, p.name, p.sku));
    seedKind('WAREHOUSE_TRANSFER', 'TR', TRANSFER_PLAN);
    seedKind('CUSTOMER_DELIVERY', 'DL', DELIVERY_PLAN);
    for (let i = 1; i <= INACTIVE_UNIT_COUNT; i++) {
      // Cycling through 10 products and 3 warehouses at once makes the 30 units cover each product
      // and warehouse pair exactly once.
      const productId = ((i - 1) % SEED_PRODUCTS.length) + 1;
      const warehouseId = ((i - 1) % SEED_WAREHOUSES.length) + 1;
      const result = ins.unit.run(`SN-ACT-${String(i).padStart(4, '0')}`, productId, warehouseId, 'INACTIVE', null, null);
      units += 1;
      ins.demoUnit.run(Number(result.lastInsertRowid), null, 'ACTIVATE');
    }
  });

  return { warehouses: SEED_WAREHOUSES.length, products: SEED_PRODUCTS.length, orders, units };
}
