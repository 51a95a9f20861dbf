/*
 * Checks that a scan sent again with the same clientScanId is applied once and gets its first
 * answer back. Most tests go through a client and a running server, and count picked quantities
 * and events in the database to see what was really applied. An id counts per user and for one
 * request: refused scans do not use it up, and a different scan may not reuse it. The last test
 * drives createScanOnce directly with its own clock to cover how ids expire.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../db/database.js';
import { createStores } from '../db/stores.js';
import { createScanOnce, SCAN_ID_KEPT_MS } from '../orders/scanOnce.js';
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
 * The process id, a counter and the time keep ids distinct, and the result uses only letters,
 * digits and hyphens, as the id format demands.
 */
const newScanId = () => `scan-${process.pid}-${++idCounter}-${Date.now().toString(36)}`;

const pick = (transferOrderId: number, serialNumber: string, clientScanId?: string) =>
  api.transfers.scanning.scanProductUnit.mutate({
    transferOrderId,
    serialNumber,
    eventType: 'ITEM_PICKED',
    location: 'Warehouse',
    clientScanId,
  });

/**
 * Adds up all item lines of the order; pluck returns the bare value instead of a row object.
 */
const pickedQuantity = (orderId: number) =>
  h.server.db.prepare('SELECT SUM(picked_quantity) FROM transfer_order_items WHERE transfer_order_id = ?').pluck().get(orderId);
const pickEvents = (orderId: number) =>
  h.server.db.prepare("SELECT COUNT(*) FROM scan_events WHERE transfer_order_id = ? AND event_type = 'ITEM_PICKED'").pluck().get(orderId);

/** A second active worker, who has ids of their own. */
async function secondWorker(): Promise<Client> {
  const other = await h.signIn('+15550009876');
  // The flag is cleared directly in the database before the client is handed out, so the caller
  // gets a worker who is not blocked.
  h.server.db.prepare('UPDATE users SET block = 0 WHERE id = ?').run(other.user.id);
  return other.client;
}

describe('a scan sent again with its id', () => {
  it('an activation repeated is answered with the first answer and applied once', async () => {
    const serialNumber = addUnit(h.server.db, { productId: 1, warehouseId: null, status: 'INACTIVE' });
    const clientScanId = newScanId();
    const first = await api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 2, clientScanId });
    // Taken after the first activation, so anything the repeat writes would show up as a
    // difference.
    const before = snapshot(h.server);

    const again = await api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 2, clientScanId });

    assert.deepEqual(again, first);
    assert.equal(snapshot(h.server), before, 'the repeat applies nothing');
    assert.deepEqual(unitRow(h.server.db, serialNumber), { warehouseId: 2, status: 'ACTIVE', transferOrderId: null });
    // Without its id the same activation is the server's usual refusal.
    await assertRefused(api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 2 }), {
      code: 'BAD_REQUEST',
      message: `Product unit ${serialNumber} is already active`,
    });
  });

  it('a pick repeated, also many at once, is counted once and answered alike, its date included', async () => {
    const order = addOrder(h.server.db, { status: 'CREATED', items: [{ productId: 2, requested: 3 }] });
    const serialNumber = addUnit(h.server.db, { productId: 2, warehouseId: 1 });
    const clientScanId = newScanId();

    // Eight identical picks are started together, and a ninth follows once they are answered. Had
    // each one counted, the order would have gone past its 3 requested units; with one counted it
    // stays at PICKING.
    const answers = await Promise.all(Array.from({ length: 8 }, () => pick(order.id, serialNumber, clientScanId)));
    const later = await pick(order.id, serialNumber, clientScanId);

    assert.equal(pickedQuantity(order.id), 1);
    assert.equal(pickEvents(order.id), 1);
    for (const answer of [...answers, later]) assert.deepEqual(answer, answers[0]);
    // The replayed answer must still carry a real Date, not the text or number it may have been
    // stored as.
    assert.ok(later.event.createdAt instanceof Date);
    assert.equal(later.orderStatus, 'PICKING');
  });

  it('a refusal is not remembered: the same scan may be applied once the order allows it', async () => {
    // A pick is refused while the order is IN_TRANSIT. Setting the status to PICKING below lets
    // the same id through, which would fail if the refusal had been stored as the answer.
    const order = addOrder(h.server.db, { status: 'IN_TRANSIT', items: [{ productId: 3, requested: 2 }] });
    const serialNumber = addUnit(h.server.db, { productId: 3, warehouseId: 1 });
    const clientScanId = newScanId();
    await assertRefused(pick(order.id, serialNumber, clientScanId), { code: 'BAD_REQUEST' });

    h.server.db.prepare("UPDATE transfer_orders SET status = 'PICKING' WHERE id = ?").run(order.id);
    await pick(order.id, serialNumber, clientScanId);
    assert.equal(pickedQuantity(order.id), 1);
  });

  it('the same id for another scan is refused and changes nothing', async () => {
    const order = addOrder(h.server.db, { status: 'CREATED', items: [{ productId: 4, requested: 2 }] });
    // Both units are of the same product and in the same warehouse, so the two picks differ only
    // in serial number.
    const [first, second] = [1, 2].map(() => addUnit(h.server.db, { productId: 4, warehouseId: 1 }));
    const clientScanId = newScanId();
    await pick(order.id, first!, clientScanId);
    const before = snapshot(h.server);

    await assertRefused(pick(order.id, second!, clientScanId), {
      code: 'BAD_REQUEST',
      message: `Scan ${clientScanId} was already used for another scan`,
    });
    // The id is also taken for other procedures: after a pick has used it, an activation by the
    // same user is refused too.
    await assertRefused(api.serialNumbers.activate.mutate({ serialNumber: second!, warehouseId: 1, clientScanId }), {
      code: 'BAD_REQUEST',
      message: `Scan ${clientScanId} was already used for another scan`,
    });
    assert.equal(snapshot(h.server), before);
  });

  it('ids belong to their user: another worker’s scan with the same id is applied', async () => {
    const other = await secondWorker();
    // Two separate units are needed because a second activation of one unit would be refused
    // anyway, whoever sent it.
    const [mine, theirs] = [1, 2].map(() => addUnit(h.server.db, { productId: 5, warehouseId: null, status: 'INACTIVE' }));
    const clientScanId = newScanId();
    await api.serialNumbers.activate.mutate({ serialNumber: mine!, warehouseId: 1, clientScanId });
    await other.serialNumbers.activate.mutate({ serialNumber: theirs!, warehouseId: 3, clientScanId });
    assert.equal(unitRow(h.server.db, theirs!).status, 'ACTIVE');
    assert.equal(unitRow(h.server.db, theirs!).warehouseId, 3);
  });

  it('refuses a malformed id with a clear message', async () => {
    const serialNumber = addUnit(h.server.db, { productId: 6, warehouseId: null, status: 'INACTIVE' });
    // In turn: 5 characters where 8 are needed, spaces, 101 characters where 100 are allowed, and
    // punctuation outside the permitted set.
    for (const clientScanId of ['short', 'has space in it', 'x'.repeat(101), "'; DROP TABLE users; --"]) {
      await assertRefused(api.serialNumbers.activate.mutate({ serialNumber, warehouseId: 1, clientScanId }), {
        code: 'BAD_REQUEST',
        message: /clientScanId must be 8 to 100 letters/,
      });
    }
    assert.equal(unitRow(h.server.db, serialNumber).status, 'INACTIVE');
  });
});

describe('how long ids are kept', () => {
  it('an id is remembered for seven days, then forgotten and pruned', () => {
    // This test uses its own in-memory database and a clock it moves by hand, so days pass without
    // waiting and the shared harness is not touched.
    const stores = createStores(openDatabase(':memory:'));
    stores.db.prepare("INSERT INTO users (id, username, role, block, created_at) VALUES (1, 'W', 'worker', 0, 0)").run();
    let now = Date.UTC(2025, 2, 3);
    const scanOnce = createScanOnce(stores, () => now);
    let applied = 0;
    // Every real run raises the counter and stamps the current time, so a replayed answer can be
    // told from a fresh one by either field.
    const apply = () => ({ applied: ++applied, at: new Date(now) });
    const scan = { userId: 1, clientScanId: 'scan-kept-0001', request: ['activate', { serialNumber: 'SN-1' }] };

    const first = scanOnce(scan, apply);
    // One millisecond short of the limit the id still counts, and the answer keeps the date of the
    // first run although the clock has moved.
    now += SCAN_ID_KEPT_MS - 1;
    assert.deepEqual(scanOnce(scan, apply), first);
    assert.equal(applied, 1);

    // This brings the age to SCAN_ID_KEPT_MS + 1, just past the limit, so the scan is applied
    // again and recorded anew.
    now += 2;
    assert.deepEqual(scanOnce(scan, apply).applied, 2);
    // Another scan recorded later prunes what has aged out.
    scanOnce({ ...scan, clientScanId: 'scan-kept-0002' }, apply);
    // The records of 0001 and 0002 both carry the time before this step, so both are now too old.
    // Recording 0003 removes them and leaves one row.
    now += SCAN_ID_KEPT_MS + 1;
    scanOnce({ ...scan, clientScanId: 'scan-kept-0003' }, apply);
    assert.equal(stores.db.prepare('SELECT COUNT(*) FROM applied_scans').pluck().get(), 1);
  });
});
