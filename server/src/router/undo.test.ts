import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { addOrder, addPickedUnit, addUnit, unitRow } from '../test/fixtures.js';
import type { Client, Harness } from '../test/harness.js';
import { assertRefused, snapshot, startHarness } from '../test/harness.js';
import type { ScanEventType, TransferStatus } from '../vocabulary.js';

let h: Harness;
let api: Client;
let userId: number;
const db = () => h.server.engine;

before(async () => {
  h = await startHarness();
  const worker = await h.signIn();
  api = worker.client;
  userId = worker.user.id;
});
after(() => h.close());

const scan = (transferOrderId: number, serialNumber: string, eventType: ScanEventType) =>
  api.transfers.scanning.scanProductUnit.mutate({
    transferOrderId,
    serialNumber,
    eventType,
    location: 'Warehouse',
    clientScanId: randomUUID(),
  });
const undo = (transferOrderId: number, serialNumber: string, eventType: ScanEventType, clientScanId?: string) =>
  api.transfers.scanning.undo.mutate({ transferOrderId, serialNumber, eventType, clientScanId });

const item = (orderId: number) =>
  db().get<{ picked: number; received: number; damaged: number }>(
    `SELECT picked_quantity AS picked, received_quantity AS received, damaged_quantity AS damaged
       FROM transfer_order_items WHERE transfer_order_id = ?`,
    [orderId],
  );
const events = (orderId: number) =>
  db().column<string>('SELECT event_type FROM scan_events WHERE transfer_order_id = ? ORDER BY id', [orderId]);
const undos = (orderId: number) =>
  db().all<{ eventType: string; scannedBy: number; undoneBy: number; undoneAt: number }>(
    `SELECT event_type AS "eventType", scanned_by AS "scannedBy", undone_by AS "undoneBy", undone_at AS "undoneAt"
       FROM scan_undos WHERE transfer_order_id = ? ORDER BY id`,
    [orderId],
  );

/**
 * An order with one scan of that type made by the worker through the API, in the stage the scan
 * is made in (a pick while PICKING; a receipt or damage while IN_TRANSIT), then moved to `stage`.
 */
async function scanned(eventType: ScanEventType, stage: TransferStatus) {
  if (eventType === 'ITEM_PICKED') {
    // Two requested, so the one pick leaves the order PICKING.
    const order = await addOrder(db(), { status: 'PICKING', from: 1, to: 2, items: [{ productId: 6, requested: 2 }] });
    const serial = await addUnit(db(), { productId: 6, warehouseId: 1 });
    await scan(order.id, serial, eventType);
    await db().run('UPDATE transfer_orders SET status = ? WHERE id = ?', [stage, order.id]);
    return { ...order, serial };
  }
  const order = await addOrder(db(), { status: 'IN_TRANSIT', from: 1, to: 2, items: [{ productId: 6, requested: 1, picked: 1 }] });
  const serial = await addPickedUnit(db(), order.id, 6, 1);
  await scan(order.id, serial, eventType);
  await db().run('UPDATE transfer_orders SET status = ? WHERE id = ?', [stage, order.id]);
  return { ...order, serial };
}

/** The counts and the unit before the scan, which an undo brings back. */
const BEFORE_SCAN: Record<
  ScanEventType,
  { item: { picked: number; received: number; damaged: number }; unit: (orderId: number) => object }
> = {
  ITEM_PICKED: { item: { picked: 0, received: 0, damaged: 0 }, unit: () => ({ warehouseId: 1, status: 'ACTIVE', transferOrderId: null }) },
  ITEM_RECEIVED: {
    item: { picked: 1, received: 0, damaged: 0 },
    unit: (id) => ({ warehouseId: 1, status: 'ACTIVE', transferOrderId: id }),
  },
  ITEM_DAMAGED: { item: { picked: 1, received: 0, damaged: 0 }, unit: (id) => ({ warehouseId: 1, status: 'ACTIVE', transferOrderId: id }) },
};

const ROWS: [eventType: ScanEventType, stage: TransferStatus, outcome: 'undone' | 'moved on'][] = [
  ['ITEM_PICKED', 'CREATED', 'undone'],
  ['ITEM_PICKED', 'PICKING', 'undone'],
  ['ITEM_PICKED', 'PICKED', 'moved on'],
  ['ITEM_PICKED', 'LOADED', 'moved on'],
  ['ITEM_RECEIVED', 'IN_TRANSIT', 'undone'],
  ['ITEM_RECEIVED', 'RECEIVED', 'undone'],
  ['ITEM_RECEIVED', 'COMPLETED', 'moved on'],
  ['ITEM_DAMAGED', 'IN_TRANSIT', 'undone'],
  ['ITEM_DAMAGED', 'RECEIVED', 'undone'],
  ['ITEM_DAMAGED', 'COMPLETED', 'moved on'],
];

describe('transfers.scanning.undo', () => {
  for (const [eventType, stage, outcome] of ROWS) {
    it(`${eventType} on a ${stage} order is ${outcome}; twice, nothing to undo; replayed, the same answer`, async () => {
      const order = await scanned(eventType, stage);
      const clientScanId = randomUUID();
      if (outcome === 'moved on') {
        const before = await snapshot(h.server);
        const message = `Order ${order.orderNumber} has moved on to ${stage}`;
        await assertRefused(undo(order.id, order.serial, eventType, clientScanId), { code: 'BAD_REQUEST', message });
        // A refusal applied nothing, so its id is not kept: the replay is judged again, the same way.
        await assertRefused(undo(order.id, order.serial, eventType, clientScanId), { code: 'BAD_REQUEST', message });
        assert.equal(await snapshot(h.server), before, 'a refused undo changes nothing');
        return;
      }
      const answer = await undo(order.id, order.serial, eventType, clientScanId);
      assert.deepEqual(
        { ...answer, undoneAt: undefined },
        {
          transferOrderId: order.id,
          serialNumber: order.serial,
          eventType,
          orderStatus: stage,
          undoneAt: undefined,
        },
      );
      assert.ok(answer.undoneAt instanceof Date);
      assert.deepEqual(await item(order.id), BEFORE_SCAN[eventType].item, 'the count goes back');
      assert.deepEqual(await unitRow(db(), order.serial), BEFORE_SCAN[eventType].unit(order.id));
      assert.deepEqual(await events(order.id), eventType === 'ITEM_PICKED' ? [] : ['ITEM_PICKED']);
      const kept = await undos(order.id);
      assert.equal(kept.length, 1);
      assert.deepEqual({ ...kept[0], undoneAt: undefined }, { eventType, scannedBy: userId, undoneBy: userId, undoneAt: undefined });
      assert.equal(Number(kept[0]?.undoneAt), answer.undoneAt.getTime());
      assert.equal((await db().value<string>('SELECT status FROM transfer_orders WHERE id = ?', [order.id])) ?? '', stage);

      const after = await snapshot(h.server);
      await assertRefused(undo(order.id, order.serial, eventType, randomUUID()), {
        code: 'BAD_REQUEST',
        message: `Nothing to undo for ${order.serial} on this order`,
      });
      assert.deepEqual(await undo(order.id, order.serial, eventType, clientScanId), answer, 'a replay answers what the first did');
      assert.equal(await snapshot(h.server), after, 'neither the second undo nor the replay changes anything');
    });
  }

  it('the receipt and the damage scan of the same unit are told apart', async () => {
    const order = await scanned('ITEM_RECEIVED', 'IN_TRANSIT');
    await assertRefused(undo(order.id, order.serial, 'ITEM_DAMAGED'), {
      code: 'BAD_REQUEST',
      message: `Nothing to undo for ${order.serial} on this order`,
    });
    await assertRefused(undo(order.id, 'SN-NO-SUCH-UNIT', 'ITEM_RECEIVED'), {
      code: 'BAD_REQUEST',
      message: 'Nothing to undo for SN-NO-SUCH-UNIT on this order',
    });
  });

  it('a picked unit undone is free again: picked again, into this order or another', async () => {
    const order = await addOrder(db(), { status: 'CREATED', from: 1, to: 2, items: [{ productId: 7, requested: 2 }] });
    const serial = await addUnit(db(), { productId: 7, warehouseId: 1 });
    await scan(order.id, serial, 'ITEM_PICKED');
    await undo(order.id, serial, 'ITEM_PICKED');
    assert.equal((await scan(order.id, serial, 'ITEM_PICKED')).orderStatus, 'PICKING');
    assert.deepEqual(await item(order.id), { picked: 1, received: 0, damaged: 0 });
    assert.deepEqual(await events(order.id), ['ITEM_PICKED']);
    assert.equal((await undos(order.id)).length, 1);

    await undo(order.id, serial, 'ITEM_PICKED');
    const other = await addOrder(db(), { status: 'PICKING', from: 1, to: 3, items: [{ productId: 7, requested: 1 }] });
    assert.equal((await scan(other.id, serial, 'ITEM_PICKED')).orderStatus, 'PICKED');
    assert.equal((await unitRow(db(), serial)).transferOrderId, other.id);
  });

  it("the last pick moves the order on by itself, and then it is PICKED's to keep", async () => {
    const order = await addOrder(db(), { status: 'PICKING', from: 1, to: 2, items: [{ productId: 8, requested: 1 }] });
    const serial = await addUnit(db(), { productId: 8, warehouseId: 1 });
    await scan(order.id, serial, 'ITEM_PICKED');
    await assertRefused(undo(order.id, serial, 'ITEM_PICKED'), {
      code: 'BAD_REQUEST',
      message: `Order ${order.orderNumber} has moved on to PICKED`,
    });
  });

  it('an undone receipt can be received again, and counts once', async () => {
    const order = await scanned('ITEM_RECEIVED', 'IN_TRANSIT');
    await undo(order.id, order.serial, 'ITEM_RECEIVED');
    await scan(order.id, order.serial, 'ITEM_RECEIVED');
    assert.deepEqual(await item(order.id), { picked: 1, received: 1, damaged: 0 });
    assert.equal((await unitRow(db(), order.serial)).warehouseId, 2);
  });

  it("a scan's id cannot be spent again on an undo", async () => {
    const order = await addOrder(db(), { status: 'PICKING', from: 1, to: 2, items: [{ productId: 9, requested: 2 }] });
    const serial = await addUnit(db(), { productId: 9, warehouseId: 1 });
    const clientScanId = randomUUID();
    await api.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: order.id,
      serialNumber: serial,
      eventType: 'ITEM_PICKED',
      location: 'Warehouse',
      clientScanId,
    });
    await assertRefused(undo(order.id, serial, 'ITEM_PICKED', clientScanId), {
      code: 'BAD_REQUEST',
      message: `Scan ${clientScanId} was already used for another scan`,
    });
    assert.deepEqual(await item(order.id), { picked: 1, received: 0, damaged: 0 });
  });
});
