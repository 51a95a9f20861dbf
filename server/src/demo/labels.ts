/*
 * Collects what can be printed to try the app: demo orders, units that fit them, and units that
 * should be refused for a wrong warehouse, a wrong product or a blocked state of activation. The
 * candidates were marked with a purpose beforehand, but each query tests them again against their
 * present state, so used units drop out. The SQL is assembled from shared fragments that expect
 * the unit table as `u` and bind by position, so the order of fragments fixes the order of
 * parameters.
 */
import type { Engine, Executor } from '../db/engine.js';
import { DEMO_PHONES, STILL_TO_PICK } from '../db/seed.js';
import { inTransaction } from '../db/transaction.js';
import type { TransferOrderType, TransferStatus } from '../vocabulary.js';

export interface LabelUnit {
  serialNumber: string;
  productId: number;
  /** The product's name and SKU, as the app shows them beside the unit. */
  productName: string;
  productSku: string;
}

export interface LabelOrder {
  id: number;
  orderNumber: string;
  type: TransferOrderType;
  status: TransferStatus;
  /**
   * Units still free to pick while the order is being picked, afterwards the units assigned to it.
   */
  units: LabelUnit[];
  wrongWarehouseUnits: LabelUnit[];
  wrongProductUnits: LabelUnit[];
}

export interface DemoLabels {
  phones: { worker: string; blocked: string; supervisor: string };
  orders: LabelOrder[];
  inactiveUnits: (LabelUnit & { warehouseId: number | null })[];
}

export interface LabelContainer {
  transferOrderId: number;
  containerCode: string;
}

const UNIT = `u.serial_number AS "serialNumber", u.product_id AS "productId",
  (SELECT p.name FROM products p WHERE p.id = u.product_id) AS "productName",
  (SELECT p.sku FROM products p WHERE p.id = u.product_id) AS "productSku"`;
/**
 * A unit assigned to any order is not free, so it leaves the lists as soon as it is picked.
 */
const FREE_ACTIVE = "u.status = 'ACTIVE' AND u.transfer_order_id IS NULL";
const IN_ITEMS = 'u.product_id IN (SELECT product_id FROM transfer_order_items WHERE transfer_order_id = ?)';
const DEMO_OF = 'FROM demo_units d JOIN product_units u ON u.id = d.product_unit_id WHERE d.transfer_order_id = ?';

/**
 * The source warehouse is needed to choose units but is not part of the label, so it is carried
 * only here.
 */
type OrderHead = Omit<LabelOrder, 'units' | 'wrongWarehouseUnits' | 'wrongProductUnits'> & { fromWarehouseId: number | null };

const ORDERS = `SELECT o.id, o.order_number AS "orderNumber", o.type, o.status, o.from_warehouse_id AS "fromWarehouseId"
   FROM demo_orders d JOIN transfer_orders o ON o.id = d.transfer_order_id
  ORDER BY o.type DESC, o.created_at DESC, o.id DESC`;
// Each takes the order id, the order's source warehouse and the order id again.
const TO_PICK = `SELECT ${UNIT} ${DEMO_OF} AND d.purpose = 'PICK'
    AND ${FREE_ACTIVE} AND u.warehouse_id = ? AND ${IN_ITEMS}
  ORDER BY u.serial_number`;
/**
 * IS DISTINCT FROM treats null as a value: a unit without a warehouse also counts as being in the
 * wrong one, where a plain `<>` would leave it out.
 */
const WRONG_WAREHOUSE = `SELECT ${UNIT} ${DEMO_OF} AND d.purpose = 'WRONG_WAREHOUSE'
    AND ${FREE_ACTIVE} AND u.warehouse_id IS DISTINCT FROM ? AND ${IN_ITEMS}
  ORDER BY u.serial_number`;
/**
 * In the right warehouse but not among the order's items, so the product is the only thing that
 * does not fit.
 */
const WRONG_PRODUCT = `SELECT ${UNIT} ${DEMO_OF} AND d.purpose = 'WRONG_PRODUCT'
    AND ${FREE_ACTIVE} AND u.warehouse_id = ? AND NOT ${IN_ITEMS}
  ORDER BY u.serial_number`;
/**
 * Goes by the current assignment rather than `demo_units`, so it includes any unit assigned to the
 * order.
 */
const ASSIGNED = `SELECT ${UNIT} FROM product_units u WHERE u.transfer_order_id = ? ORDER BY u.serial_number`;
const INACTIVE = `SELECT ${UNIT}, u.warehouse_id AS "warehouseId"
   FROM demo_units d JOIN product_units u ON u.id = d.product_unit_id
  WHERE d.purpose = 'ACTIVATE' AND u.status = 'INACTIVE'
  ORDER BY u.serial_number`;
const CONTAINERS = `SELECT c.transfer_order_id AS "transferOrderId", c.container_code AS "containerCode"
   FROM demo_orders d JOIN containers c ON c.transfer_order_id = d.transfer_order_id
  ORDER BY c.transfer_order_id, c.created_at DESC, c.id DESC`;

/**
 * Taking `fromWarehouseId` out of the head keeps it from being spread into the returned label.
 */
async function labelsOf(db: Executor, { fromWarehouseId, ...order }: OrderHead): Promise<LabelOrder> {
  // For order 5 from warehouse 2 this is 5, 2, 5: the demo rows, the warehouse test, then the
  // order's items.
  const params = [order.id, fromWarehouseId, order.id];
  return {
    ...order,
    units: STILL_TO_PICK.includes(order.status) ? await db.all<LabelUnit>(TO_PICK, params) : await db.all<LabelUnit>(ASSIGNED, [order.id]),
    wrongWarehouseUnits: await db.all<LabelUnit>(WRONG_WAREHOUSE, params),
    wrongProductUnits: await db.all<LabelUnit>(WRONG_PRODUCT, params),
  };
}

/**
 * What to print for trying the app: the seeded orders with units that fit them as the
 * database stands now, and units that show each refusal.
 */
export function createDemoLabelReader(engine: Engine) {
  return {
    read(): Promise<DemoLabels> {
      return inTransaction(engine, async (tx) => {
        const orders: LabelOrder[] = [];
        // Orders are read one after another on the transaction's executor, which also keeps them
        // in the order of the query.
        for (const head of await tx.all<OrderHead>(ORDERS)) orders.push(await labelsOf(tx, head));
        return {
          phones: { worker: DEMO_PHONES.worker, blocked: DEMO_PHONES.blocked, supervisor: DEMO_PHONES.supervisor },
          orders,
          inactiveUnits: await tx.all<LabelUnit & { warehouseId: number | null }>(INACTIVE),
        };
      });
    },
    // A single statement, so it runs on the engine directly without a transaction.
    containers: () => engine.all<LabelContainer>(CONTAINERS),
  };
}
