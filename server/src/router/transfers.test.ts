/*
 * Drives the transfer order API of a running test server through order lists, status changes, unit
 * scans and containers. Tests insert orders and units straight into the database with the fixture
 * helpers, act through the typed client, then check the answer and often read the order back. Many
 * refusals go through refusedWithoutChange, which also compares a snapshot of the server from
 * before and after the call. One server and its data serve all the tests, so rows added by one
 * test are still there for the next, and the exact seeded counts have to be checked first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Executor } from '../db/engine.js';
import { inTransaction } from '../db/transaction.js';
import { statusChangeRows } from '../orders/statusRules.js';
import { addOrder, addPickedUnit, addUnit, unitRow } from '../test/fixtures.js';
import type { Client, Harness } from '../test/harness.js';
import { assertRefused, snapshot, startHarness } from '../test/harness.js';
import type { TransferOrderType, TransferStatus } from '../vocabulary.js';
import { ORDER_TYPES, TRANSFER_STATUSES } from '../vocabulary.js';

/**
 * Assigned in the before hook, so these three may be read inside tests and helpers but not while
 * the describe bodies are being collected.
 */
let h: Harness;
let api: Client;
/**
 * Kept apart from the client for answerBytes, which sends its own HTTP request and has to set the
 * authorization header itself.
 */
let token: string;

before(async () => {
  h = await startHarness();
  const worker = await h.signIn();
  api = worker.client;
  token = worker.accessToken;
});
after(() => h.close());

/**
 * Returns the promise unawaited, so a test can await it, race two of them or hand it to a refusal
 * check.
 */
const scan = (transferOrderId: number, serialNumber: string, eventType: 'ITEM_PICKED' | 'ITEM_RECEIVED' | 'ITEM_DAMAGED') =>
  api.transfers.scanning.scanProductUnit.mutate({ transferOrderId, serialNumber, eventType, location: 'Warehouse' });

/** Runs a call that must be refused and checks that it changed nothing. */
async function refusedWithoutChange(call: () => Promise<unknown>, code: string, message: string | RegExp) {
  // The call arrives as a function because the snapshot has to be finished before the request
  // starts; a promise passed in would already be running. Inside this function the name before
  // hides the imported hook.
  const before = await snapshot(h.server);
  await assertRefused(call(), { code, message });
  assert.equal(await snapshot(h.server), before, 'a refused call changes nothing');
}

describe('transfers.getAll', () => {
  it('pages the seeded deliveries newest first with the total over all pages', async () => {
    const pages = await Promise.all(
      [0, 1, 2].map((page) =>
        api.transfers.getAll.query({ page, limit: 20, type: 'CUSTOMER_DELIVERY', sortBy: 'createdAt', sortOrder: 'desc' }),
      ),
    );
    // 45 seeded deliveries in pages of 20 give 20, 20 and 5; the last page is short, not padded or
    // refused.
    assert.deepEqual(
      pages.map((p) => p.items.length),
      [20, 20, 5],
    );
    // The exact total holds only while no earlier test has added a customer delivery. The
    // updateStatus tests further down add some, so this suite has to run ahead of them.
    assert.ok(pages.every((p) => p.total === 45));
    const all = pages.flatMap((p) => p.items);
    // 45 distinct ids over three pages mean that no order appears on two pages and none is
    // skipped, which the page lengths alone would not show.
    assert.equal(new Set(all.map((o) => o.id)).size, 45);
    for (let i = 1; i < all.length; i++) {
      // Equal creation times are allowed. The fallbacks to 0 only satisfy the type checker, since
      // the loop bounds keep both indexes inside the list.
      assert.ok((all[i - 1]?.createdAt.getTime() ?? 0) >= (all[i]?.createdAt.getTime() ?? 0), 'newest first');
    }
    const delivery = all[0];
    assert.ok(delivery?.createdAt instanceof Date);
    assert.equal(delivery?.type, 'CUSTOMER_DELIVERY');
    assert.ok(delivery?.recipientName && delivery.deliveryAddress);
    const item = delivery?.items[0];
    assert.ok(item && item.product.name && item.product.sku && item.product.id === item.productId);
    for (const key of ['requestedQuantity', 'pickedQuantity', 'receivedQuantity', 'damagedQuantity', 'lostQuantity'] as const) {
      assert.equal(typeof item?.[key], 'number');
    }
  });

  it('filters by type and status, and sorts either way', async () => {
    const ready = await api.transfers.getAll.query({ page: 0, limit: 100, type: 'WAREHOUSE_TRANSFER', status: 'CREATED' });
    // The lower bound also keeps the following every() checks from passing on an empty list.
    assert.ok(ready.total >= 25);
    assert.ok(ready.items.every((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'CREATED'));
    assert.ok(ready.items.every((o) => o.priority && o.fromWarehouseId && o.toWarehouseId));
    // The first query leaves sortOrder out, so comparing it with this ascending one also pins the
    // default direction to descending.
    const oldestFirst = await api.transfers.getAll.query({
      page: 0,
      limit: 100,
      type: 'WAREHOUSE_TRANSFER',
      status: 'CREATED',
      sortOrder: 'asc',
    });
    // The lists mirror each other only if all matches fit on one page of 100. With more, the two
    // queries would return opposite ends of the list. Orders created at the same moment have to
    // swap places as well.
    assert.deepEqual(
      oldestFirst.items.map((o) => o.id),
      ready.items.map((o) => o.id).reverse(),
    );
    const fromFirst = await api.transfers.getAll.query({ page: 0, limit: 100, fromWarehouseId: 1 });
    assert.ok(fromFirst.total > 0 && fromFirst.items.every((o) => o.fromWarehouseId === 1));
  });

  it('every status is seeded for both kinds, with at least 25 ready to pick', async () => {
    for (const type of ORDER_TYPES) {
      for (const status of TRANSFER_STATUSES) {
        const { total, items } = await api.transfers.getAll.query({ page: 0, limit: 100, type, status });
        // Needs 25 orders in CREATED and one in each other status, for each order type. Because at
        // least one is found, the container check below has something to look at.
        assert.ok(total >= (status === 'CREATED' ? 25 : 1), `${type} ${status}: ${total}`);
        const pastPicking = ['LOADED', 'IN_TRANSIT', 'RECEIVED', 'COMPLETED'].includes(status);
        if (pastPicking)
          assert.ok(
            items.every((o) => o.containers.length > 0),
            `${type} ${status} has containers`,
          );
      }
    }
  });

  it('searches order numbers and names; pattern and SQL characters are plain text', async () => {
    const found = await api.transfers.getAll.query({ page: 0, limit: 20, search: 'TR-0001' });
    assert.deepEqual(
      found.items.map((o) => o.orderNumber),
      ['TR-0001'],
    );
    const before = await snapshot(h.server);
    // As LIKE wildcards, % and _ would match rows, so a total of 0 shows they are compared
    // literally. The quoted inputs would change the statement if they were pasted into the SQL,
    // and the snapshot afterwards shows that none of them altered anything.
    for (const search of ['%', '_', "' OR 1=1 --", '"; DROP TABLE transfer_orders; --', '\\']) {
      const result = await api.transfers.getAll.query({ page: 0, limit: 20, search });
      assert.equal(result.total, 0, search);
    }
    assert.equal(await snapshot(h.server), before);
  });

  it('refuses bad paging and filters with a clear message', async () => {
    // Each row breaks one field, and its pattern looks for that field's name in the message, so a
    // refusal for another reason does not pass.
    const rows: [Record<string, unknown>, RegExp][] = [
      [{ page: -1, limit: 20 }, /page/],
      [{ page: 0, limit: 0 }, /limit/],
      [{ page: 0, limit: 1000 }, /limit/],
      [{ page: 0, limit: 20, status: 'SHIPPED' }, /status/],
      [{ page: 0, limit: 20, sortBy: 'id' }, /sortBy/],
      [{ page: 'first', limit: 20 }, /page: .*expected number/],
    ];
    for (const [input, message] of rows) {
      // Wrong types on purpose: the server must refuse them, not the compiler.
      await assertRefused(api.transfers.getAll.query(input), { code: 'BAD_REQUEST', httpStatus: 400, message });
    }
  });
});

describe('transfers.getById', () => {
  it('answers the order with items and containers, its picked units when asked, or NOT_FOUND', async () => {
    const { items } = await api.transfers.getAll.query({ page: 0, limit: 1, type: 'WAREHOUSE_TRANSFER', status: 'LOADED' });
    const listed = items[0];
    assert.ok(listed);
    const order = await api.transfers.getById.query({ id: listed.id });
    // Strict deepEqual also fails on an additional pickedUnits key, even one set to undefined, so
    // the field has to be absent. It ties this answer to the same shape as a getAll item too.
    assert.deepEqual(order, listed, 'without asking, no picked units');
    assert.deepEqual(await api.transfers.getById.query({ id: listed.id, withPickedUnits: false }), listed);
    // Takes pickedUnits out so that the remainder can be compared with the listed order: asking
    // for the units adds one field and changes no other.
    const { pickedUnits, ...withUnits } = await api.transfers.getById.query({ id: listed.id, withPickedUnits: true });
    assert.deepEqual(withUnits, listed);
    const picked = order.items.reduce((sum, item) => sum + item.pickedQuantity, 0);
    assert.ok(picked > 0);
    // The serial numbers come from the units and the sum from the counters on the items; for
    // seeded orders the two have to agree. The check above rules out 0 equal to 0.
    assert.equal(pickedUnits?.length, picked);
    // The code is CNT, the order number and six upper-case hexadecimal digits.
    assert.match(order.containers[0]?.containerCode ?? '', /^CNT-TR-\d{4}-[0-9A-F]{6}$/);
    assert.ok(order.containers[0]?.generatedAt instanceof Date);
    await assertRefused(api.transfers.getById.query({ id: 999_999 }), {
      code: 'NOT_FOUND',
      httpStatus: 404,
      message: 'Transfer order 999999 not found',
    });
  });
});

describe('transfers.updateStatus', () => {
  // One test is generated per permitted change while the suite is collected, so a row added to the
  // status rules gets its own test without an edit here.
  const allowed = statusChangeRows();
  for (const [type, from, to] of allowed) {
    it(`${type}: ${from} -> ${to}`, async () => {
      // Starting from PICKING, both requested units count as picked, because the change to PICKED
      // is refused while an item is incomplete. The three statuses listed come before picking, so
      // their orders start with 0.
      const picked = ['CREATED', 'AWAITING_PHONE', 'AWAITING_REVIEW'].includes(from) ? 0 : 2;
      const order = await addOrder(h.server.engine, { type, status: from, items: [{ productId: 1, requested: 2, picked }] });
      const updated = await api.transfers.updateStatus.mutate({ id: order.id, status: to });
      assert.equal(updated.status, to);
      // Reads the order again, since the answer of the mutation alone would not show that the new
      // status was stored.
      assert.equal((await api.transfers.getById.query({ id: order.id })).status, to);
    });
  }

  it('refuses other changes with a message naming both statuses, changing nothing', async () => {
    // The columns are type, current status, wanted status, picked units out of 2, and message.
    // PICKING to PICKED is normally permitted and fails here because only 1 of 2 is picked; PICKED
    // to PICKED shows that setting the same status again is not silently accepted.
    const rows: [TransferOrderType, TransferStatus, TransferStatus, number, RegExp][] = [
      ['WAREHOUSE_TRANSFER', 'CREATED', 'LOADED', 0, /^Cannot change status from CREATED to LOADED$/],
      ['WAREHOUSE_TRANSFER', 'PICKING', 'PICKED', 1, /^Cannot change status from PICKING to PICKED: not every item is picked yet$/],
      ['WAREHOUSE_TRANSFER', 'AWAITING_PHONE', 'PICKING', 0, /AWAITING_PHONE to PICKING/],
      ['WAREHOUSE_TRANSFER', 'COMPLETED', 'IN_TRANSIT', 2, /COMPLETED to IN_TRANSIT/],
      ['CUSTOMER_DELIVERY', 'CANCELLED', 'PICKING', 0, /CANCELLED to PICKING/],
      ['WAREHOUSE_TRANSFER', 'PICKED', 'PICKED', 2, /PICKED to PICKED/],
    ];
    for (const [type, from, to, picked, message] of rows) {
      const order = await addOrder(h.server.engine, { type, status: from, items: [{ productId: 1, requested: 2, picked }] });
      await refusedWithoutChange(() => api.transfers.updateStatus.mutate({ id: order.id, status: to }), 'BAD_REQUEST', message);
    }
    await assertRefused(api.transfers.updateStatus.mutate({ id: 999_999, status: 'PICKING' }), { code: 'NOT_FOUND' });
    // The cast gets an unknown status past the compiler so that the server's own input check has
    // to refuse it.
    await assertRefused(api.transfers.updateStatus.mutate({ id: 1, status: 'DONE' as TransferStatus }), {
      code: 'BAD_REQUEST',
      message: /status/,
    });
  });

  it('completing an order records the units that never arrived as lost', async () => {
    const order = await addOrder(h.server.engine, {
      status: 'RECEIVED',
      items: [
        { productId: 1, requested: 3, picked: 3, received: 1, damaged: 1 },
        { productId: 2, requested: 1, picked: 1, received: 1 },
      ],
    });
    const completed = await api.transfers.updateStatus.mutate({ id: order.id, status: 'COMPLETED' });
    // Lost is what remains of the picked units: 3 picked less 1 received and 1 damaged leaves 1
    // for the first item, and 1 less 1 leaves 0 for the second.
    assert.deepEqual(
      completed.items.map((i) => i.lostQuantity),
      [1, 0],
    );
  });
});

describe('picking scans', () => {
  it('walks an order from CREATED through PICKING to PICKED by itself, refusing every unit that does not fit', async () => {
    const db = h.server.engine;
    // Two products make the status steps visible: filling the first item must not finish the order
    // while the second is still open.
    const order = await addOrder(db, {
      status: 'CREATED',
      from: 1,
      items: [
        { productId: 1, requested: 2 },
        { productId: 2, requested: 1 },
      ],
    });
    // a3 fits the order in product, warehouse and status. It is the spare that can be refused only
    // because of the quantity or the order's status.
    const [a1, a2, a3] = await unitsOf(3, () => addUnit(db, { productId: 1, warehouseId: 1 }));
    const b1 = await addUnit(db, { productId: 2, warehouseId: 1 });
    // Each of the next units differs from a fitting one in a single respect: warehouse 2, product
    // 3, inactive, or held by another order. That way each refusal has one possible cause.
    const elsewhere = await addUnit(db, { productId: 1, warehouseId: 2 });
    const otherProduct = await addUnit(db, { productId: 3, warehouseId: 1 });
    const inactive = await addUnit(db, { productId: 1, warehouseId: 1, status: 'INACTIVE' });
    const other = await addOrder(db, { status: 'PICKING', from: 1, items: [{ productId: 1, requested: 5, picked: 1 }] });
    const taken = await addUnit(db, { productId: 1, warehouseId: 1, orderId: other.id });
    assert.ok(a1 && a2 && a3);

    const first = await scan(order.id, a1, 'ITEM_PICKED');
    // The first accepted scan starts picking; no updateStatus call is made anywhere in this test.
    assert.equal(first.orderStatus, 'PICKING');
    assert.equal(first.event.serialNumber, a1);
    assert.equal(first.event.eventType, 'ITEM_PICKED');
    assert.ok(first.event.createdAt instanceof Date);
    assert.equal((await unitRow(db, a1)).transferOrderId, order.id);

    // Has to run after the first scan, because a1 counts as already picked only from then on.
    const refusals: [string, string, string | RegExp][] = [
      [a1, 'BAD_REQUEST', `Product unit ${a1} is already picked for this transfer order`],
      [elsewhere, 'BAD_REQUEST', /not at the source warehouse/],
      [otherProduct, 'BAD_REQUEST', /product is not in transfer items/],
      [inactive, 'BAD_REQUEST', `Product unit ${inactive} is not active`],
      [taken, 'BAD_REQUEST', /assigned to another transfer order/],
      ['SN-NOPE-0000', 'NOT_FOUND', 'Product unit SN-NOPE-0000 not found'],
    ];
    for (const [serial, code, message] of refusals) await refusedWithoutChange(() => scan(order.id, serial, 'ITEM_PICKED'), code, message);

    assert.equal((await scan(order.id, a2, 'ITEM_PICKED')).orderStatus, 'PICKING');
    // Product 1 now has 2 of 2, but product 2 is still at 0 of 1, so the order stays in PICKING
    // and a3 fails on quantity.
    await refusedWithoutChange(() => scan(order.id, a3, 'ITEM_PICKED'), 'BAD_REQUEST', /All 2 requested units of .* are already picked/);
    const last = await scan(order.id, b1, 'ITEM_PICKED');
    assert.equal(last.orderStatus, 'PICKED', 'the last pick completes picking');
    const picked = await api.transfers.getById.query({ id: order.id });
    assert.equal(picked.status, 'PICKED');
    assert.deepEqual(
      picked.items.map((i) => i.pickedQuantity),
      [2, 1],
    );
    // The same spare unit is now refused for the order's status, no longer for the quantity.
    await refusedWithoutChange(() => scan(order.id, a3, 'ITEM_PICKED'), 'BAD_REQUEST', /status PICKED/);
    await assertRefused(scan(999_999, a3, 'ITEM_PICKED'), { code: 'NOT_FOUND', message: 'Transfer order 999999 not found' });
  });

  it('the same unit scanned twice at once is counted once', async () => {
    // Three units are requested so that the second scan cannot fail because the item is full; what
    // stops it has to be that the unit is already taken.
    const order = await addOrder(h.server.engine, { status: 'PICKING', from: 1, items: [{ productId: 4, requested: 3 }] });
    const unit = await addUnit(h.server.engine, { productId: 4, warehouseId: 1 });
    // allSettled is needed because one of the two calls is expected to reject. Which one wins does
    // not matter.
    const results = await Promise.allSettled([scan(order.id, unit, 'ITEM_PICKED'), scan(order.id, unit, 'ITEM_PICKED')]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    assert.equal((await api.transfers.getById.query({ id: order.id })).items[0]?.pickedQuantity, 1);
  });

  it('a serial number read with surrounding spaces names its unit, as activation does', async () => {
    const order = await addOrder(h.server.engine, { status: 'CREATED', from: 1, items: [{ productId: 5, requested: 2 }] });
    const unit = await addUnit(h.server.engine, { productId: 5, warehouseId: 1 });
    // The event must carry the bare serial number, so the spaces and the tab are removed before
    // the scan is recorded. A serial number made of blanks alone is refused as empty.
    const picked = await scan(order.id, `  ${unit}\t`, 'ITEM_PICKED');
    assert.equal(picked.event.serialNumber, unit);
    await refusedWithoutChange(() => scan(order.id, '   ', 'ITEM_PICKED'), 'BAD_REQUEST', /serialNumber/);
  });

  it('a unit picked for one order cannot be picked for another', async () => {
    const first = await addOrder(h.server.engine, { status: 'CREATED', from: 1, items: [{ productId: 5, requested: 1 }] });
    const second = await addOrder(h.server.engine, { status: 'CREATED', from: 1, items: [{ productId: 5, requested: 1 }] });
    const unit = await addUnit(h.server.engine, { productId: 5, warehouseId: 1 });
    await scan(first.id, unit, 'ITEM_PICKED');
    await refusedWithoutChange(() => scan(second.id, unit, 'ITEM_PICKED'), 'BAD_REQUEST', /assigned to another transfer order/);
  });
});

describe('receiving and damage scans', () => {
  it('counts each assigned unit once, as received or damaged, and moves received units to the destination', async () => {
    const db = h.server.engine;
    // The fixture sets the picked counter directly, so exactly three units have to be assigned
    // below for counters and units to agree.
    const order = await addOrder(db, { status: 'IN_TRANSIT', from: 1, to: 3, items: [{ productId: 6, requested: 3, picked: 3 }] });
    const [r1, r2, r3] = await unitsOf(3, () => addUnit(db, { productId: 6, warehouseId: 1, orderId: order.id }));
    const stranger = await addUnit(db, { productId: 6, warehouseId: 1 });
    assert.ok(r1 && r2 && r3);

    // Unlike the last pick, a receiving scan does not advance the order by itself. The move to
    // RECEIVED is requested explicitly further down.
    assert.equal((await scan(order.id, r1, 'ITEM_RECEIVED')).orderStatus, 'IN_TRANSIT');
    // The unit changes from warehouse 1 to 3 at the moment of its scan, not when the order is
    // completed.
    assert.equal((await unitRow(db, r1)).warehouseId, 3);
    await scan(order.id, r2, 'ITEM_DAMAGED');
    // A unit has one outcome per order: once received it cannot become damaged, nor the reverse.
    // The stranger has the right product and warehouse but no assignment to this order.
    const refusals: [string, 'ITEM_RECEIVED' | 'ITEM_DAMAGED', string | RegExp][] = [
      [r1, 'ITEM_RECEIVED', `Product unit ${r1} is already recorded as received for this transfer order`],
      [r1, 'ITEM_DAMAGED', /already recorded as received/],
      [r2, 'ITEM_RECEIVED', /already recorded as damaged/],
      [stranger, 'ITEM_RECEIVED', `Product unit is not assigned to this transfer order (${stranger})`],
      [stranger, 'ITEM_DAMAGED', /Product unit is not assigned to this transfer order/],
    ];
    for (const [serial, eventType, message] of refusals)
      await refusedWithoutChange(() => scan(order.id, serial, eventType), 'BAD_REQUEST', message);

    await api.transfers.updateStatus.mutate({ id: order.id, status: 'RECEIVED' });
    // Scans are still accepted after the order is RECEIVED, which lets a late unit be counted
    // before completion. With r3 the item reaches 2 received and 1 damaged.
    await scan(order.id, r3, 'ITEM_RECEIVED');
    const received = await api.transfers.getById.query({ id: order.id });
    assert.deepEqual(
      received.items.map((i) => [i.receivedQuantity, i.damagedQuantity]),
      [[2, 1]],
    );
    const completed = await api.transfers.updateStatus.mutate({ id: order.id, status: 'COMPLETED' });
    // All 3 picked units are accounted for by 2 received and 1 damaged, so nothing is left to
    // record as lost.
    assert.equal(completed.items[0]?.lostQuantity, 0);
    // Received units are free again in the destination warehouse; the damaged one stays with the order.
    assert.equal((await unitRow(db, r1)).transferOrderId, null);
    assert.equal((await unitRow(db, r2)).transferOrderId, order.id);
    // Before completion this same scan was refused because the unit was already damaged; now the
    // order's status is named instead.
    await refusedWithoutChange(() => scan(order.id, r2, 'ITEM_RECEIVED'), 'BAD_REQUEST', /status COMPLETED/);
  });

  it('an order that is not yet shipped cannot receive', async () => {
    const order = await addOrder(h.server.engine, { status: 'LOADED', items: [{ productId: 7, requested: 1, picked: 1 }] });
    // The unit is properly assigned to the order, which leaves the status LOADED as the one reason
    // to refuse it.
    const unit = await addUnit(h.server.engine, { productId: 7, warehouseId: 1, orderId: order.id });
    await refusedWithoutChange(() => scan(order.id, unit, 'ITEM_RECEIVED'), 'BAD_REQUEST', /receive items .* status LOADED/);
  });

  it('refuses scans with missing or wrong fields', async () => {
    // The number given as the string '1' must be refused, not converted, and a lost unit cannot be
    // reported by scan: losses are worked out when an order is completed.
    const rows: [Record<string, unknown>, RegExp][] = [
      [{ transferOrderId: 1, serialNumber: 'SN-1', eventType: 'ITEM_LOST', location: 'Warehouse' }, /eventType/],
      [{ transferOrderId: '1', serialNumber: 'SN-1', eventType: 'ITEM_PICKED', location: 'Warehouse' }, /transferOrderId/],
      [{ transferOrderId: 1, serialNumber: '', eventType: 'ITEM_PICKED', location: 'Warehouse' }, /serialNumber/],
      [{ transferOrderId: 1, serialNumber: 'SN-1', eventType: 'ITEM_PICKED' }, /location/],
      [{ transferOrderId: 1, serialNumber: 'x'.repeat(201), eventType: 'ITEM_PICKED', location: 'Warehouse' }, /serialNumber/],
    ];
    for (const [input, message] of rows) {
      await refusedWithoutChange(() => api.transfers.scanning.scanProductUnit.mutate(input as never), 'BAD_REQUEST', message);
    }
  });
});

describe('an order read by the number of its picked units', () => {
  /** The bytes of one plain read over HTTP, as the phone receives them. */
  async function answerBytes(id: number, extra: Record<string, unknown> = {}): Promise<number> {
    // The input is built by hand inside a json wrapper because this request bypasses the client,
    // whose parsed answer would no longer show the size of the response body.
    const input = encodeURIComponent(JSON.stringify({ json: { id, ...extra } }));
    const response = await fetch(`${h.url}/trpc/transfers.getById?input=${input}`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(response.status, 200);
    return Buffer.byteLength(await response.text());
  }

  it('stays the same size with 8 000 picked units as with 8, and lists them all when asked', async () => {
    // Both orders and their 8 008 units are inserted in one transaction, so tx has to be handed on
    // to pickedOrder; its default would use the engine directly.
    const [few, many] = await inTransaction(h.server.engine, async (tx) => [await pickedOrder(8, 8, tx), await pickedOrder(8_000, 8, tx)]);
    assert.ok(few && many);
    const fewBytes = await answerBytes(few.id);
    const manyBytes = await answerBytes(many.id);
    // A fifth of slack covers longer numbers, such as 8000 in place of 8 in the counters. A list
    // of serial numbers in the plain answer would exceed it many times over.
    assert.ok(manyBytes <= fewBytes * 1.2, `${manyBytes} bytes with 8 000 units against ${fewBytes} with 8`);
    // A lower bound: 8 000 times the length of one serial number, before quotes, commas and the
    // rest of the order.
    assert.ok((await answerBytes(many.id, { withPickedUnits: true })) > 8_000 * (many.units[0] ?? '').length, 'asked, every serial comes');
    const listed = await api.transfers.getById.query({ id: many.id, withPickedUnits: true });
    // Compares the order too: units are listed in the sequence in which they were picked, which is
    // why unitsOf creates them one at a time.
    assert.deepEqual(listed.pickedUnits, many.units);
  });
});

/** A PICKED order with `count` units picked for it; answers the order and the serial numbers. */
async function pickedOrder(count: number, productId = 8, db: Executor = h.server.engine) {
  // The counters are written as already complete, so the units created next have to number exactly
  // count. The default engine is read at call time, after the before hook has set h.
  const order = await addOrder(db, { status: 'PICKED', items: [{ productId, requested: count, picked: count }] });
  const units = await unitsOf(count, () => addPickedUnit(db, order.id, productId));
  return { ...order, units };
}

/** `count` units made one after another, in order. */
async function unitsOf(count: number, make: () => Promise<string>): Promise<string[]> {
  const units: string[] = [];
  // Awaiting inside the loop fixes the creation order. Starting all the calls together would leave
  // it open and upset the tests that compare lists of serial numbers.
  for (let i = 0; i < count; i++) units.push(await make());
  return units;
}

/**
 * Without extra, the scan acts on whichever order the container belongs to, at its current stage;
 * the two optional fields make the server check both first.
 */
const containerScan = (containerCode: string, extra: { transferOrderId?: number; expectedStatus?: 'PICKED' | 'LOADED' } = {}) =>
  api.transfers.containers.scan.mutate({ containerCode, location: 'Warehouse', ...extra });

describe('containers', () => {
  it('creates containers of picked units, newest first, and scanning one loads then ships the order', async () => {
    const order = await pickedOrder(2);
    const [u1, u2] = order.units;
    assert.ok(u1 && u2);
    const detail = await api.transfers.getById.query({ id: order.id, withPickedUnits: true });
    assert.deepEqual(detail.pickedUnits, [u1, u2], 'the order lists its picked units');
    // The blanks around the serial number are deliberate; the stored list checked below has to
    // hold it without them.
    const first = await api.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [` ${u1} `] });
    assert.match(first.containerCode, new RegExp(`^CNT-${order.orderNumber}-[0-9A-F]{6}$`));
    assert.equal(first.status, 'CREATED');
    assert.ok(first.createdAt instanceof Date && first.generatedAt instanceof Date);
    // An empty list takes what is not in a container yet.
    const second = await api.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [] });
    assert.notEqual(second.containerCode, first.containerCode);
    // Reads the column directly to see which units each container took: the first has u1 as named,
    // the second u2, the only one left over.
    const stored = await h.server.engine.all<{ units: string }>(
      'SELECT product_units AS units FROM containers WHERE container_code IN (?, ?) ORDER BY id',
      [first.containerCode, second.containerCode],
    );
    assert.deepEqual(
      stored.map((row) => JSON.parse(row.units)),
      [[u1], [u2]],
    );
    const withContainers = await api.transfers.getById.query({ id: order.id });
    assert.deepEqual(
      withContainers.containers.map((c) => c.containerCode),
      [second.containerCode, first.containerCode],
    );

    // One scan moves the whole order one step, whichever container is used: the first goes from
    // PICKED to LOADED, the next from LOADED to IN_TRANSIT. With two containers, the order counts
    // as loaded after one of them.
    const loaded = await containerScan(second.containerCode);
    assert.equal(loaded.orderStatus, 'LOADED');
    assert.equal(loaded.container.status, 'LOADED');
    const shipped = await containerScan(first.containerCode);
    assert.equal(shipped.orderStatus, 'IN_TRANSIT');
    assert.equal((await api.transfers.getById.query({ id: order.id })).status, 'IN_TRANSIT');
    await refusedWithoutChange(
      () => containerScan(first.containerCode),
      'BAD_REQUEST',
      /container of a transfer order in status IN_TRANSIT/,
    );
  });

  it('refuses every unit that is not picked for the order, naming it, and changes nothing', async () => {
    const order = await pickedOrder(2);
    const [mine, packedLater] = order.units;
    const other = await pickedOrder(1);
    const [theirs] = other.units;
    const elsewhere = await addUnit(h.server.engine, { productId: 8, warehouseId: 2 });
    const free = await addUnit(h.server.engine, { productId: 8, warehouseId: 1 });
    assert.ok(mine && packedLater && theirs);
    // A single wrong unit refuses the whole list, whether it stands first or last, and the message
    // names that unit rather than the valid one beside it. A serial number that does not exist
    // gets the same wording.
    const rows: [string[], string | RegExp][] = [
      [[mine, theirs], `Product unit ${theirs} is not picked for order ${order.orderNumber}`],
      [[elsewhere], `Product unit ${elsewhere} is not picked for order ${order.orderNumber}`],
      [[free, mine], `Product unit ${free} is not picked for order ${order.orderNumber}`],
      [['&container=FOO'], `Product unit &container=FOO is not picked for order ${order.orderNumber}`],
    ];
    for (const [productUnits, message] of rows) {
      await refusedWithoutChange(
        () => api.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits }),
        'BAD_REQUEST',
        message,
      );
    }
    // Packed only now, so that in the rows above neither unit of this order was in a container and
    // that could not be the cause of a refusal.
    const container = await api.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [packedLater] });
    await refusedWithoutChange(
      () => api.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [mine, packedLater] }),
      'BAD_REQUEST',
      `Product unit ${packedLater} is already in container ${container.containerCode}`,
    );
    // Succeeds because the refused call before it left this unit unpacked. Afterwards both units
    // are in containers, and an empty list finds nothing to take.
    await api.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [mine] });
    await refusedWithoutChange(
      () => api.transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: [] }),
      'BAD_REQUEST',
      `Every picked unit of order ${order.orderNumber} is already in a container`,
    );
    // The counter says 1 picked, but no unit is created for the order. This separates having no
    // picked units from having them all packed.
    const empty = await addOrder(h.server.engine, { status: 'PICKED', items: [{ productId: 8, requested: 1, picked: 1 }] });
    await refusedWithoutChange(
      () => api.transfers.containers.create.mutate({ transferOrderId: empty.id, productUnits: [] }),
      'BAD_REQUEST',
      /has no picked units/,
    );
  });

  it('20 creations racing for one order with the same units make one container, which all of them answer', async () => {
    const order = await pickedOrder(3);
    // Separate clients, so the calls arrive as separate requests rather than one batch.
    const clients = await Promise.all(Array.from({ length: 4 }, async () => (await h.signIn()).client));
    // The index modulo 4 spreads the 20 calls evenly, five to each client.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (clients[i % clients.length] ?? api).transfers.containers.create.mutate({ transferOrderId: order.id, productUnits: order.units }),
      ),
    );
    // Repeating exactly the same unit list answers the existing container, so a retried request
    // does no harm. A list that is only partly packed is refused, as the test above shows.
    assert.equal(new Set(results.map((r) => r.containerCode)).size, 1);
    assert.equal((await api.transfers.getById.query({ id: order.id })).containers.length, 1);
  });

  it('a container scan with its visit’s order and stage moves only that order, only from that stage', async () => {
    const a = await pickedOrder(1);
    const b = await pickedOrder(1);
    const containerA = await api.transfers.containers.create.mutate({ transferOrderId: a.id, productUnits: [] });
    const containerB = await api.transfers.containers.create.mutate({ transferOrderId: b.id, productUnits: [] });
    // The container is valid and its order is PICKED, as expected; only the order named in the
    // scan is the wrong one.
    await refusedWithoutChange(
      () => containerScan(containerB.containerCode, { transferOrderId: a.id, expectedStatus: 'PICKED' }),
      'BAD_REQUEST',
      `Container ${containerB.containerCode} belongs to order ${b.orderNumber}`,
    );
    await refusedWithoutChange(
      () => containerScan(containerA.containerCode, { transferOrderId: a.id, expectedStatus: 'LOADED' }),
      'BAD_REQUEST',
      `Order ${a.orderNumber} is PICKED, not LOADED`,
    );
    // "Mark LOADED" first, then the load visit's scan: the order is not shipped by it.
    await api.transfers.updateStatus.mutate({ id: a.id, status: 'LOADED' });
    // Without the expected stage this scan would have shipped the order, since a plain scan takes
    // LOADED to IN_TRANSIT. Stating PICKED turns a late loading scan into a refusal.
    await refusedWithoutChange(
      () => containerScan(containerA.containerCode, { transferOrderId: a.id, expectedStatus: 'PICKED' }),
      'BAD_REQUEST',
      `Order ${a.orderNumber} is already LOADED`,
    );
    const shipped = await containerScan(containerA.containerCode, { transferOrderId: a.id, expectedStatus: 'LOADED' });
    assert.equal(shipped.orderStatus, 'IN_TRANSIT');
    // Order b was scanned against a's visit and must still be where it started.
    assert.equal((await api.transfers.getById.query({ id: b.id })).status, 'PICKED');
    // Container B could still be loaded at this point, so the bad field is what stops each scan.
    for (const input of [{ expectedStatus: 'IN_TRANSIT' }, { transferOrderId: 0 }, { transferOrderId: '1' }]) {
      await refusedWithoutChange(
        () => containerScan(containerB.containerCode, input as never),
        'BAD_REQUEST',
        /expectedStatus|transferOrderId/,
      );
    }
  });

  it('refuses unknown codes, orders still picking and malformed unit lists', async () => {
    await refusedWithoutChange(() => containerScan('CNT-NOPE'), 'NOT_FOUND', 'Container not found');
    const picking = await addOrder(h.server.engine, { status: 'PICKING', items: [{ productId: 9, requested: 2, picked: 1 }] });
    await refusedWithoutChange(
      () => api.transfers.containers.create.mutate({ transferOrderId: picking.id, productUnits: [] }),
      'BAD_REQUEST',
      /Cannot create a container for a transfer order in status PICKING/,
    );
    await assertRefused(api.transfers.containers.create.mutate({ transferOrderId: 999_999, productUnits: [] }), { code: 'NOT_FOUND' });
    // The cases are a string in place of a list, numbers, 1001 entries, a serial number of 201
    // characters and a blank one. The order is still PICKING and would be refused anyway, so a
    // message naming productUnits shows that the input is checked before the status.
    for (const productUnits of ['SN-1', [1, 2], Array.from({ length: 1001 }, (_, i) => `SN-${i}`), ['x'.repeat(201)], ['  ']]) {
      await refusedWithoutChange(
        () => api.transfers.containers.create.mutate({ transferOrderId: picking.id, productUnits: productUnits as never }),
        'BAD_REQUEST',
        /productUnits/,
      );
    }
  });
});
