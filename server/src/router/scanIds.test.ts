/*
 * Sends scans repeatedly with the same client id and checks that each is applied once and answered
 * alike, then checks how long such ids are kept. The first group calls a real server through one
 * shared client, with fresh units and ids in each test. The second group opens a database per test
 * and drives the scan store with a clock it moves by hand, so the days an id is kept pass at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { mock } from 'node:test';

import { PRUNE_BATCH } from '../db/appliedScanStore.js';
import { createStores } from '../db/stores.js';
import { openTestEngine } from '../db/testEngine.js';
import { createScanOnce, SCAN_ID_KEPT_MS } from '../orders/scanOnce.js';
import { createServices } from '../services.js';
import { addOrder, addUnit, unitRow } from '../test/fixtures.js';
import type { Client, Harness } from '../test/harness.js';
import { assertRefused, snapshot, startHarness } from '../test/harness.js';

let h: Harness;
let api: Client;
let idCounter = 0;

before(async () => {
  h = await startHarness();
  api = (await h.signIn()).client;
});
after(() => h.close());

/**
 * The counter keeps ids apart within a run, the process id and the time between runs. The result
 * uses only letters, digits and "-", as the schema demands.
 */
const newScanId = () => `scan-${process.pid}-${++idCounter}-${Date.now().toString(36)}`;

/**
 * Type and location are fixed, so two calls with the same order, unit and id are the same request.
 * Without an id the scan is sent as an older app would send it.
 */
const pick = (transferOrderId: number, serialNumber: string, clientScanId?: string) =>
  api.transfers.scanning.scanProductUnit.mutate({
    transferOrderId,
    serialNumber,
    eventType: 'ITEM_PICKED',
    location: 'Warehouse',
    clientScanId,
  });

/**
 * The item counts and the event log are checked separately, since a repeat could be added to one
 * and not to the other.
 */
const pickedQuantity = (orderId: number) =>
  h.server.engine.value<number>('SELECT SUM(picked_quantity) FROM transfer_order_items WHERE transfer_order_id = ?', [orderId]);
const pickEvents = (orderId: number) =>
  h.server.engine.value<number>("SELECT COUNT(*) FROM scan_events WHERE transfer_order_id = ? AND event_type = 'ITEM_PICKED'", [orderId]);

/** A second active worker, who has ids of their own. */
async function secondWorker(): Promise<Client> {
  // The account's id is known only after the sign-in, so it is unblocked and placed afterwards. It
  // gets every warehouse, so reach cannot be why a scan of this worker fails.
  const other = await h.signIn('+15550009876');
  await h.server.engine.run('UPDATE users SET block = 0 WHERE id = ?', [other.user.id]);
  await h.server.engine.run('INSERT INTO account_warehouses (user_id, warehouse_id) SELECT ?, id FROM warehouses', [other.user.id]);
  return other.client;
}

describe('a scan sent again with its id', () => {
  it('an activation repeated is answered with the first answer and applied once', async () => {
    const serialNumber = await addUnit(h.server.engine, { productId: 1, warehouseId: null, status: 'INACTIVE' });
    const clientScanId = newScanId();
    const first = await api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 2, clientScanId });
    // Taken after the first activation, so any difference later comes from the repeat.
    const before = await snapshot(h.server);

    const again = await api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 2, clientScanId });

    assert.deepEqual(again, first);
    assert.equal(await snapshot(h.server), before, 'the repeat applies nothing');
    assert.deepEqual(await unitRow(h.server.engine, serialNumber), { warehouseId: 2, status: 'ACTIVE', transferOrderId: null });
    // Without its id the same activation is the server's usual refusal.
    await assertRefused(api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 2 }), {
      code: 'BAD_REQUEST',
      message: `Product unit ${serialNumber} is already active`,
    });
  });

  it('a pick repeated, also many at once, is counted once and answered alike, its date included', async () => {
    // Three units are requested, so the order still has room and a count of 1 is not just the
    // order being full.
    const order = await addOrder(h.server.engine, { status: 'CREATED', items: [{ productId: 2, requested: 3 }] });
    const serialNumber = await addUnit(h.server.engine, { productId: 2, warehouseId: 1 });
    const clientScanId = newScanId();

    // Eight calls with one id are under way together, so they compete to be the one applied. The
    // later call meets an id that is already settled.
    const answers = await Promise.all(Array.from({ length: 8 }, () => pick(order.id, serialNumber, clientScanId)));
    const later = await pick(order.id, serialNumber, clientScanId);

    assert.equal(await pickedQuantity(order.id), 1);
    assert.equal(await pickEvents(order.id), 1);
    for (const answer of [...answers, later]) assert.deepEqual(answer, answers[0]);
    // A remembered answer has to give back a Date and not its text form.
    assert.ok(later.event.createdAt instanceof Date);
    assert.equal(later.orderStatus, 'PICKING');
  });

  it('a refusal is not remembered: the same scan may be applied once the order allows it', async () => {
    const order = await addOrder(h.server.engine, { status: 'IN_TRANSIT', items: [{ productId: 3, requested: 2 }] });
    const serialNumber = await addUnit(h.server.engine, { productId: 3, warehouseId: 1 });
    const clientScanId = newScanId();
    await assertRefused(pick(order.id, serialNumber, clientScanId), { code: 'BAD_REQUEST' });

    // The order is moved back by hand so that the pick becomes possible. Had the refusal claimed
    // the id, the next call could not be applied.
    await h.server.engine.run("UPDATE transfer_orders SET status = 'PICKING' WHERE id = ?", [order.id]);
    await pick(order.id, serialNumber, clientScanId);
    assert.equal(await pickedQuantity(order.id), 1);
  });

  it('the same id for another scan is refused and changes nothing', async () => {
    const order = await addOrder(h.server.engine, { status: 'CREATED', items: [{ productId: 4, requested: 2 }] });
    const first = await addUnit(h.server.engine, { productId: 4, warehouseId: 1 });
    const second = await addUnit(h.server.engine, { productId: 4, warehouseId: 1 });
    const clientScanId = newScanId();
    await pick(order.id, first, clientScanId);
    const before = await snapshot(h.server);

    // Only the serial number differs from the first pick, and that is enough to make it another
    // scan.
    await assertRefused(pick(order.id, second, clientScanId), {
      code: 'BAD_REQUEST',
      message: `Scan ${clientScanId} was already used for another scan`,
    });
    // Ids are shared by all kinds of scan: one used for a pick cannot serve for an activation.
    await assertRefused(api.serialNumbers.activate.mutate({ serialNumber: second, warehouseId: 1, clientScanId }), {
      code: 'BAD_REQUEST',
      message: `Scan ${clientScanId} was already used for another scan`,
    });
    assert.equal(await snapshot(h.server), before);
  });

  it('ids belong to their user: another worker’s scan with the same id is applied', async () => {
    const other = await secondWorker();
    // Each worker needs a unit of their own, because a unit that is active already would be
    // refused whatever its id.
    const mine = await addUnit(h.server.engine, { productId: 5, warehouseId: null, status: 'INACTIVE' });
    const theirs = await addUnit(h.server.engine, { productId: 5, warehouseId: null, status: 'INACTIVE' });
    const clientScanId = newScanId();
    await api.serialNumbers.activate.mutate({ serialNumber: mine, warehouseId: 1, clientScanId });
    await other.serialNumbers.activate.mutate({ serialNumber: theirs, warehouseId: 3, clientScanId });
    assert.equal((await unitRow(h.server.engine, theirs)).status, 'ACTIVE');
    assert.equal((await unitRow(h.server.engine, theirs)).warehouseId, 3);
  });

  it('refuses a malformed id with a clear message', async () => {
    const serialNumber = await addUnit(h.server.engine, { productId: 6, warehouseId: null, status: 'INACTIVE' });
    // In turn: 5 characters where 8 are the least, spaces in an id of allowed length, one
    // character over the limit of 100, and quotes with a semicolon.
    for (const clientScanId of ['short', 'has space in it', 'x'.repeat(101), "'; DROP TABLE users; --"]) {
      await assertRefused(api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 1, clientScanId }), {
        code: 'BAD_REQUEST',
        message: /clientScanId must be 8 to 100 letters/,
      });
    }
    assert.equal((await unitRow(h.server.engine, serialNumber)).status, 'INACTIVE');
  });
});

describe('how long ids are kept', () => {
  const countIds = (engine: { value<V>(sql: string): Promise<V | undefined> }) =>
    engine.value<number>('SELECT COUNT(*) FROM applied_scans');

  it('an id is remembered for seven days, then taken over by the next scan that sends it', async () => {
    const { engine, close } = await openTestEngine('scan_ids');
    try {
      const stores = createStores(engine);
      await engine.run("INSERT INTO users (id, username, role, block, created_at) VALUES (1, 'W', 'worker', 0, 0)");
      let now = Date.UTC(2025, 2, 3);
      // The clock is read through the closure, so changing the variable moves time for the scans
      // below.
      const scanOnce = createScanOnce(stores, () => now);
      let applied = 0;
      // Each run returns its own number, so the answer tells whether it was remembered or newly
      // made.
      const apply = () => Promise.resolve({ applied: ++applied, at: new Date(now) });
      const scan = { userId: 1, clientScanId: 'scan-kept-0001', request: ['activate', { serialNumber: 'SN-1' }] };

      const first = await scanOnce(scan, apply);
      // One millisecond short of the limit, the id still counts as used.
      now += SCAN_ID_KEPT_MS - 1;
      assert.deepEqual(await scanOnce(scan, apply), first);
      assert.equal(applied, 1);

      // The age is now one millisecond over the limit, so the scan runs again and answers 2.
      now += 2;
      assert.deepEqual((await scanOnce(scan, apply)).applied, 2);
      assert.deepEqual((await scanOnce(scan, apply)).applied, 2, 'the taken-over id is remembered again');
      // The aged row was replaced, not joined by a second one.
      assert.equal(await countIds(engine), 1);
    } finally {
      await close();
    }
  });

  it('scans do not prune; the periodic job drops the ids that aged out, and stops with the services', async () => {
    const { engine, close } = await openTestEngine('scan_prune');
    await engine.run("INSERT INTO users (id, username, role, block, created_at) VALUES (1, 'W', 'worker', 0, 0)");
    const stores = createStores(engine);
    // The real store, with its calls counted.
    const prunes: number[] = [];
    const counted = {
      ...stores,
      appliedScans: {
        ...stores.appliedScans,
        forgetBefore: (before: number) => {
          // Notes the cut-off time of each call, then lets the real store do the work.
          prunes.push(before);
          return stores.appliedScans.forgetBefore(before);
        },
      },
    };
    let clock = Date.UTC(2025, 5, 1);
    // This must come before the services are created, as they start their interval then. Only
    // setInterval is replaced; until() below still needs the real setTimeout.
    mock.timers.enable({ apis: ['setInterval'] });
    const services = await createServices(
      counted,
      {
        gatewayUrl: 'http://127.0.0.1:9/',
        gatewayToken: 'unused',
        jwtSecret: 'a-test-signing-key-of-enough-length-0123456789',
        // The services and the scans read the same clock, so they agree on an id's age.
        now: () => clock,
        scanIdPruneIntervalMs: PRUNE_EVERY_MS,
      },
      () => {},
    );
    try {
      const scanOnce = createScanOnce(counted, () => clock);
      const apply = () => Promise.resolve({ ok: true });
      await scanOnce({ userId: 1, clientScanId: 'scan-prune-0001', request: 'a' }, apply);
      // The first id is now past the limit, while the second is stored at the new time.
      clock += SCAN_ID_KEPT_MS + 1;
      await scanOnce({ userId: 1, clientScanId: 'scan-prune-0002', request: 'b' }, apply);
      assert.deepEqual(prunes, [], 'no scan prunes');
      assert.equal(await countIds(engine), 2);

      mock.timers.tick(PRUNE_EVERY_MS);
      // The first id was stored one millisecond before this cut-off, the second well after it.
      assert.deepEqual(prunes, [clock - SCAN_ID_KEPT_MS]);
      // The tick only starts the pruning; the delete finishes later, so its result has to be
      // waited for.
      await until(async () => (await countIds(engine)) === 1);
      assert.equal(await engine.value<string>('SELECT client_scan_id FROM applied_scans'), 'scan-prune-0002');

      services.stop();
      mock.timers.tick(PRUNE_EVERY_MS * 3);
      assert.equal(prunes.length, 1, 'a stopped job prunes nothing');
    } finally {
      mock.timers.reset();
      // Stops the job also when an assertion failed before the stop above.
      services.stop();
      await close();
    }
  });

  it('pruning deletes every aged id however many there are, a batch per statement, and keeps the recent ones', async () => {
    const { engine, close } = await openTestEngine('scan_prune_batches');
    try {
      await engine.run("INSERT INTO users (id, username, role, block, created_at) VALUES (1, 'W', 'worker', 0, 0)");
      // Two full batches and one more row, so a prune that ended after one or two statements would
      // leave something behind.
      const aged = 2 * PRUNE_BATCH + 1;
      // Row i gets the id aged-i and the time i, so the times run from 1 to the number of aged
      // rows.
      await engine.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO applied_scans (user_id, client_scan_id, request, answer, applied_at)
         SELECT 1, 'aged-' || i, 'r', 'a', i FROM n`,
        [aged],
      );
      await engine.run(
        "INSERT INTO applied_scans (user_id, client_scan_id, request, answer, applied_at) VALUES (1, 'recent', 'r', 'a', ?)",
        [aged + 10],
      );
      // The cut-off is just above the newest aged row and below the recent one. The result is the
      // sum over all batches.
      assert.equal(await createStores(engine).appliedScans.forgetBefore(aged + 1), aged);
      assert.deepEqual(await engine.column('SELECT client_scan_id FROM applied_scans'), ['recent']);
    } finally {
      await close();
    }
  });
});

/**
 * Used only inside test bodies, which run after the whole module has been evaluated, so it may
 * stand below them.
 */
const PRUNE_EVERY_MS = 60_000;

/**
 * Asks again every 10 ms and fails the test if the condition has not come true within the timeout.
 */
async function until(condition: () => Promise<boolean>, timeoutMs = 5000) {
  for (const end = Date.now() + timeoutMs; Date.now() < end;) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.fail('the condition never came true');
}
