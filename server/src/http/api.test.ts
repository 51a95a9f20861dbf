/*
 * Runs the keyed HTTP API end to end against a server started by the harness, checking who may
 * call, what puts, reads and cancels answer, and when a key is slowed down. One server, one API
 * key and one signed-in worker are made before the suites and shared through module variables.
 * Requests go out through call() as plain HTTP, and refusals are checked by refused(). Records
 * build up from test to test: ERP-SKU-1, put in the second suite, is the product ordered in the
 * third, so the tests rely on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Validator } from '@seriousme/openapi-schema-validator';

import { createApiKeys } from '../auth/apiKeys.js';
import { createStores } from '../db/stores.js';
import { placeAccount } from '../test/accounts.js';
import type { Harness, SignedIn } from '../test/harness.js';
import { assertRefused, snapshot, startHarness } from '../test/harness.js';

let h: Harness;
let key: string;
let worker: SignedIn;

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read as the ERP reads them
  body: any;
  headers: Headers;
}

/**
 * Sends one request and returns the parsed answer. The default for auth is read at call time, so
 * it picks up the key made in before(); null sends no Authorization header at all. A string body
 * goes out exactly as given, which lets a test send broken JSON, while other values are
 * serialised, dropping fields set to undefined.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = key): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (auth !== null) headers.authorization = `Bearer ${auth}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${h.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // An empty answer becomes undefined, since JSON.parse would throw on an empty string.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

/**
 * Checks the shape refusals share: a body whose single field is error, holding the expected code
 * and a text message free of stack lines. The optional pattern pins the wording, usually the field
 * the message names.
 */
function refused(answer: Answer, status: number, code: string, message?: RegExp) {
  assert.equal(answer.status, status, JSON.stringify(answer.body));
  assert.deepEqual(Object.keys(answer.body), ['error']);
  assert.equal(answer.body.error.code, code);
  assert.equal(typeof answer.body.error.message, 'string');
  assert.doesNotMatch(answer.body.error.message, /\n\s+at /, 'no stack trace');
  if (message) assert.match(answer.body.error.message, message);
}

/**
 * Makes the key straight in the running server's database, so the next call can use it. The
 * assertion also narrows the result to the success case, where key can be read.
 */
const newKey = async (name: string) => {
  const made = await createApiKeys(createStores(h.server.engine)).create(name);
  assert.ok(made.ok);
  return made.key;
};

before(async () => {
  // The limit is 65,536 bytes: low enough for the 70 KiB product name to pass it, yet above the
  // roughly 46,000 bytes of the 1000-unit batch, which has to get as far as the schema check.
  h = await startHarness({ server: { maxBodyBytes: 64 * 1024 } });
  key = await newKey('erp');
  worker = await h.signIn();
  // The worker reaches every seeded warehouse, so the orders put here can be worked in the app.
  await placeAccount(h.server.engine, worker.user.id, 'worker', [1, 2, 3]);
});
after(() => h.close());

describe('the keyed API: who may call', () => {
  it('serves its OpenAPI 3.1 document without a key, and a maintained validator finds it valid', async () => {
    const answer = await call('GET', '/api/v1/openapi.json', undefined, null);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.openapi, '3.1.0');
    for (const path of ['/api/v1/orders/{externalId}', '/api/v1/orders/{externalId}/cancel', '/api/v1/product-units', '/api/v1/journal']) {
      assert.ok(answer.body.paths[path], path);
    }
    const result = await new Validator().validate(answer.body);
    assert.equal(result.valid, true, JSON.stringify(result.errors));
  });

  it('answers 401 for no key, a wrong key, a revoked key and a user token', async () => {
    const revoked = await newKey('old-erp');
    assert.equal(await createApiKeys(createStores(h.server.engine)).revoke('old-erp'), true);
    // The cases must share one status and code, so an answer does not tell a revoked key from one
    // that never existed.
    const cases: [string, string | null][] = [
      ['no key', null],
      ['wrong key', `${key.slice(0, -2)}xx`],
      ['revoked key', revoked],
      ['user token', worker.accessToken],
    ];
    for (const [name, auth] of cases) {
      const answer = await call('GET', '/api/v1/journal', undefined, auth);
      refused(answer, 401, 'UNAUTHORIZED');
      assert.equal(answer.headers.get('www-authenticate'), 'Bearer', name);
    }
  });

  it('refuses an API key on the app procedures', async () => {
    await assertRefused(h.client(key).auth.me.query(), { code: 'UNAUTHORIZED' });
  });

  it('answers 413 for a body past the limit and 400 for one that is not JSON', async () => {
    // The name alone is 71,680 bytes, so the size refusal comes before the JSON is parsed or the
    // name is held against its own limit of 200 characters.
    refused(await call('PUT', '/api/v1/products/BIG-1', { name: 'x'.repeat(70 * 1024) }), 413, 'PAYLOAD_TOO_LARGE');
    refused(await call('PUT', '/api/v1/products/BIG-1', '{"name":'), 400, 'BAD_REQUEST', /not valid JSON/);
    refused(await call('GET', '/api/v1/nowhere'), 404, 'NOT_FOUND');
  });
});

describe('the keyed API: warehouses, products and units by their own keys', () => {
  it('puts a warehouse and a product; the same call again changes nothing', async () => {
    // The second pass repeats both puts and must get the same answers. The id is assigned by the
    // server, so it is overwritten with 0 before comparing.
    for (let i = 0; i < 2; i++) {
      const warehouse = await call('PUT', '/api/v1/warehouses/ERP-WH-9', { name: 'Harbour Store' });
      assert.equal(warehouse.status, 200);
      assert.deepEqual({ ...warehouse.body, id: 0 }, { id: 0, externalId: 'ERP-WH-9', name: 'Harbour Store' });
      const product = await call('PUT', '/api/v1/products/ERP-SKU-1', { name: 'Pallet Jack' });
      assert.equal(product.status, 200);
      assert.deepEqual({ ...product.body, id: 0 }, { id: 0, sku: 'ERP-SKU-1', name: 'Pallet Jack' });
    }
    const count = await h.server.engine.value<number>("SELECT COUNT(*) FROM warehouses WHERE external_id = 'ERP-WH-9'");
    assert.equal(Number(count), 1);
    // A new key cannot take a name already in use: Harbour Store still belongs to ERP-WH-9.
    refused(await call('PUT', '/api/v1/warehouses/ERP-WH-10', { name: 'Harbour Store' }), 409, 'CONFLICT', /already named Harbour Store/);
    refused(await call('PUT', '/api/v1/products/ERP-SKU-1', { name: '' }), 400, 'BAD_REQUEST', /^name: /);
  });

  it('puts a unit as INACTIVE, refuses the same serial under another product and an unknown SKU', async () => {
    await call('PUT', '/api/v1/products/ERP-SKU-2', { name: 'Hand Truck' });
    const unit = await call('PUT', '/api/v1/product-units/ERP-SN-1', { sku: 'ERP-SKU-1' });
    assert.equal(unit.status, 200);
    assert.deepEqual({ ...unit.body, id: 0 }, { id: 0, serialNumber: 'ERP-SN-1', sku: 'ERP-SKU-1', status: 'INACTIVE' });
    // The whole body is compared, id included, so a repeat has to return the existing unit and not
    // a second one.
    assert.deepEqual((await call('PUT', '/api/v1/product-units/ERP-SN-1', { sku: 'ERP-SKU-1' })).body, unit.body);
    refused(await call('PUT', '/api/v1/product-units/ERP-SN-1', { sku: 'ERP-SKU-2' }), 409, 'CONFLICT', /already a unit of ERP-SKU-1/);
    // The unknown SKU sits in a body field, not in the address, so the answer is 400 and not 404.
    refused(
      await call('PUT', '/api/v1/product-units/ERP-SN-2', { sku: 'NO-SUCH-SKU' }),
      400,
      'BAD_REQUEST',
      /sku: unknown product NO-SUCH-SKU/,
    );
  });

  it('puts units in bulk all or nothing, naming the first it refuses', async () => {
    const before = await snapshot(h.server);
    // The first two units are acceptable and the third is already a unit of ERP-SKU-1, so the
    // refusal must name index 2 and leave no trace of the two before it.
    const answer = await call('PUT', '/api/v1/product-units', {
      units: [
        { serialNumber: 'BULK-1', sku: 'ERP-SKU-1' },
        { serialNumber: 'BULK-2', sku: 'ERP-SKU-1' },
        { serialNumber: 'ERP-SN-1', sku: 'ERP-SKU-2' },
      ],
    });
    refused(answer, 409, 'CONFLICT', /^units\[2\] \(ERP-SN-1\)/);
    assert.equal(await snapshot(h.server), before, 'nothing of the refused batch is kept');
    // BULK-1 and BULK-2 come up again here under ERP-SKU-2. Had the refused batch kept them under
    // ERP-SKU-1, this put would answer 409.
    const units = Array.from({ length: 1000 }, (_, i) => ({ serialNumber: `BULK-${i}`, sku: 'ERP-SKU-2' }));
    const ok = await call('PUT', '/api/v1/product-units', { units });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.units.length, 1000);
    // 1001 units is one past the cap, so the schema refuses the list before any record is looked
    // up.
    refused(
      await call('PUT', '/api/v1/product-units', { units: [...units, { serialNumber: 'ONE-MORE', sku: 'ERP-SKU-2' }] }),
      400,
      'BAD_REQUEST',
      /^units: /,
    );
  });
});

describe('the keyed API: orders', () => {
  // Base order that the tests vary by spreading it. The quantity of 2 matters later: picking one
  // unit leaves the order one short, so it is still PICKING.
  const body = {
    type: 'WAREHOUSE_TRANSFER',
    fromWarehouse: 'WH-1',
    toWarehouse: 'WH-2',
    recipientName: 'North desk',
    priority: 'HIGH',
    items: [{ sku: 'ERP-SKU-1', quantity: 2 }],
  };

  it('puts an order; the same body again is the same order, a changed one replaces it while CREATED', async () => {
    const first = await call('PUT', '/api/v1/orders/ERP-ORD-1', body);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual({ ...first.body, id: 0 }, { id: 0, externalId: 'ERP-ORD-1', orderNumber: 'ERP-ORD-1', status: 'CREATED' });
    assert.deepEqual((await call('PUT', '/api/v1/orders/ERP-ORD-1', body)).body, first.body);
    // Lowering the quantity from 2 to 1 must keep the id: the order is changed in place, and the
    // read below shows the new quantity.
    const changed = await call('PUT', '/api/v1/orders/ERP-ORD-1', { ...body, items: [{ sku: 'ERP-SKU-1', quantity: 1 }] });
    assert.equal(changed.body.id, first.body.id);
    const read = await call('GET', '/api/v1/orders/ERP-ORD-1');
    assert.equal(read.status, 200);
    assert.equal(read.body.fromWarehouse, 'WH-1');
    assert.equal(read.body.toWarehouse, 'WH-2');
    assert.deepEqual(read.body.items, [
      {
        sku: 'ERP-SKU-1',
        name: 'Pallet Jack',
        requestedQuantity: 1,
        pickedQuantity: 0,
        receivedQuantity: 0,
        damagedQuantity: 0,
        lostQuantity: 0,
      },
    ]);
  });

  it('refuses a bad body, an unknown warehouse or SKU and a taken order number, naming the field', async () => {
    // Two layers write these messages. Schema faults join the path with dots, as in
    // items.0.quantity, while refusals from the record lookup use brackets, as in items[0].sku.
    // The missing toWarehouse passes the schema, where it is optional, and is refused after it.
    const cases: [string, unknown, number, RegExp][] = [
      ['no items', { ...body, items: [] }, 400, /^items: /],
      ['zero quantity', { ...body, items: [{ sku: 'ERP-SKU-1', quantity: 0 }] }, 400, /^items\.0\.quantity: /],
      ['bad type', { ...body, type: 'TELEPORT' }, 400, /^type: /],
      ['unknown from', { ...body, fromWarehouse: 'WH-404' }, 400, /^fromWarehouse: unknown warehouse WH-404/],
      ['unknown to', { ...body, toWarehouse: 'WH-405' }, 400, /^toWarehouse: unknown warehouse WH-405/],
      ['unknown sku', { ...body, items: [{ sku: 'NOPE', quantity: 1 }] }, 400, /^items\[0\]\.sku: unknown product NOPE/],
      ['transfer without a destination', { ...body, toWarehouse: undefined }, 400, /^toWarehouse: /],
      ['taken number', { ...body, orderNumber: 'ERP-ORD-1' }, 409, /^orderNumber: ERP-ORD-1 is the number of another order/],
    ];
    for (const [name, sent, status, message] of cases) {
      const answer = await call('PUT', '/api/v1/orders/ERP-ORD-2', sent);
      refused(answer, status, status === 400 ? 'BAD_REQUEST' : 'CONFLICT', message);
      assert.ok(true, name);
    }
    // None of the refused puts may have created the order they were addressed to.
    refused(await call('GET', '/api/v1/orders/ERP-ORD-2'), 404, 'NOT_FOUND');
  });

  it('reads back the progress of picks made in the app, and refuses a change once picking has started', async () => {
    await call('PUT', '/api/v1/product-units', { units: [{ serialNumber: 'PICK-1', sku: 'ERP-SKU-1' }] });
    await call('PUT', '/api/v1/orders/ERP-ORD-3', body);
    // The app's procedures take the internal id, not the external key, so it is read back first.
    const { id } = (await call('GET', '/api/v1/orders/ERP-ORD-3')).body;
    // A unit put through the API starts INACTIVE, so it is activated on the floor before it is
    // scanned.
    await worker.client.serialNumbers.activate.mutate({ serialNumber: 'PICK-1', warehouseId: 1 });
    await worker.client.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: id,
      serialNumber: 'PICK-1',
      eventType: 'ITEM_PICKED',
      location: 'Warehouse',
    });
    const read = await call('GET', '/api/v1/orders/ERP-ORD-3');
    assert.equal(read.body.status, 'PICKING');
    assert.equal(read.body.items[0].pickedQuantity, 1);
    assert.deepEqual((await call('PUT', '/api/v1/orders/ERP-ORD-3', body)).body.status, 'PICKING', 'the same body is still harmless');
    // Only the priority differs from the kept order, which is enough to count as a change and be
    // refused.
    refused(
      await call('PUT', '/api/v1/orders/ERP-ORD-3', { ...body, priority: 'LOW' }),
      409,
      'CONFLICT',
      /^Order ERP-ORD-3 is PICKING and can no longer be changed$/,
    );
  });

  it('cancels while nothing has left the warehouse, giving picked units back; later it refuses', async () => {
    // Carries on from the previous test, which left ERP-ORD-3 in PICKING with PICK-1 on it.
    const cancelled = await call('POST', '/api/v1/orders/ERP-ORD-3/cancel');
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.status, 'CANCELLED');
    assert.equal((await call('POST', '/api/v1/orders/ERP-ORD-3/cancel')).status, 200, 'a repeat is harmless');
    // A null order on the unit shows that cancelling released it.
    const unitOrder = await h.server.engine.value("SELECT transfer_order_id FROM product_units WHERE serial_number = 'PICK-1'");
    assert.equal(unitOrder, null);
    // No test here loads an order, so this one comes from the seeded data; the assertion below
    // stops the test early if there is none.
    const loaded = await h.server.engine.value<string>(
      "SELECT external_id FROM transfer_orders WHERE status = 'LOADED' ORDER BY id LIMIT 1",
    );
    assert.ok(loaded);
    // The key is escaped because a slash or a percent sign in it would otherwise change the path.
    refused(
      await call('POST', `/api/v1/orders/${encodeURIComponent(loaded)}/cancel`),
      409,
      'CONFLICT',
      /is LOADED: it has left the warehouse/,
    );
    refused(await call('POST', '/api/v1/orders/NO-SUCH/cancel'), 404, 'NOT_FOUND');
  });
});

describe('the keyed API: the rate limit per key', () => {
  it('answers 429 with Retry-After past the burst, for that key only', async () => {
    // Six calls a minute is one every 10 seconds, with two allowed at once. A server of its own
    // keeps this tight rate away from the other tests.
    const limited = await startHarness({ server: { apiRate: { perMinute: 6, burst: 2 } } });
    try {
      const stores = createStores(limited.server.engine);
      const keys = createApiKeys(stores);
      const a = await keys.create('a');
      const b = await keys.create('b');
      assert.ok(a.ok && b.ok);
      const get = (k: string) => fetch(`${limited.url}/api/v1/journal`, { headers: { authorization: `Bearer ${k}` } });
      assert.equal((await get(a.key)).status, 200);
      assert.equal((await get(a.key)).status, 200);
      const third = await get(a.key);
      assert.equal(third.status, 429);
      // The wait left is just under 10 seconds, as a few milliseconds pass between calls, and
      // rounding up to whole seconds gives 10.
      assert.equal(third.headers.get('retry-after'), '10');
      assert.equal(((await third.json()) as { error: { code: string } }).error.code, 'TOO_MANY_REQUESTS');
      assert.equal((await get(b.key)).status, 200, 'another key has its own allowance');
    } finally {
      await limited.close();
    }
  });
});
