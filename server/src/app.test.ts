/*
 * Runs real servers over HTTP, with a stubbed code gateway, and checks what a client sees at the
 * edge, across restarts and on the demo label pages. The first and last suites each share one
 * harness between their tests, so data written by one test is still there for the next. The
 * restart suite starts its own servers instead, because it must choose when each one closes and
 * which database it opens. With a PostgreSQL test URL set, that suite creates databases there;
 * otherwise it uses SQLite files in a temporary directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startGatewayStub } from '@warehouse/gateway-stub';

import type { ServerOptions } from './app.js';
import { startServer } from './app.js';
import type { DemoLabels } from './demo/labels.js';
import type { Harness, TestDatabase } from './test/harness.js';
import {
  assertRefused,
  BLOCKED_PHONE,
  createClient,
  createTestDatabase,
  snapshot,
  startHarness,
  TEST_POSTGRES_URL,
  WEB_ORIGIN,
  WORKER_PHONE,
} from './test/harness.js';

describe('HTTP edge', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // Sends the body as raw text instead of through the typed client, so the tests can post broken
  // JSON and wrong envelopes that the client would not produce.
  const post = (procedure: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${h.url}/trpc/${procedure}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });

  it('gives CORS headers to the configured origin only, and answers its preflight', async () => {
    const allowed = await fetch(`${h.url}/trpc/auth.me`, { headers: { origin: WEB_ORIGIN } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    // `Vary: Origin` keeps a cache from handing the answer made for one origin to a page of
    // another.
    assert.match(allowed.headers.get('vary') ?? '', /Origin/);
    const other = await fetch(`${h.url}/trpc/auth.me`, { headers: { origin: 'http://evil.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);

    // A browser sends this preflight before a cross-origin call that carries an authorization
    // header or a JSON content type, so both headers must be allowed or the web app cannot call
    // the API.
    const preflight = await fetch(`${h.url}/trpc/auth.requestTelegramCode`, {
      method: 'OPTIONS',
      headers: {
        origin: WEB_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), WEB_ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/);

    const refused = await fetch(`${h.url}/trpc/auth.requestTelegramCode`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:9999', 'access-control-request-method': 'POST' },
    });
    assert.equal(refused.status, 403);
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });

  it('refuses an oversize body with 413 and changes nothing', async () => {
    const before = await snapshot(h.server);
    // The padding alone is 2 * 1024 * 1024 = 2,097,152 characters. The phone number is valid, so
    // the size is what gets this body refused.
    const huge = JSON.stringify({ json: { phoneNumber: WORKER_PHONE, padding: 'x'.repeat(2 * 1024 * 1024) } });
    const response = await post('auth.requestTelegramCode', huge);
    assert.equal(response.status, 413);
    const body = (await response.json()) as { error: { json: { data: { code: string } } } };
    assert.equal(body.error.json.data.code, 'PAYLOAD_TOO_LARGE');
    // Signing in first rules out a missing token as the cause of the next refusal, and the typed
    // client must report the same 413 as the raw request did.
    const { client } = await h.signIn();
    await assertRefused(client.serialNumbers.activate.mutate({ serialNumber: 'S'.repeat(1_100_000), warehouseId: 1 }), {
      code: 'PAYLOAD_TOO_LARGE',
      httpStatus: 413,
    });
    // The count covers the whole life of the shared harness, so an earlier test in this suite that
    // asks for a code for this phone would break it.
    assert.equal(h.stub.inbox(WORKER_PHONE).length, 1, 'only the sign-in asked for a code');
    // This also shows that `snapshot` notices a write, which gives the equality check in the next
    // test its meaning.
    assert.notEqual(await snapshot(h.server), before, 'the sign-in itself was recorded');
  });

  it('refuses malformed bodies, wrong envelopes, wrong types and unknown procedures with a clear 4xx', async () => {
    const before = await snapshot(h.server);
    // Each row holds the procedure, the raw body, the expected status and a pattern for the
    // message. In the second row the fields lack the `json` envelope, in the third the phone is a
    // number, and in the seventh `deviceId` is absent. Patterns with both `^` and `$` pin the
    // whole message, so no extra detail may be added to it.
    const rows: [string, string, number, RegExp][] = [
      ['auth.requestTelegramCode', '{"json":{', 400, /Malformed request: the body is not valid JSON/],
      ['auth.requestTelegramCode', '{"phoneNumber":"+15550000001"}', 400, /Invalid input/],
      ['auth.requestTelegramCode', '{"json":{"phoneNumber":15550000001}}', 400, /phoneNumber: .*expected string/],
      ['auth.requestTelegramCode', '{"json":["+15550000001"]}', 400, /Invalid input/],
      ['auth.requestTelegramCode', 'null', 400, /^Malformed request: the input envelope could not be read$/],
      ['auth.requestTelegramCode', '{"json":{"phoneNumber":"+1"},"meta":{"values":{"__proto__":["set"]}}}', 400, /^Malformed request/],
      ['auth.verifyTelegramCode', '{"json":{"requestId":"r","code":"123456"}}', 400, /deviceId/],
      ['auth.noSuchThing', '{"json":{}}', 400, /^No procedure found on path "auth.noSuchThing"$/],
    ];
    for (const [procedure, body, status, message] of rows) {
      const response = await post(procedure, body);
      assert.equal(response.status, status, `${procedure} ${body}`);
      const answer = (await response.json()) as { error: { json: { message: string; data: { httpStatus: number; stack?: string } } } };
      assert.match(answer.error.json.message, message);
      assert.equal(answer.error.json.data.httpStatus, status);
      // A stack trace in the answer would show server internals to the caller.
      assert.equal(answer.error.json.data.stack, undefined);
    }
    // The router type has no such procedure, so the cast is needed to compile a call to an unknown
    // path.
    const client = createClient(h.url) as unknown as { warehouses: { nothing: { query(): Promise<unknown> } } };
    await assertRefused(client.warehouses.nothing.query(), { code: 'BAD_REQUEST', httpStatus: 400 });
    // A plain `fetch` is a GET, while this procedure is a mutation and takes only POST.
    const wrongMethod = await fetch(`${h.url}/trpc/auth.requestTelegramCode?input=${encodeURIComponent('{"json":{}}')}`);
    assert.equal(wrongMethod.status, 405);
    const nowhere = await fetch(`${h.url}/nowhere`);
    assert.equal(nowhere.status, 404);
    // One comparison covers all the refusals above, so nothing in this test may sign in or write.
    assert.equal(await snapshot(h.server), before);
  });

  it('health answers 200 while a write can be made, and 503 with the reason while none can', async () => {
    const health = async () => {
      const response = await fetch(`${h.url}/health`);
      return { status: response.status, body: (await response.json()) as unknown };
    };
    // `h.database` is set only when the harness runs on PostgreSQL. It selects the expected error
    // text, the way to switch writes off and on, and the trace query.
    const database = h.database;
    // The same refusal as a file, or a database, that turned read-only under a running server.
    const [refusal, readOnly, writable] = database
      ? ['cannot execute UPDATE in a read-only transaction', () => database.setReadOnly(true), () => database.setReadOnly(false)]
      : [
          'attempt to write a readonly database',
          async () => void (await h.server.engine.run('PRAGMA query_only = ON')),
          async () => void (await h.server.engine.run('PRAGMA query_only = OFF')),
        ];
    // What a probe that kept more than its own row might change: the file's version, or the rewritten row's version.
    const trace = () =>
      h.server.engine.value<string | number>(
        database
          ? 'SELECT xmin::text FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)'
          : 'PRAGMA user_version',
      );
    // In PostgreSQL `xmin` is the id of the transaction that wrote the row version, so even an
    // update that stores the same values would change it. The trace is read before the first probe
    // and compared after the last.
    const left = await trace();
    assert.deepEqual(await health(), { status: 200, body: { ok: true } });
    await readOnly();
    // Writes must come back even if the assertion fails, because later tests use the same harness.
    try {
      assert.deepEqual(await health(), { status: 503, body: { ok: false, reason: `the database cannot take writes: ${refusal}` } });
    } finally {
      await writable();
    }
    // The same server must recover by itself once writes work again, so a failed probe may not
    // leave a lasting unhealthy state.
    assert.deepEqual(await health(), { status: 200, body: { ok: true } });
    assert.equal(await trace(), left, 'the probe leaves nothing behind but its own row');
  });

  // This suite's harness was started without `demoLabels`, so the handler received no label
  // reader.
  it('the demo label routes are off unless asked for', async () => {
    assert.equal((await fetch(`${h.url}/demo/labels.json`)).status, 404);
    assert.equal((await fetch(`${h.url}/demo/labels`)).status, 404);
  });
});

describe('signing key across restarts', () => {
  // Created while the suite is being defined, before its tests run; the `after` hook removes it
  // with all the SQLite files inside.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'warehouse-server-'));
  const databases: TestDatabase[] = [];
  after(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    for (const database of databases) await database.drop();
  });
  /** Where a server keeps its data: a new file on SQLite, a new database on the PostgreSQL pass. */
  const newDatabase = async (file: string): Promise<Partial<ServerOptions>> => {
    if (!TEST_POSTGRES_URL) return { databasePath: path.join(dir, file) };
    const database = await createTestDatabase();
    // Recorded as soon as it exists, so that the `after` hook drops it even if the test fails
    // later.
    databases.push(database);
    return { databaseUrl: database.url, databasePoolSize: 2 };
  };

  it('a generated key is kept in the database: tokens stay valid after a restart, and each database has its own', async () => {
    const token = 'stub-token';
    // One stub serves all three servers and outlives them, so only the database differs between
    // the starts.
    const stub = await startGatewayStub({ token, port: 0, log: () => {} });
    const options = { gatewayUrl: stub.url, gatewayToken: token, log: () => {} };
    try {
      // Called once, with the result passed to both the first and the second server. A second call
      // would create another database on PostgreSQL, and the restart would no longer be tested.
      const database = await newDatabase(path.join('nested', 'warehouse.db'));
      const first = await startServer({ ...options, ...database });
      const anonymous = createClient(first.url);
      const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
      // The code is looked up by request id; if no message matches, the empty string makes the
      // sign-in below fail.
      const code = stub.inbox(WORKER_PHONE).find((m) => m.request_id === requestId)?.code ?? '';
      const signedIn = await anonymous.auth.verifyTelegramCode.mutate({ requestId, code, deviceId: 'dev', phoneNumber: WORKER_PHONE });
      // `close()` resolves only after the engine is closed, so the second server opens the
      // database when the first has let go of it.
      await first.close();

      const second = await startServer({ ...options, ...database });
      try {
        // The second server has an empty cache of verified tokens, so accepting this one means its
        // signature was checked with the same key.
        assert.equal((await createClient(second.url, signedIn.accessToken).auth.me.query()).id, 1);
        const refreshed = await createClient(second.url).auth.refreshToken.mutate({ deviceId: 'dev', refreshToken: signedIn.refreshToken });
        assert.ok(refreshed.accessToken);
        const orders = await createClient(second.url, refreshed.accessToken).transfers.getAll.query({ page: 0, limit: 1 });
        // `total` counts the orders beyond the page: the limit is 1, yet 90 is expected. Seeding
        // runs at startup only if the database is empty, so the count must not grow.
        assert.equal(orders.total, 90, 'the restart did not seed again');
      } finally {
        await second.close();
      }

      const other = await startServer({ ...options, ...(await newDatabase('other.db')) });
      try {
        // This database is seeded in the same way, so the refusal comes from its different signing
        // key and not from a lack of demo accounts.
        await assertRefused(createClient(other.url, signedIn.accessToken).auth.me.query(), { code: 'UNAUTHORIZED', httpStatus: 401 });
      } finally {
        await other.close();
      }
    } finally {
      await stub.close();
    }
  });

  it('a configured key is used as given and a short one is refused', async () => {
    const options = { gatewayUrl: 'http://127.0.0.1:9/', gatewayToken: 't', log: () => {} };
    // The value has 5 characters where 32 are required. With no database given, `startServer`
    // opens SQLite in memory, and closes that engine before it rethrows the error.
    await assert.rejects(startServer({ ...options, jwtSecret: 'short' }), /JWT_SECRET must be at least 32 characters/);
    const server = await startServer({
      ...options,
      ...(await newDatabase('configured.db')),
      jwtSecret: 'a-configured-secret-of-enough-length-0123',
    });
    try {
      // `value` gives undefined when no row matches, so this proves that the setting was not
      // stored.
      const stored = await server.engine.value("SELECT value FROM settings WHERE key = 'jwt_secret'");
      assert.equal(stored, undefined, 'a configured key is not written to the database');
    } finally {
      await server.close();
    }
  });
});

// The second test picks, receives and activates units in the shared harness, so each test reads
// the labels afresh instead of relying on the seeded state.
describe('demo labels', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ server: { demoLabels: true } });
  });
  after(() => h.close());

  const readLabels = async () => (await (await fetch(`${h.url}/demo/labels.json`)).json()) as DemoLabels;

  it('lists every seeded order with fitting and misfitting units, and the units to activate', async () => {
    const labels = await readLabels();
    assert.deepEqual(labels.phones, { worker: WORKER_PHONE, blocked: BLOCKED_PHONE, supervisor: '+15550000003' });
    assert.equal(labels.orders.length, 90);
    assert.equal(labels.inactiveUnits.length, 30);
    // Comparing the sorted key names pins the exact set of fields: an added field fails the test
    // just as a missing one does.
    assert.deepEqual(Object.keys(labels.inactiveUnits[0] ?? {}).sort(), [
      'productId',
      'productName',
      'productSku',
      'serialNumber',
      'warehouseId',
    ]);
    for (const order of labels.orders) {
      assert.deepEqual(Object.keys(order).sort(), [
        'id',
        'orderNumber',
        'status',
        'type',
        'units',
        'wrongProductUnits',
        'wrongWarehouseUnits',
      ]);
      for (const unit of [...order.units, ...order.wrongWarehouseUnits, ...order.wrongProductUnits]) {
        assert.deepEqual(Object.keys(unit).sort(), ['productId', 'productName', 'productSku', 'serialNumber']);
        assert.ok(unit.productName && unit.productSku, unit.serialNumber);
      }
      // Orders in these statuses need all three kinds of unit, so that a demo can show an accepted
      // scan and both refusals. The later statuses checked below need only fitting units.
      if (['CREATED', 'PICKING', 'AWAITING_PHONE', 'AWAITING_REVIEW'].includes(order.status)) {
        assert.ok(order.units.length > 0 && order.wrongWarehouseUnits.length > 0 && order.wrongProductUnits.length > 0, order.orderNumber);
      }
      if (['PICKED', 'LOADED', 'IN_TRANSIT', 'RECEIVED'].includes(order.status)) assert.ok(order.units.length > 0, order.orderNumber);
    }
  });

  it('its units really scan as labelled, and the list follows the live data', async () => {
    const { client } = await h.signIn();
    const labels = await readLabels();
    const toPick = labels.orders.find((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'CREATED');
    assert.ok(toPick);
    // Varies only the serial number, so the different outcomes below come from the unit and not
    // from the order, event or location.
    const pick = (serialNumber: string) =>
      client.transfers.scanning.scanProductUnit.mutate({
        transferOrderId: toPick.id,
        serialNumber,
        eventType: 'ITEM_PICKED',
        location: 'Warehouse',
      });
    const [unit] = toPick.units;
    assert.ok(unit);
    // The first accepted scan moves the order from CREATED to PICKING; the two refused scans that
    // follow must each fail for the reason their label gives.
    assert.equal((await pick(unit.serialNumber)).orderStatus, 'PICKING');
    await assertRefused(pick(toPick.wrongWarehouseUnits[0]?.serialNumber ?? ''), {
      code: 'BAD_REQUEST',
      message: /not at the source warehouse/,
    });
    await assertRefused(pick(toPick.wrongProductUnits[0]?.serialNumber ?? ''), {
      code: 'BAD_REQUEST',
      message: /product is not in transfer items/,
    });

    const inTransit = labels.orders.find((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'IN_TRANSIT');
    assert.ok(inTransit?.units[0]);
    const received = await client.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: inTransit.id,
      serialNumber: inTransit.units[0].serialNumber,
      eventType: 'ITEM_RECEIVED',
      location: 'Warehouse',
    });
    // Receiving this one unit must not complete the order, so its status stays as it was.
    assert.equal(received.orderStatus, 'IN_TRANSIT');

    const [inactive] = labels.inactiveUnits;
    assert.ok(inactive);
    // A label's `warehouseId` can be null, in which case the unit is activated in warehouse 1.
    await client.serialNumbers.activate.mutate({ serialNumber: inactive.serialNumber, warehouseId: inactive.warehouseId ?? 1 });

    // `labels` still holds the state from before the scans, so a new read is needed to see the
    // picked and activated units leave their lists.
    const after = await readLabels();
    const picked = after.orders.find((o) => o.id === toPick.id);
    assert.equal(picked?.status, 'PICKING');
    assert.ok(!picked?.units.some((u) => u.serialNumber === unit.serialNumber), 'a picked unit is no longer offered');
    assert.ok(!after.inactiveUnits.some((u) => u.serialNumber === inactive.serialNumber));
  });

  it('the printable page: the units to activate and an index linking each order, whose labels print alone', async () => {
    const response = await fetch(`${h.url}/demo/labels`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /text\/html/);
    const index = await response.text();
    const labels = await readLabels();
    // Each label draws one SVG, so counting the tags counts the labels; an order's units must not
    // add to the index.
    assert.equal((index.match(/<svg/g) ?? []).length, labels.inactiveUnits.length, 'only the units to activate');
    for (const text of [labels.inactiveUnits[0]?.serialNumber ?? 'none', 'href="?order=TR-0001"', 'href="?order=DL-0045"'])
      assert.ok(index.includes(text), text);
    assert.equal((index.match(/href="\?order=/g) ?? []).length, 90);
    // A bare product number in the text would mean that the product's name was not found.
    assert.ok(!/Product #\d/.test(index), 'units are named by product');

    const picked = labels.orders.find((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'LOADED');
    // The order picked in the previous test is now PICKING, so this finds another one that still
    // has its units to pick.
    const toPick = labels.orders.find((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'CREATED');
    assert.ok(picked && toPick);
    const page = await (await fetch(`${h.url}/demo/labels?order=${toPick.orderNumber}`)).text();
    assert.equal((page.match(/<article/g) ?? []).length, 1);
    // All three groups are printed on the order's page. With 3 fitting, 1 wrong-warehouse and 1
    // wrong-product unit, for example, it must hold 3 + 1 + 1 = 5 codes.
    const unitCount = toPick.units.length + toPick.wrongWarehouseUnits.length + toPick.wrongProductUnits.length;
    assert.equal((page.match(/<svg/g) ?? []).length, unitCount);
    const [unit] = toPick.units;
    assert.ok(unit);
    for (const text of [
      `#${toPick.orderNumber}`,
      'Pick these units',
      'Wrong warehouse',
      'Wrong product',
      unit.productName,
      `SKU: ${unit.productSku}`,
    ]) {
      assert.ok(page.includes(text), text);
    }
    assert.ok(!/Product #\d/.test(page));

    const loaded = await (await fetch(`${h.url}/demo/labels?order=${picked.orderNumber}`)).text();
    // Captures the text from `CNT-` up to the closing tag, and only where the container caption
    // follows directly, so a code elsewhere on the page does not count.
    const code = /<code>(CNT-[^<]+)<\/code><span>Container of #/.exec(loaded)?.[1];
    assert.ok(code, 'the container caption shows its code, not the payload');
    // The page escapes `&` as `&amp;`, so the payload has to be searched for in its escaped form.
    assert.ok(!loaded.includes('<code>&amp;container='));

    assert.equal((await fetch(`${h.url}/demo/labels?order=TR-9999`)).status, 404);
    // The parameter decodes to `<script>`, which matches no order number and gets the same 404 as
    // an unknown order.
    assert.equal((await fetch(`${h.url}/demo/labels?order=%3Cscript%3E`)).status, 404);
  });
});
