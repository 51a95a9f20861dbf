/*
 * Checks the warehouse list and the activation of serial numbers through a signed-in client
 * against a server started for these tests. The tests share that server and its data, so a
 * successful activation stays in effect for whatever runs later. For this reason SN-ACT-0001 is
 * the unit that gets activated, while SN-ACT-0002 appears in refusals and must still be inactive
 * at the end. Refusals are checked twice: by the error the caller gets, and by comparing database
 * snapshots taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { unitRow } from '../test/fixtures.js';
import type { Client, Harness } from '../test/harness.js';
import { assertRefused, snapshot, startHarness } from '../test/harness.js';

let h: Harness;
let api: Client;

before(async () => {
  h = await startHarness();
  api = (await h.signIn()).client;
});
after(() => h.close());

describe('warehouses.getAll', () => {
  it('lists the warehouses page by page with the total', async () => {
    const all = await api.warehouses.getAll.query({ page: 0, pageSize: 100 });
    assert.equal(all.total, 3);
    assert.deepEqual(
      all.items.map((w) => Object.keys(w).sort()),
      [
        ['id', 'name'],
        ['id', 'name'],
        ['id', 'name'],
      ],
    );
    // Pages count from zero: page 1 of size 2 skips two rows, so of the three warehouses only the
    // last is left, which is what slice(2) gives.
    const second = await api.warehouses.getAll.query({ page: 1, pageSize: 2 });
    assert.deepEqual(second.items, all.items.slice(2));
    // A pageSize of 100 was accepted above, so 101 is the first size refused.
    await assertRefused(api.warehouses.getAll.query({ page: 0, pageSize: 101 }), { code: 'BAD_REQUEST', message: /pageSize/ });
  });
});

describe('serialNumbers.activate', () => {
  it('activates an inactive unit into the chosen warehouse, once', async () => {
    const activated = await api.serialNumbers.activate.mutate({ serialNumber: 'SN-ACT-0001', warehouseId: 2 });
    assert.deepEqual(Object.keys(activated).sort(), ['id', 'productId', 'serialNumber', 'status', 'warehouseId']);
    assert.equal(activated.serialNumber, 'SN-ACT-0001');
    assert.equal(activated.warehouseId, 2);
    assert.equal(activated.status, 'ACTIVE');
    assert.ok(activated.productId > 0);
    assert.deepEqual(await unitRow(h.server.engine, 'SN-ACT-0001'), { warehouseId: 2, status: 'ACTIVE', transferOrderId: null });

    // Taken after the successful activation, so it holds the unit in warehouse 2. The repeat names
    // warehouse 1, which would show up here if a second activation moved the unit.
    const before = await snapshot(h.server);
    await assertRefused(api.serialNumbers.activate.mutate({ serialNumber: 'SN-ACT-0001', warehouseId: 1 }), {
      code: 'BAD_REQUEST',
      httpStatus: 400,
      message: 'Product unit SN-ACT-0001 is already active',
    });
    assert.equal(await snapshot(h.server), before);
  });

  it('refuses unknown units and warehouses without changing anything', async () => {
    const before = await snapshot(h.server);
    const rows: [string, number, string, string][] = [
      ['SN-NOPE-0001', 1, 'NOT_FOUND', 'Product unit SN-NOPE-0001 not found'],
      ['SN-ACT-0002', 99, 'NOT_FOUND', 'Warehouse 99 not found'],
      ["SN'; DROP TABLE product_units; --", 1, 'NOT_FOUND', "Product unit SN'; DROP TABLE product_units; -- not found"],
      ['SN-ACT-0002" OR "1"="1', 1, 'NOT_FOUND', 'Product unit SN-ACT-0002" OR "1"="1 not found'],
    ];
    for (const [serialNumber, warehouseId, code, message] of rows) {
      await assertRefused(api.serialNumbers.activate.mutate({ serialNumber, warehouseId }), { code, message });
    }
    for (const input of [
      { serialNumber: '', warehouseId: 1 },
      { serialNumber: 'SN-ACT-0002', warehouseId: 0 },
      { serialNumber: 'SN-ACT-0002' },
    ]) {
      // The cast lets through the record without warehouseId, which the client's types would
      // reject before the server saw it.
      await assertRefused(api.serialNumbers.activate.mutate(input as never), {
        code: 'BAD_REQUEST',
        httpStatus: 400,
        message: /Invalid input/,
      });
    }
    assert.equal(await snapshot(h.server), before);
    assert.equal((await unitRow(h.server.engine, 'SN-ACT-0002')).status, 'INACTIVE');
  });
});
