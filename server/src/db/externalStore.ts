/*
 * Keeps warehouses, products, units and transfer orders in step with records known by an outside
 * system's keys. Lookups turn a key or a name into the numeric id that the writes take, and give
 * undefined when no row matches. The calls share only the executor passed in, so several of them
 * succeed or fail together only when it belongs to a transaction.
 */
import type { Executor, SqlValue } from './engine.js';

/** A PostgreSQL array literal of texts, each quoted, so a comma or a brace in a serial stays in it. */
function postgresArray(values: readonly string[]): string {
  // Inside the quotes only a double quote and a backslash need escaping: the texts a,b and c"d
  // become {"a,b","c\"d"}. Quoting also keeps a serial spelled NULL a text, and an empty list
  // gives {}.
  return `{${values.map((v) => `"${v.replace(/["\\]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

/** The statements of records brought in by an outside system's own keys (the API and the CSV import). */
export function createExternalStore(db: Executor) {
  const id = async (sql: string, params: SqlValue[]) => {
    const value = await db.value<number>(sql, params);
    // No row stays undefined instead of becoming NaN; an id the driver hands back as text becomes
    // a number.
    return value === undefined ? undefined : Number(value);
  };
  return {
    warehouseByExternalId: (externalId: string) =>
      db.get<{ id: number; externalId: string; name: string }>(
        'SELECT id, external_id AS "externalId", name FROM warehouses WHERE external_id = ?',
        [externalId],
      ),
    warehouseIdByName: (name: string) => id('SELECT id FROM warehouses WHERE name = ?', [name]),
    insertWarehouse: (externalId: string, name: string) =>
      id('INSERT INTO warehouses (external_id, name) VALUES (?, ?) RETURNING id', [externalId, name]),
    renameWarehouse: (warehouseId: number, name: string) => db.run('UPDATE warehouses SET name = ? WHERE id = ?', [name, warehouseId]),

    productBySku: (sku: string) =>
      db.get<{ id: number; sku: string; name: string }>('SELECT id, sku, name FROM products WHERE sku = ?', [sku]),
    insertProduct: (sku: string, name: string) => id('INSERT INTO products (sku, name) VALUES (?, ?) RETURNING id', [sku, name]),
    renameProduct: (productId: number, name: string) => db.run('UPDATE products SET name = ? WHERE id = ?', [name, productId]),

    unitBySerial: (serialNumber: string) =>
      db.get<{ id: number; serialNumber: string; sku: string; status: string }>(
        `SELECT u.id, u.serial_number AS "serialNumber", p.sku, u.status
           FROM product_units u JOIN products p ON p.id = u.product_id WHERE u.serial_number = ?`,
        [serialNumber],
      ),
    insertUnit: (serialNumber: string, productId: number) =>
      id("INSERT INTO product_units (serial_number, product_id, status) VALUES (?, ?, 'INACTIVE') RETURNING id", [serialNumber, productId]),

    orderIdByExternalId: (externalId: string) => id('SELECT id FROM transfer_orders WHERE external_id = ?', [externalId]),
    orderIdByNumber: (orderNumber: string) => id('SELECT id FROM transfer_orders WHERE order_number = ?', [orderNumber]),
    // An order without an outside key and an order that doesn't exist both give null, so the
    // result can't tell them apart.
    externalIdOf: async (orderId: number) =>
      (await db.value<string | null>('SELECT external_id FROM transfer_orders WHERE id = ?', [orderId])) ?? null,
    insertOrder: (o: {
      externalId: string;
      orderNumber: string;
      type: string;
      fromWarehouseId: number;
      toWarehouseId: number | null;
      priority: string | null;
      recipientName: string | null;
      deliveryAddress: string | null;
      /**
       * Bound twice, for created_at and updated_at, so a new order starts with the two equal.
       */
      at: number;
    }) =>
      id(
        `INSERT INTO transfer_orders (external_id, order_number, type, status, from_warehouse_id, to_warehouse_id, priority,
           recipient_name, delivery_address, created_at, updated_at)
         VALUES (?, ?, ?, 'CREATED', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          o.externalId,
          o.orderNumber,
          o.type,
          o.fromWarehouseId,
          o.toWarehouseId,
          o.priority,
          o.recipientName,
          o.deliveryAddress,
          o.at,
          o.at,
        ],
      ),
    // Overwrites every field of `o`, nulls included, so pass the complete order and not just what
    // changed. The outside key, the status and created_at stay as they are.
    updateOrder: (
      orderId: number,
      o: {
        orderNumber: string;
        type: string;
        fromWarehouseId: number;
        toWarehouseId: number | null;
        priority: string | null;
        recipientName: string | null;
        deliveryAddress: string | null;
        at: number;
      },
    ) =>
      db.run(
        `UPDATE transfer_orders SET order_number = ?, type = ?, from_warehouse_id = ?, to_warehouse_id = ?, priority = ?,
           recipient_name = ?, delivery_address = ?, updated_at = ? WHERE id = ?`,
        [o.orderNumber, o.type, o.fromWarehouseId, o.toWarehouseId, o.priority, o.recipientName, o.deliveryAddress, o.at, orderId],
      ),
    deleteItems: (orderId: number) => db.run('DELETE FROM transfer_order_items WHERE transfer_order_id = ?', [orderId]),
    // Adds a row without looking for one of the same product. To replace an order's items, call
    // deleteItems first and in the same transaction, or a failure in between leaves the order with
    // only some of them.
    insertItem: (orderId: number, productId: number, quantity: number) =>
      db.run('INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity) VALUES (?, ?, ?)', [
        orderId,
        productId,
        quantity,
      ]),
    /** Of these serial numbers, those already kept, with their product's SKU: one statement for a chunk of an import. */
    async unitsAmong(serialNumbers: readonly string[]): Promise<Map<string, string>> {
      if (serialNumbers.length === 0) return new Map();
      // Both forms bind the whole list as one parameter, so the parameter count doesn't grow with
      // the chunk. The value built below must fit the form: an array literal for the cast, a JSON
      // array for json_each.
      const among =
        db.kind === 'postgres' ? 'u.serial_number = ANY(CAST(? AS TEXT[]))' : 'u.serial_number IN (SELECT value FROM json_each(?))';
      const list = db.kind === 'postgres' ? postgresArray(serialNumbers) : JSON.stringify(serialNumbers);
      const rows = await db.all<{ serialNumber: string; sku: string }>(
        `SELECT u.serial_number AS "serialNumber", p.sku FROM product_units u JOIN products p ON p.id = u.product_id WHERE ${among}`,
        [list],
      );
      // Serials not kept yet are simply absent from the map.
      return new Map(rows.map((row) => [row.serialNumber, row.sku]));
    },
    /** New inactive units, in one statement (an import writes a thousand at a time). */
    addUnits: async (units: readonly { serialNumber: string; productId: number }[]) => {
      // VALUES with no rows after it is a syntax error, so an empty list must stop here.
      if (units.length === 0) return;
      // Two units give two groups and the values s1, p1, s2, p2, in column order. A thousand units
      // bind 2000 parameters; engines cap that number, so the caller has to split longer lists.
      const rows = units.map(() => "(?, ?, 'INACTIVE')").join(', ');
      await db.run(
        `INSERT INTO product_units (serial_number, product_id, status) VALUES ${rows}`,
        units.flatMap((u) => [u.serialNumber, u.productId]),
      );
    },
    /** A cancelled order gives its picked units back to the shelf. */
    releaseUnits: (orderId: number) => db.run('UPDATE product_units SET transfer_order_id = NULL WHERE transfer_order_id = ?', [orderId]),
  };
}
