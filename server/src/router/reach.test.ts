/*
 * Calls each procedure that names one order or warehouse as a worker, a supervisor and an admin,
 * and checks that it is either answered or refused with FORBIDDEN. One harness, one loopback
 * printer and one signed-in client per role are shared by most tests, while every row of the table
 * prepares an order or unit of its own. The preparers put their data into a state the procedure
 * accepts, so that only the caller's reach decides the outcome. The list tests come after the rows
 * and compare the server's pages and totals with SQL run on the same database at that moment,
 * whatever the rows have left in it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { newPhone, signInAs } from '../test/accounts.js';
import { addOrder, addPickedUnit, addUnit } from '../test/fixtures.js';
import type { Client, Harness } from '../test/harness.js';
import { assertRefused, snapshot, startHarness } from '../test/harness.js';
import type { LoopbackPrinter } from '../test/loopbackPrinter.js';
import { startLoopbackPrinter } from '../test/loopbackPrinter.js';
import { appRouter } from './index.js';

/**
 * Both messages are spelled out here and not imported from the server's code, so a changed wording
 * fails these tests.
 */
const OUTSIDE_ORDER = 'This order is outside your warehouses';
const OUTSIDE_WAREHOUSE = 'You are not assigned to this warehouse';

type Role = 'worker' | 'supervisor' | 'admin';
type Reach = 'reachable' | 'unreachable';

// Warehouses: 1 Central, 2 North, 3 South. The worker works in Central, the supervisor in Central
// and North, the admin in none (an admin reaches every warehouse anyway).
const PLACES: Record<Role, number[]> = { worker: [1], supervisor: [1, 2], admin: [] };

/**
 * An order the caller reaches only through its destination (South to Central), or one it does
 * not reach at all (a delivery from South). The admin reaches both.
 */
const ROUTE: Record<Reach, { from: number; to: number | null }> = {
  reachable: { from: 3, to: 1 },
  unreachable: { from: 3, to: null },
};
/**
 * The same two cases for a procedure that names a warehouse: 1 is among the places of both the
 * worker and the supervisor, 3 of neither, so one pair of values serves both roles.
 */
const WAREHOUSE: Record<Reach, number> = { reachable: 1, unreachable: 3 };

/**
 * These are filled by the hook below. Read them only inside tests or functions that tests call:
 * until the hook has run they are undefined, and so is every role of the clients, although the
 * cast says otherwise.
 */
let h: Harness;
let printer: LoopbackPrinter;
const clients = {} as Record<Role, Client>;

before(async () => {
  // The printer starts first because the harness is configured with the port it got.
  printer = await startLoopbackPrinter();
  h = await startHarness({ server: { printers: [{ id: 'dock-1', name: 'Dock 1', host: '127.0.0.1', port: printer.port }] } });
  for (const role of Object.keys(PLACES) as Role[]) clients[role] = (await signInAs(h, newPhone(), role, PLACES[role])).client;
});
// The server goes before the printer it was configured with, the reverse of the start.
after(async () => {
  await h.close();
  await printer.close();
});

/** A call of the procedure on a fresh order (or warehouse) of that reach, and what a success looks like. */
type Prepared = { call: (api: Client) => Promise<unknown>; succeeded: (answer: unknown) => void };
/**
 * The setup is done when this resolves, but the call itself is still to be made. That lets a test
 * take a snapshot between the two, choose the client, or make the same call again as somebody
 * else.
 */
type Prepare = (reach: Reach) => Promise<Prepared>;

/**
 * A function and not a constant, because the harness does not exist yet when the module is loaded.
 */
const db = () => h.server.engine;

/**
 * The keys are the procedure names used in the rows, and the first test holds both to the same
 * set. The admin rows run the unreachable setup too and expect an answer, which shows that a
 * worker's refusal on it comes from reach and not from a bad order state.
 */
const ORDER_PROCEDURES: Record<string, Prepare> = {
  'transfers.getById': async (reach) => {
    // Reading leaves the order as CREATED, so the three unreachable rows leave created deliveries
    // from South behind, which the list tests further down look for.
    const { id } = await addOrder(db(), {
      status: 'CREATED',
      ...ROUTE[reach],
      type: typeFor(reach),
      items: [{ productId: 1, requested: 1 }],
    });
    return { call: (api) => api.transfers.getById.query({ id }), succeeded: (order) => assert.equal((order as { id: number }).id, id) };
  },
  // Completing another team's order in transit would record its missing units as lost.
  'transfers.updateStatus': async (reach) => {
    // Both requested units count as picked and the order is already under way, so COMPLETED is a
    // step the server accepts from here.
    const { id } = await addOrder(db(), {
      status: 'IN_TRANSIT',
      ...ROUTE[reach],
      type: typeFor(reach),
      items: [{ productId: 1, requested: 2, picked: 2 }],
    });
    return {
      call: (api) => api.transfers.updateStatus.mutate({ id, status: 'COMPLETED' }),
      succeeded: (order) => assert.equal((order as { status: string }).status, 'COMPLETED'),
    };
  },
  'transfers.scanning.scanProductUnit': async (reach) => {
    // The source is South in both cases, and the unit is put there as well. Only the order's
    // destination and type differ, so the unit's place cannot be what gets a call refused.
    const { from } = ROUTE[reach];
    const { id } = await addOrder(db(), {
      status: 'CREATED',
      ...ROUTE[reach],
      type: typeFor(reach),
      items: [{ productId: 2, requested: 2 }],
    });
    const serialNumber = await addUnit(db(), { productId: 2, warehouseId: from });
    return {
      // The scan id comes from the order's id, so no two rows share one. Order 12 gives
      // "reach-12-scan", 13 characters and within the 8 to 100 the schema allows.
      call: (api) =>
        api.transfers.scanning.scanProductUnit.mutate({
          transferOrderId: id,
          serialNumber,
          eventType: 'ITEM_PICKED',
          location: 'Warehouse',
          clientScanId: `reach-${id}-scan`,
        }),
      // One of the two requested units is picked, which moves the order from CREATED to PICKING.
      succeeded: (answer) => assert.equal((answer as { orderStatus: string }).orderStatus, 'PICKING'),
    };
  },
  // Taking back another team's pick would free its unit.
  'transfers.scanning.undo': async (reach) => {
    // The item's picked count of 1 and the one picked unit added below belong together: undo has
    // exactly one pick to take back.
    const { id } = await addOrder(db(), {
      status: 'PICKING',
      ...ROUTE[reach],
      type: typeFor(reach),
      items: [{ productId: 2, requested: 2, picked: 1 }],
    });
    const serialNumber = await addPickedUnit(db(), id, 2, ROUTE[reach].from);
    return {
      call: (api) => api.transfers.scanning.undo.mutate({ transferOrderId: id, serialNumber, eventType: 'ITEM_PICKED' }),
      // The answer names the unit that was given back, so it is compared with the one this
      // preparer added.
      succeeded: (answer) => assert.equal((answer as { serialNumber: string }).serialNumber, serialNumber),
    };
  },
  'transfers.containers.create': async (reach) => {
    const { id } = await addOrder(db(), {
      status: 'PICKED',
      ...ROUTE[reach],
      type: typeFor(reach),
      items: [{ productId: 3, requested: 1, picked: 1 }],
    });
    await addPickedUnit(db(), id, 3, ROUTE[reach].from);
    return {
      // An empty list of units is a valid input here. The check needs only a container that
      // belongs to the prepared order.
      call: (api) => api.transfers.containers.create.mutate({ transferOrderId: id, productUnits: [] }),
      succeeded: (container) => assert.equal((container as { transferOrderId: number }).transferOrderId, id),
    };
  },
  'transfers.containers.scan': async (reach) => {
    const { id, orderNumber } = await addOrder(db(), {
      status: 'PICKED',
      ...ROUTE[reach],
      type: typeFor(reach),
      items: [{ productId: 4, requested: 1, picked: 1 }],
    });
    // Built from the order number, so each row's container has a code of its own.
    const containerCode = `CNT-${orderNumber}`;
    // The container is written straight to the table, so this row does not depend on the create
    // procedure working.
    await db().run(
      `INSERT INTO containers (container_code, transfer_order_id, status, product_units, created_at, generated_at)
       VALUES (?, ?, 'CREATED', '[]', 0, 0)`,
      [containerCode, id],
    );
    return {
      // The input names only the container. The server has to find the order behind it before it
      // can judge the reach.
      call: (api) => api.transfers.containers.scan.mutate({ containerCode, location: 'Dock' }),
      // Scanning the container takes the order from PICKED to LOADED.
      succeeded: (answer) => assert.equal((answer as { orderStatus: string }).orderStatus, 'LOADED'),
    };
  },
  'labels.print': async (reach) => {
    const { id, orderNumber } = await addOrder(db(), {
      status: 'PICKED',
      ...ROUTE[reach],
      type: typeFor(reach),
      items: [{ productId: 4, requested: 1, picked: 1 }],
    });
    // The suffix sets these codes apart from those the container scan rows make.
    const code = `CNT-${orderNumber}-LABEL`;
    await db().run(
      `INSERT INTO containers (container_code, transfer_order_id, status, product_units, created_at, generated_at)
       VALUES (?, ?, 'CREATED', '[]', 0, 0)`,
      [code, id],
    );
    return {
      // As with the container scan, the reach is that of the order the container belongs to. The
      // printer is the same for every caller and plays no part in it.
      call: (api) => api.labels.print.mutate({ printerId: 'dock-1', kind: 'container', code }),
      // This is the name given to dock-1 in the hook above, and the job goes to the loopback
      // printer.
      succeeded: (answer) => assert.equal((answer as { printerName: string }).printerName, 'Dock 1'),
    };
  },
  'serialNumbers.activate': async (reach) => {
    // The unit is in no warehouse before its activation, so the warehouse in the input is the only
    // one that can decide the outcome.
    const serialNumber = await addUnit(db(), { productId: 5, warehouseId: null, status: 'INACTIVE' });
    const warehouseId = WAREHOUSE[reach];
    return {
      call: (api) => api.serialNumbers.activate.mutate({ serialNumber, warehouseId }),
      succeeded: (unit) => assert.equal((unit as { warehouseId: number }).warehouseId, warehouseId),
    };
  },
};

/**
 * Keeps type and destination in agreement: the reachable route ends in warehouse 1 and is a
 * transfer, the unreachable one has no destination and is a delivery.
 */
function typeFor(reach: Reach) {
  return ROUTE[reach].to === null ? ('CUSTOMER_DELIVERY' as const) : ('WAREHOUSE_TRANSFER' as const);
}

// Every procedure that names one order or warehouse, for every role, on an order it reaches and
// on one it does not. An admin reaches every order.
const ROWS: [procedure: string, role: Role, reach: Reach, outcome: 'answered' | 'refused'][] = [
  ['transfers.getById', 'worker', 'reachable', 'answered'],
  ['transfers.getById', 'worker', 'unreachable', 'refused'],
  ['transfers.getById', 'supervisor', 'reachable', 'answered'],
  ['transfers.getById', 'supervisor', 'unreachable', 'refused'],
  ['transfers.getById', 'admin', 'reachable', 'answered'],
  ['transfers.getById', 'admin', 'unreachable', 'answered'],
  ['transfers.updateStatus', 'worker', 'reachable', 'answered'],
  ['transfers.updateStatus', 'worker', 'unreachable', 'refused'],
  ['transfers.updateStatus', 'supervisor', 'reachable', 'answered'],
  ['transfers.updateStatus', 'supervisor', 'unreachable', 'refused'],
  ['transfers.updateStatus', 'admin', 'reachable', 'answered'],
  ['transfers.updateStatus', 'admin', 'unreachable', 'answered'],
  ['transfers.scanning.scanProductUnit', 'worker', 'reachable', 'answered'],
  ['transfers.scanning.scanProductUnit', 'worker', 'unreachable', 'refused'],
  ['transfers.scanning.scanProductUnit', 'supervisor', 'reachable', 'answered'],
  ['transfers.scanning.scanProductUnit', 'supervisor', 'unreachable', 'refused'],
  ['transfers.scanning.scanProductUnit', 'admin', 'reachable', 'answered'],
  ['transfers.scanning.scanProductUnit', 'admin', 'unreachable', 'answered'],
  ['transfers.scanning.undo', 'worker', 'reachable', 'answered'],
  ['transfers.scanning.undo', 'worker', 'unreachable', 'refused'],
  ['transfers.scanning.undo', 'supervisor', 'reachable', 'answered'],
  ['transfers.scanning.undo', 'supervisor', 'unreachable', 'refused'],
  ['transfers.scanning.undo', 'admin', 'reachable', 'answered'],
  ['transfers.scanning.undo', 'admin', 'unreachable', 'answered'],
  ['transfers.containers.create', 'worker', 'reachable', 'answered'],
  ['transfers.containers.create', 'worker', 'unreachable', 'refused'],
  ['transfers.containers.create', 'supervisor', 'reachable', 'answered'],
  ['transfers.containers.create', 'supervisor', 'unreachable', 'refused'],
  ['transfers.containers.create', 'admin', 'reachable', 'answered'],
  ['transfers.containers.create', 'admin', 'unreachable', 'answered'],
  ['transfers.containers.scan', 'worker', 'reachable', 'answered'],
  ['transfers.containers.scan', 'worker', 'unreachable', 'refused'],
  ['transfers.containers.scan', 'supervisor', 'reachable', 'answered'],
  ['transfers.containers.scan', 'supervisor', 'unreachable', 'refused'],
  ['transfers.containers.scan', 'admin', 'reachable', 'answered'],
  ['transfers.containers.scan', 'admin', 'unreachable', 'answered'],
  ['labels.print', 'worker', 'reachable', 'answered'],
  ['labels.print', 'worker', 'unreachable', 'refused'],
  ['labels.print', 'supervisor', 'reachable', 'answered'],
  ['labels.print', 'supervisor', 'unreachable', 'refused'],
  ['labels.print', 'admin', 'reachable', 'answered'],
  ['labels.print', 'admin', 'unreachable', 'answered'],
  ['serialNumbers.activate', 'worker', 'reachable', 'answered'],
  ['serialNumbers.activate', 'worker', 'unreachable', 'refused'],
  ['serialNumbers.activate', 'supervisor', 'reachable', 'answered'],
  ['serialNumbers.activate', 'supervisor', 'unreachable', 'refused'],
  ['serialNumbers.activate', 'admin', 'reachable', 'answered'],
  ['serialNumbers.activate', 'admin', 'unreachable', 'answered'],
];

/**
 * How every other procedure is bound: the lists answer only what the caller reaches (below),
 * the team by its own rules (team.test.ts), sign-in and the session by no warehouse at all.
 */
const NOT_BY_ONE_ORDER: Record<string, string> = {
  'transfers.getAll': 'lists only reachable orders',
  'warehouses.getAll': "answers the caller's warehouses",
  'team.list': 'by role',
  'team.update': 'by role',
  'labels.printers': 'the printers of the whole site',
  'auth.requestTelegramCode': 'before sign-in',
  'auth.verifyTelegramCode': 'before sign-in',
  'auth.refreshToken': 'before sign-in',
  'auth.me': 'the caller itself',
  'auth.signOut': 'the caller itself',
};

describe('reach by warehouse', () => {
  // Makes a new procedure fail here until somebody decides how it is bound, by giving it rows or
  // an entry with a reason.
  it('every procedure of the server has its row here', () => {
    const procedures = Object.keys(appRouter._def.procedures).sort();
    // The set is needed because a procedure has six rows, three roles by two reaches. Both lists
    // are sorted since deepEqual compares arrays position by position.
    const listed = [...new Set([...ROWS.map(([procedure]) => procedure), ...Object.keys(NOT_BY_ONE_ORDER)])].sort();
    assert.deepEqual(listed, procedures);
    // Checks both directions: a row without a preparer fails, and so does a preparer that no row
    // uses.
    assert.deepEqual(new Set(ROWS.map(([procedure]) => procedure)), new Set(Object.keys(ORDER_PROCEDURES)));
  });

  for (const [procedure, role, reach, outcome] of ROWS) {
    it(`${procedure}: ${role}, ${reach} ${procedure === 'serialNumbers.activate' ? 'warehouse' : 'order'} is ${outcome}`, async () => {
      // A name without a preparer gives undefined here, which the assertion below reports in place
      // of a type error.
      const prepared = await ORDER_PROCEDURES[procedure]?.(reach);
      assert.ok(prepared);
      const api = clients[role];
      if (outcome === 'answered') {
        prepared.succeeded(await prepared.call(api));
        return;
      }
      // Taken after the preparation, so that the rows it inserted are not mistaken for changes
      // made by the refused call.
      const before = await snapshot(h.server);
      // The message depends on what the procedure names: activation is judged by its warehouse,
      // the others by an order.
      await assertRefused(prepared.call(api), {
        code: 'FORBIDDEN',
        httpStatus: 403,
        message: procedure === 'serialNumbers.activate' ? OUTSIDE_WAREHOUSE : OUTSIDE_ORDER,
      });
      assert.equal(await snapshot(h.server), before, 'a refused call changes nothing');
    });
  }

  it('a refused scan keeps its id unclaimed: the same id works once the order is in reach', async () => {
    const prepared = await ORDER_PROCEDURES['transfers.scanning.scanProductUnit']?.('unreachable');
    assert.ok(prepared);
    await assertRefused(prepared.call(clients.worker), { code: 'FORBIDDEN', message: OUTSIDE_ORDER });
    prepared.succeeded(await prepared.call(clients.admin));
  });

  // The expected answer, worked out in plain SQL apart from the server's own reach code. An order
  // is within reach if it starts or ends in one of the warehouses. The list must not be empty, as
  // "IN ()" is not standard SQL, so callers pass at least one warehouse or 'all'.
  const reachableOrders = async (warehouses: number[] | 'all', type: string, status?: string) => {
    // The extra condition and the extra parameter come and go together, so the placeholders always
    // match the values.
    const byStatus = status === undefined ? '' : ' AND status = ?';
    const params = status === undefined ? [type] : [type, status];
    // There is no warehouse condition at all here, so orders that have neither source nor
    // destination are included.
    if (warehouses === 'all') return db().column<number>(`SELECT id FROM transfer_orders WHERE type = ?${byStatus} ORDER BY id`, params);
    // For the supervisor this gives "1,2". A delivery's missing destination matches no list, so
    // its source alone decides.
    const list = warehouses.join(',');
    return db().column<number>(
      `SELECT id FROM transfer_orders WHERE type = ?${byStatus} AND (from_warehouse_id IN (${list}) OR to_warehouse_id IN (${list})) ORDER BY id`,
      params,
    );
  };

  for (const role of ['worker', 'supervisor', 'admin'] as const) {
    it(`transfers.getAll lists and counts only what a ${role} reaches, filters and search within them`, async () => {
      const api = clients[role];
      // The admin's own list of places is empty and would stand for nothing, so the role is turned
      // into 'all' here.
      const warehouses = role === 'admin' ? 'all' : PLACES[role];
      for (const type of ['WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY'] as const) {
        const expected = await reachableOrders(warehouses, type);
        // Small pages, so that later pages reach past what each warehouse's part gives the first.
        const pages: number[] = [];
        // Creation time and id are kept in the order received, because the ids in the other array
        // get sorted before they are compared.
        const listed: (readonly [number, number])[] = [];
        // Reads until a page is not full. With 15 orders the pages hold 7, 7 and 1; with 14 the
        // third is empty and ends the loop.
        for (let page = 0; ; page++) {
          const answer = await api.transfers.getAll.query({ page, limit: 7, type });
          // The total is the whole count on every page, not what is left after the pages before
          // it.
          assert.equal(answer.total, expected.length, `${type} total`);
          pages.push(...answer.items.map((o) => o.id));
          listed.push(...answer.items.map((o) => [o.createdAt.getTime(), o.id] as const));
          if (answer.items.length < 7) break;
        }
        // Newest first across the pages, the id breaking ties, as the list without reach.
        for (let i = 1; i < listed.length; i++) {
          // The fallbacks only satisfy the type checker; both indexes are within the array.
          const [at, id] = listed[i] ?? [0, 0];
          const [atBefore, idBefore] = listed[i - 1] ?? [0, 0];
          assert.ok(atBefore > at || (atBefore === at && idBefore > id), `${type} in list order at ${i}`);
        }
        // The expected ids come sorted by id, the pages newest first. An order shown on two pages
        // or on none makes the arrays differ.
        assert.deepEqual(
          pages.sort((a, b) => a - b),
          expected,
          type,
        );
      }
      // The totals by status follow the orders the rows above moved on.
      for (const type of ['WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY'] as const) {
        // A limit of 1 is enough, since only the total is compared.
        for (const status of ['CREATED', 'PICKING', 'PICKED', 'LOADED', 'IN_TRANSIT', 'COMPLETED'] as const) {
          const expected = (await reachableOrders(warehouses, type, status)).length;
          assert.equal((await api.transfers.getAll.query({ page: 0, limit: 1, type, status })).total, expected, `${type} ${status}`);
        }
      }
      // A status filter and a search stay within reach.
      const created = await api.transfers.getAll.query({ page: 0, limit: 100, status: 'CREATED', type: 'CUSTOMER_DELIVERY' });
      const southOnly = created.items.filter((o) => o.fromWarehouseId === 3);
      // The admin has to find at least one, which shows that the others get none because of reach
      // and not because no such order exists.
      assert.equal(southOnly.length > 0, role === 'admin');
      // The oldest delivery from South, whatever its status by now. Searching for its full number
      // finds one order for the admin and none for the others.
      const south = await db().value<string>(
        "SELECT order_number FROM transfer_orders WHERE type = 'CUSTOMER_DELIVERY' AND from_warehouse_id = 3 ORDER BY id LIMIT 1",
      );
      assert.ok(south);
      const found = await api.transfers.getAll.query({ page: 0, limit: 20, search: south });
      assert.equal(found.total, role === 'admin' ? 1 : 0, `search for ${south}`);
    });
  }

  it('the totals of a worker of the source warehouse follow the orders the rows above moved on', async () => {
    // South is the source of every order the rows created, so this worker reaches all of them, the
    // deliveries included. A total that missed one of their status changes would show up here.
    const { client } = await signInAs(h, newPhone(), 'worker', [3]);
    for (const type of ['WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY'] as const) {
      // The last case, undefined, leaves the status out of both the SQL and the query and so
      // compares the total over all statuses.
      for (const status of ['CREATED', 'PICKING', 'PICKED', 'LOADED', 'IN_TRANSIT', 'COMPLETED', undefined] as const) {
        const expected = (await reachableOrders([3], type, status)).length;
        assert.equal((await client.transfers.getAll.query({ page: 0, limit: 1, type, status })).total, expected, `${type} ${status}`);
      }
    }
  });

  it('a worker of every warehouse lists what an admin does, less orders of none of them; a new warehouse stays out', async () => {
    // A harness of its own, because this test adds a fourth warehouse. In the shared one the test
    // of warehouses.getAll, which expects exactly 1, 2 and 3 for the admin, would fail.
    const own = await startHarness();
    try {
      const engine = own.server.engine;
      const admin = (await signInAs(own, newPhone(), 'admin', [])).client;
      const everywhere = (await signInAs(own, newPhone(), 'worker', [1, 2, 3])).client;
      // The type alternates and the warehouse goes round 1, 2, 3, so each of the six pairs occurs
      // twice in twelve orders. The creation times are a day apart, which leaves no ties among
      // them.
      for (let i = 0; i < 12; i++) {
        const type = i % 2 ? 'WAREHOUSE_TRANSFER' : 'CUSTOMER_DELIVERY';
        await addOrder(engine, { status: 'CREATED', type, from: (i % 3) + 1, createdAt: Date.UTC(2030, 0, 1 + i), items: [] });
      }
      // The newest orders: one of no warehouse at all, then one from a warehouse opened after the worker was placed.
      await engine.run(
        `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
         VALUES ('NOWHERE-1', 'CUSTOMER_DELIVERY', 'CREATED', NULL, NULL, ?, ?)`,
        [Date.UTC(2031, 0, 1), Date.UTC(2031, 0, 1)],
      );
      const nowhere = await engine.value<number>("SELECT id FROM transfer_orders WHERE order_number = 'NOWHERE-1'");
      for (const type of [undefined, 'WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY'] as const) {
        const all = await admin.transfers.getAll.query({ page: 0, limit: 100, type, status: 'CREATED' });
        // The admin's answer serves as the full list below, which holds only if everything fits on
        // this one page.
        assert.ok(all.total <= 100);
        // The admin's list without the order of no warehouse, page by page.
        const reached = all.items.map((o) => o.id).filter((id) => id !== nowhere);
        // The order of no warehouse is a delivery, so it is missing from the deliveries and from
        // the unfiltered list, but not from the transfers.
        assert.equal(reached.length, all.total - (type === 'WAREHOUSE_TRANSFER' ? 0 : 1));
        // Page 2 is compared with positions 10 to 14. Past the end the slice is empty, and the
        // server has to answer an empty page with the same total.
        for (const page of [0, 1, 2, 3]) {
          const answer = await everywhere.transfers.getAll.query({ page, limit: 5, type, status: 'CREATED' });
          assert.deepEqual(
            answer.items.map((o) => o.id),
            reached.slice(page * 5, page * 5 + 5),
            `${type ?? 'any kind'}, page ${page}`,
          );
          assert.equal(answer.total, reached.length);
        }
      }
      await engine.run("INSERT INTO warehouses (id, name) VALUES (4, 'East')");
      // Newer than all the others, so it would stand on the worker's first page if it were within
      // reach.
      const east = await addOrder(engine, {
        status: 'CREATED',
        type: 'CUSTOMER_DELIVERY',
        from: 4,
        to: null,
        createdAt: Date.UTC(2032, 0, 1),
        items: [],
      });
      const first = await everywhere.transfers.getAll.query({ page: 0, limit: 5 });
      assert.ok(!first.items.some((o) => o.id === east.id), 'the new warehouse is not one of the worker’s');
      // The page is still full: the order out of reach leaves no gap.
      assert.equal(first.items.length, 5);
      // The admin does see it on the first page, so its absence above is due to reach.
      assert.ok((await admin.transfers.getAll.query({ page: 0, limit: 5 })).items.some((o) => o.id === east.id));
    } finally {
      await own.close();
    }
  });

  it("warehouses.getAll answers the caller's warehouses; an admin's are all", async () => {
    const names = async (api: Client) => (await api.warehouses.getAll.query({ page: 0, pageSize: 100 })).items.map((w) => w.id);
    assert.deepEqual(await names(clients.worker), [1]);
    assert.deepEqual(await names(clients.supervisor), [1, 2]);
    assert.deepEqual(await names(clients.admin), [1, 2, 3]);
    // The page holds one warehouse but the total counts both.
    const { total } = await clients.supervisor.warehouses.getAll.query({ page: 0, pageSize: 1 });
    assert.equal(total, 2);
  });

  it('an active account without warehouses sees empty lists and reaches no order', async () => {
    // Having no warehouses must mean that nothing is reached, not that nothing is filtered, with
    // and without a search.
    const { client } = await signInAs(h, newPhone(), 'worker', []);
    assert.deepEqual(await client.warehouses.getAll.query({ page: 0, pageSize: 100 }), { items: [], total: 0 });
    assert.deepEqual(await client.transfers.getAll.query({ page: 0, limit: 20 }), { items: [], total: 0 });
    assert.deepEqual(await client.transfers.getAll.query({ page: 0, limit: 20, search: 'TR' }), { items: [], total: 0 });
    // Even the order that the worker and the supervisor reach through Central is refused to this
    // account.
    const prepared = await ORDER_PROCEDURES['transfers.getById']?.('reachable');
    assert.ok(prepared);
    await assertRefused(prepared.call(client), { code: 'FORBIDDEN', message: OUTSIDE_ORDER });
  });

  it('an unknown order or warehouse is still "not found", not a refusal by reach', async () => {
    // Asked as a worker, because an admin's call skips the reach check for orders. That check
    // refuses only an order it knows to be out of reach and lets an unknown one through to the
    // handler, which answers "not found".
    await assertRefused(clients.worker.transfers.getById.query({ id: 999_999 }), { code: 'NOT_FOUND' });
    await assertRefused(clients.worker.transfers.containers.scan.mutate({ containerCode: 'CNT-NONE', location: 'Dock' }), {
      code: 'NOT_FOUND',
    });
    await assertRefused(clients.worker.serialNumbers.activate.mutate({ serialNumber: 'SN-ACT-0003', warehouseId: 99 }), {
      code: 'NOT_FOUND',
    });
  });
});
