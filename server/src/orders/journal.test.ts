import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createApiKeys } from '../auth/apiKeys.js';
import { createStores } from '../db/stores.js';
import { newPhone, placeAccount, signInAs } from '../test/accounts.js';
import type { Harness, SignedIn } from '../test/harness.js';
import { startHarness } from '../test/harness.js';
import type { JournalView } from './journal.js';

let h: Harness;
let key: string;
let worker: SignedIn;

async function api(method: string, path: string, body?: unknown) {
  const res = await fetch(`${h.url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** Reads the journal page by page from `after` to its end, as a follower would. */
async function follow(after: string, limit: number): Promise<{ events: JournalView[]; next: string }> {
  const events: JournalView[] = [];
  let next = after;
  for (;;) {
    const page = await api('GET', `/journal?after=${next}&limit=${limit}`);
    assert.equal(page.status, 200, JSON.stringify(page.body));
    events.push(...(page.body.events as JournalView[]));
    if (page.body.next === next) return { events, next };
    next = page.body.next as string;
  }
}

before(async () => {
  h = await startHarness();
  const made = await createApiKeys(createStores(h.server.engine)).create('erp');
  assert.ok(made.ok);
  key = made.key;
  worker = await h.signIn();
  await placeAccount(h.server.engine, worker.user.id, 'worker', [1, 2]);
});
after(() => h.close());

describe('the journal', () => {
  it('tells every step of an order, with its keys, in the order it happened', async () => {
    const start = (await follow('0', 1000)).next;
    await api('PUT', '/products/J-SKU', { name: 'Crate' });
    await api('PUT', '/product-units', {
      units: [
        { serialNumber: 'J-1', sku: 'J-SKU' },
        { serialNumber: 'J-2', sku: 'J-SKU' },
      ],
    });
    const put = await api('PUT', '/orders/J-ORD', {
      type: 'WAREHOUSE_TRANSFER',
      fromWarehouse: 'WH-1',
      toWarehouse: 'WH-2',
      items: [{ sku: 'J-SKU', quantity: 2 }],
    });
    const orderId = put.body.id as number;
    const c = worker.client;
    for (const serialNumber of ['J-1', 'J-2']) await c.serialNumbers.activate.mutate({ serialNumber, warehouseId: 1 });
    for (const serialNumber of ['J-1', 'J-2']) {
      await c.transfers.scanning.scanProductUnit.mutate({
        transferOrderId: orderId,
        serialNumber,
        eventType: 'ITEM_PICKED',
        location: 'Aisle 4',
      });
    }
    const container = await c.transfers.containers.create.mutate({ transferOrderId: orderId, productUnits: [] });
    await c.transfers.containers.scan.mutate({ containerCode: container.containerCode, location: 'Dock 1' });
    await c.transfers.containers.scan.mutate({ containerCode: container.containerCode, location: 'Dock 1' });
    await c.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: orderId,
      serialNumber: 'J-1',
      eventType: 'ITEM_RECEIVED',
      location: 'Bay 2',
    });
    await c.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: orderId,
      serialNumber: 'J-2',
      eventType: 'ITEM_DAMAGED',
      location: 'Bay 2',
    });
    const admin = await signInAs(h, newPhone(), 'admin', [1]);
    await admin.client.team.update.mutate({ userId: worker.user.id, username: 'Dana Picker' });

    const { events } = await follow(start, 3);
    const shown = events.map((e) =>
      [e.kind, e.serialNumber ?? e.containerCode ?? e.member?.name, e.fromStatus, e.toStatus].filter(Boolean).join(' '),
    );
    assert.deepEqual(shown, [
      'unit.activated J-1',
      'unit.activated J-2',
      'unit.picked J-1',
      'order.status CREATED PICKING',
      'unit.picked J-2',
      'order.status PICKING PICKED',
      `container.created ${container.containerCode}`,
      'order.status PICKED LOADED',
      `container.scanned ${container.containerCode} PICKED LOADED`,
      'order.status LOADED IN_TRANSIT',
      `container.scanned ${container.containerCode} LOADED IN_TRANSIT`,
      'unit.received J-1',
      'unit.damaged J-2',
      'team.changed Dana Picker',
    ]);
    const picked = events[2]!;
    assert.equal(picked.orderExternalId, 'J-ORD');
    assert.equal(picked.orderNumber, 'J-ORD');
    assert.equal(picked.sku, 'J-SKU');
    assert.equal(picked.warehouseExternalId, 'WH-1');
    assert.equal(picked.location, 'Aisle 4');
    assert.deepEqual(picked.user, { id: worker.user.id, name: 'Dana Picker' });
    assert.match(picked.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(events[11]!.warehouseExternalId, 'WH-2', 'a receipt names the warehouse it came into');
    assert.deepEqual(events.at(-1)!.changes, { username: { from: 'Demo Worker', to: 'Dana Picker' } });
    assert.equal(events.at(-1)!.user?.id, admin.user.id);
    const cursors = events.map((e) => Number(e.cursor));
    assert.deepEqual(
      cursors,
      [...cursors].sort((a, b) => a - b),
      'oldest first',
    );
    assert.equal(new Set(cursors).size, cursors.length, 'each event once');
  });

  it('tells of an undone scan, naming the unit and what was taken back', async () => {
    await api('PUT', '/products/J-UNDO-SKU', { name: 'Pallet' });
    await api('PUT', '/product-units/J-UNDO-1', { sku: 'J-UNDO-SKU' });
    const put = await api('PUT', '/orders/J-UNDO', {
      type: 'WAREHOUSE_TRANSFER',
      fromWarehouse: 'WH-1',
      toWarehouse: 'WH-2',
      items: [{ sku: 'J-UNDO-SKU', quantity: 2 }],
    });
    const transferOrderId = put.body.id as number;
    const c = worker.client;
    await c.serialNumbers.activate.mutate({ serialNumber: 'J-UNDO-1', warehouseId: 1 });
    const start = (await follow('0', 1000)).next;
    const pick = { transferOrderId, serialNumber: 'J-UNDO-1', eventType: 'ITEM_PICKED' } as const;
    await c.transfers.scanning.scanProductUnit.mutate({ ...pick, location: 'Aisle 9' });
    await c.transfers.scanning.undo.mutate(pick);

    const { events } = await follow(start, 10);
    assert.deepEqual(
      events.map((e) => `${e.kind} ${e.serialNumber ?? e.toStatus}`),
      ['unit.picked J-UNDO-1', 'order.status PICKING', 'scan.undone J-UNDO-1'],
    );
    const undone = events[2]!;
    assert.equal(undone.orderExternalId, 'J-UNDO');
    assert.equal(undone.sku, 'J-UNDO-SKU');
    assert.equal(undone.location, 'Aisle 9');
    assert.deepEqual(undone.changes, { eventType: 'ITEM_PICKED' });
    assert.equal(undone.user?.id, worker.user.id);
  });

  it('names a cancel through the API by its key, and asks again with an unchanged next', async () => {
    const start = (await follow('0', 1000)).next;
    await api('PUT', '/orders/J-ORD-2', { type: 'CUSTOMER_DELIVERY', fromWarehouse: 'WH-1', items: [{ sku: 'J-SKU', quantity: 1 }] });
    await api('POST', '/orders/J-ORD-2/cancel');
    const { events, next } = await follow(start, 100);
    assert.deepEqual(
      events.map((e) => [e.kind, e.fromStatus, e.toStatus, e.user?.name]),
      [['order.status', 'CREATED', 'CANCELLED', 'api:erp']],
    );
    const again = await api('GET', `/journal?after=${next}`);
    assert.deepEqual(again.body, { events: [], next });
  });

  it('refuses a bad cursor or limit, naming it', async () => {
    for (const [query, field] of [
      ['after=-1', 'after'],
      ['after=abc', 'after'],
      ['limit=0', 'limit'],
      ['limit=1001', 'limit'],
      ['limit=2.5', 'limit'],
    ]) {
      const answer = await api('GET', `/journal?${query}`);
      assert.equal(answer.status, 400, query);
      assert.equal(answer.body.error.code, 'BAD_REQUEST');
      assert.match(answer.body.error.message, new RegExp(`^${field}: `), query);
    }
  });
});
