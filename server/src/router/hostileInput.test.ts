/*
 * Sends the server text, numbers and raw bytes that a well-behaved client would not send, and
 * checks that each is refused clearly or handled as plain data. Most cases go through the typed
 * tRPC client; malformed envelopes go through fetch, and bytes that fetch cannot send go through a
 * bare socket. Refusals run between two snapshots of the database, so a call that answers an error
 * but still writes something fails the test. All tests share one server and one signed-in worker,
 * so any order or unit a test needs is added before its snapshot is taken.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { TRPCClientError } from '@trpc/client';

import { addOrder, addPickedUnit, addUnit } from '../test/fixtures.js';
import type { Client, Harness, SignedIn } from '../test/harness.js';
import { assertRefused, createClient, snapshot, startHarness, WORKER_PHONE } from '../test/harness.js';

let h: Harness;
let api: Client;
let worker: SignedIn;

before(async () => {
  h = await startHarness();
  worker = await h.signIn();
  api = worker.client;
});
after(() => h.close());

/** Texts that break queries built by pasting, patterns and C strings. */
const HOSTILE_TEXTS = [
  "'; DROP TABLE users; --",
  "' OR '1'='1",
  '" OR ""="',
  '%',
  '_',
  '%_%',
  '"',
  '\\',
  '\u0000',
  "abc\u0000'; DELETE FROM product_units; --",
  '\uD800',
  'CNT-%',
  'SN-%',
  '😀'.repeat(40),
  ' \t\n',
];

/** Any refusal the server gives a caller: a tRPC error with a 4xx status and a message, no stack. */
async function assertClientError(call: Promise<unknown>, label: string): Promise<TRPCClientError<never>> {
  // The call must reject. The failure for a call that succeeds stands after the try block, because
  // inside it the catch would take that AssertionError and report it as a wrong kind of error.
  try {
    await call;
  } catch (error) {
    assert.ok(error instanceof TRPCClientError, `${label}: expected a tRPC error, got ${String(error)}`);
    const data = error.data as { httpStatus?: number; stack?: string } | undefined;
    // An error without a status counts as 0, which falls outside 400 to 499 and fails with the
    // label. A connection that breaks without an answer therefore does not pass as a refusal.
    const status = data?.httpStatus ?? 0;
    assert.ok(status >= 400 && status < 500, `${label}: status ${status} (${error.message})`);
    assert.ok(error.message.length > 0, `${label}: a message`);
    assert.equal(data?.stack, undefined, `${label}: no stack trace`);
    return error as TRPCClientError<never>;
  }
  assert.fail(`${label}: expected a refusal, but the call succeeded`);
}

/** Runs the calls and checks that none of them changed any table. */
async function withoutChange(run: () => Promise<void>) {
  // The two snapshots are compared with strict equality, so a single changed value anywhere in
  // them fails the test. Setup that writes belongs before this call, not inside run.
  const before = await snapshot(h.server);
  await run();
  assert.equal(await snapshot(h.server), before, 'nothing changed');
}

describe('hostile text in every text field', () => {
  it('search treats it as plain text and finds nothing; a NUL, which the pattern match cannot hold, is refused', async () => {
    await withoutChange(async () => {
      // TR-000_ would find TR-0001 if the underscore worked as a wildcard, and a bare % would
      // match every order. An expected total of 0 therefore shows that pattern characters are
      // matched literally.
      for (const search of [...HOSTILE_TEXTS, "TR-0001' --", 'TR-000_', 'TR-0001\u0000']) {
        if (search.includes('\u0000')) {
          await assertRefused(api.transfers.getAll.query({ page: 0, limit: 20, search }), {
            code: 'BAD_REQUEST',
            message: /search must not contain NUL/,
          });
          continue;
        }
        const result = await api.transfers.getAll.query({ page: 0, limit: 20, search });
        // Blank means no filter at all.
        const expected = search.trim() === '' ? (await api.transfers.getAll.query({ page: 0, limit: 20 })).total : 0;
        // The search text is put on both sides of the comparison only so that a failure shows
        // which text caused it.
        assert.deepEqual({ search, total: result.total }, { search, total: expected });
        if (expected === 0) assert.equal(result.items.length, 0);
      }
    });
    // A real number is still found, so the empty answers above are not an empty table.
    assert.equal((await api.transfers.getAll.query({ page: 0, limit: 20, search: 'TR-0001' })).total, 1);
  });

  it('serial numbers, container codes, phone numbers, request ids, devices and tokens are refused with a clear 4xx', async () => {
    const order = await addOrder(h.server.engine, { status: 'CREATED', items: [{ productId: 1, requested: 2 }] });
    // The inbox belongs to the stub and is not a table, so the snapshots cannot show a message
    // that was sent. It is counted separately before and after.
    const deliveredBefore = h.stub.inbox(WORKER_PHONE).length;
    const anonymous = createClient(h.url);
    await withoutChange(async () => {
      for (const text of HOSTILE_TEXTS) {
        // The calls start while this array is being built, so they run side by side for each text.
        // The two location rows name a unit and a container that do not exist: an odd location is
        // legal text on a valid scan, so the refusal has to come from the unknown subject. The
        // last two rows pair one real half of the worker's session with one hostile half, so that
        // neither half is enough alone.
        const calls: [string, Promise<unknown>][] = [
          ['activate serialNumber', api.serialNumbers.activate.mutate({ serialNumber: text, warehouseId: 1 })],
          [
            'pick serialNumber',
            api.transfers.scanning.scanProductUnit.mutate({
              transferOrderId: order.id,
              serialNumber: text,
              eventType: 'ITEM_PICKED',
              location: 'Warehouse',
            }),
          ],
          [
            'pick location of an unknown unit',
            api.transfers.scanning.scanProductUnit.mutate({
              transferOrderId: order.id,
              serialNumber: `SN-NONE-${text}`,
              eventType: 'ITEM_PICKED',
              location: text,
            }),
          ],
          ['container code', api.transfers.containers.scan.mutate({ containerCode: text, location: 'Warehouse' })],
          ['container location', api.transfers.containers.scan.mutate({ containerCode: 'CNT-NONE', location: text })],
          ['phone number', anonymous.auth.requestTelegramCode.mutate({ phoneNumber: text })],
          ['phone number after a real one', anonymous.auth.requestTelegramCode.mutate({ phoneNumber: `${WORKER_PHONE}${text}` })],
          [
            'request id',
            anonymous.auth.verifyTelegramCode.mutate({ requestId: text, code: '123456', deviceId: 'device-h', phoneNumber: WORKER_PHONE }),
          ],
          ['refresh token', anonymous.auth.refreshToken.mutate({ deviceId: worker.deviceId, refreshToken: text })],
          ['device of a real refresh token', anonymous.auth.refreshToken.mutate({ deviceId: text, refreshToken: worker.refreshToken })],
        ];
        // Every call is awaited at once, so that a refusal answered early is never left unhandled.
        await Promise.allSettled(calls.map(([, call]) => call));
        // JSON.stringify makes NULs, tabs and lone surrogates visible in the label, where the raw
        // text would be unreadable in a test report.
        for (const [field, call] of calls) await assertClientError(call, `${field} ${JSON.stringify(text)}`);
      }
    });
    assert.equal(h.stub.inbox(WORKER_PHONE).length, deliveredBefore, 'no code was sent');
    // The refresh token the hostile device tried is still its owner's.
    assert.ok((await anonymous.auth.refreshToken.mutate({ deviceId: worker.deviceId, refreshToken: worker.refreshToken })).accessToken);
  });

  it('a pattern never stands for a container or a unit', async () => {
    const picked = await addOrder(h.server.engine, { status: 'PICKED', items: [{ productId: 2, requested: 1, picked: 1 }] });
    await addPickedUnit(h.server.engine, picked.id, 2);
    // The container is created through the API before the snapshot, so that its real code can be
    // bent into near misses below.
    const { containerCode } = await api.transfers.containers.create.mutate({ transferOrderId: picked.id, productUnits: [] });
    await withoutChange(async () => {
      // Each text would reach the container under a looser comparison: the wildcard forms under a
      // pattern match, the lower-case form if case were ignored, and the last one if a code were
      // accepted inside a longer text. Trimming the leading space does not help that one, since
      // the x remains.
      for (const pattern of [
        '%',
        `${containerCode.slice(0, -1)}_`,
        `${containerCode.slice(0, 6)}%`,
        containerCode.toLowerCase(),
        ` ${containerCode}x`,
      ]) {
        await assertRefused(api.transfers.containers.scan.mutate({ containerCode: pattern, location: 'Warehouse' }), {
          code: 'NOT_FOUND',
          message: 'Container not found',
        });
      }
      // SN-ACT-000_ would match SN-ACT-0001 as a pattern. As plain text it names no unit, so the
      // answer is NOT_FOUND and no unit is activated.
      for (const pattern of ['SN-%', 'SN-ACT-000_', '%']) {
        await assertRefused(api.serialNumbers.activate.mutate({ serialNumber: pattern, warehouseId: 1 }), { code: 'NOT_FOUND' });
      }
    });
  });

  it('a hostile location on a valid scan is kept as plain text, and no other table changes', async () => {
    // The order asks for one unit, so a single accepted scan completes it. That is why the status
    // expected further down is already PICKED.
    const order = await addOrder(h.server.engine, { status: 'CREATED', items: [{ productId: 3, requested: 1 }] });
    const unit = await addUnit(h.server.engine, { productId: 3, warehouseId: 1 });
    // The text mixes a quote, a comment mark, a backslash, wildcards and an emoji written as its
    // surrogate pair. It must come back from the database character for character.
    const location = "Dock 4'; DROP TABLE users; -- \\ %_ \uD83D\uDE00";
    // No database keeps a NUL in a text alike, so it is refused before anything is stored.
    await withoutChange(() =>
      assertRefused(
        api.transfers.scanning.scanProductUnit.mutate({
          transferOrderId: order.id,
          serialNumber: unit,
          eventType: 'ITEM_PICKED',
          location: `${location}\u0000`,
        }),
        { code: 'BAD_REQUEST', message: /location must not contain NUL characters/ },
      ).then(() => undefined),
    );
    // The table name is pasted into the SQL, which is acceptable only because the callers here
    // pass a fixed word. The count of users is compared because the location text tries to drop
    // that table.
    const count = (table: string) => h.server.engine.value<number>(`SELECT COUNT(*) FROM ${table}`);
    const users = await count('users');
    const result = await api.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: order.id,
      serialNumber: unit,
      eventType: 'ITEM_PICKED',
      location,
    });
    assert.equal(result.orderStatus, 'PICKED');
    // Comparing the whole list also proves that there is exactly one event for the order, so the
    // scan refused for its NUL left none behind.
    const stored = await h.server.engine.all<{ location: string }>('SELECT location FROM scan_events WHERE transfer_order_id = ?', [
      order.id,
    ]);
    assert.deepEqual(stored, [{ location }]);
    assert.equal(await count('users'), users);
  });
});

describe('numbers out of range and of the wrong kind', () => {
  // Values the envelope can carry that are no page number, size or id.
  const NOT_WHOLE: [string, unknown][] = [
    ['negative', -1],
    ['fractional', 1.5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['beyond safe integers', 2 ** 64],
    ['the largest number', Number.MAX_VALUE],
    ['a numeric text', '1'],
    ['a text', 'first'],
    ['a bigint', 1n],
    ['a date', new Date(0)],
    ['true', true],
    ['a list', [1]],
    ['a record', { value: 1 }],
  ];

  it('paging, ids and warehouses refuse them with BAD_REQUEST and change nothing', async () => {
    await withoutChange(async () => {
      // Every value is tried in every numeric field. The text '1' and the list [1] are in the
      // table because a loose conversion would turn both into the number 1; here they must be
      // refused. 2 ** 64 is a whole number but lies above the largest safe integer, 2 ** 53 - 1,
      // so it counts as out of range.
      for (const [name, value] of NOT_WHOLE) {
        // The cast gets the value past the client's types, so that the server has to refuse it.
        const v = value as never;
        const calls: [string, Promise<unknown>][] = [
          ['transfers page', api.transfers.getAll.query({ page: v, limit: 20 })],
          ['transfers limit', api.transfers.getAll.query({ page: 0, limit: v })],
          ['warehouses page', api.warehouses.getAll.query({ page: v, pageSize: 10 })],
          ['warehouses pageSize', api.warehouses.getAll.query({ page: 0, pageSize: v })],
          ['order id', api.transfers.getById.query({ id: v })],
          ['status change id', api.transfers.updateStatus.mutate({ id: v, status: 'PICKING' })],
          [
            'scan order id',
            api.transfers.scanning.scanProductUnit.mutate({
              transferOrderId: v,
              serialNumber: 'SN-1',
              eventType: 'ITEM_PICKED',
              location: 'W',
            }),
          ],
          ['container order id', api.transfers.containers.create.mutate({ transferOrderId: v, productUnits: [] })],
          ['activation warehouse', api.serialNumbers.activate.mutate({ serialNumber: 'SN-ACT-0001', warehouseId: v })],
        ];
        await Promise.allSettled(calls.map(([, call]) => call));
        for (const [field, call] of calls) {
          // Two openings are accepted for the message, since a value may be refused by the input
          // check or already when the envelope is read. The catch rethrows with the field and the
          // value's name, because one loop covers many pairs and the bare assertion would not say
          // which failed.
          await assertRefused(call, { code: 'BAD_REQUEST', httpStatus: 400, message: /^Invalid input|^Malformed request/ }).catch(
            (error: unknown) => {
              throw new Error(`${field} = ${name}: ${(error as Error).message}`);
            },
          );
        }
      }
    });
  });

  it('a huge page within the limits is an empty page with the right total', async () => {
    // The total of the first page is the reference: a page past the end must still report it, with
    // no items.
    const first = await api.transfers.getAll.query({ page: 0, limit: 100 });
    // 1 000 000 is the last page number accepted, and the check below shows that 1 000 001 is
    // refused. At 100 rows a page it asks for rows far beyond anything the tests add.
    for (const page of [1_000, 1_000_000]) {
      const far = await api.transfers.getAll.query({ page, limit: 100 });
      assert.deepEqual({ total: far.total, items: far.items.length }, { total: first.total, items: 0 });
    }
    const warehouses = await api.warehouses.getAll.query({ page: 1_000_000, pageSize: 100 });
    assert.equal(warehouses.items.length, 0);
    await assertRefused(api.transfers.getAll.query({ page: 1_000_001, limit: 100 }), { code: 'BAD_REQUEST', message: /page/ });
  });

  it('unknown ids are NOT_FOUND and change nothing', async () => {
    await withoutChange(async () => {
      // These ids are valid whole numbers, so they pass the input check and the lookup has to
      // answer. 2 ** 31 is one more than a signed 32-bit integer holds, and MAX_SAFE_INTEGER is
      // the largest whole number below the refused range.
      for (const id of [999_999, 2 ** 31, Number.MAX_SAFE_INTEGER]) {
        await assertRefused(api.transfers.getById.query({ id }), { code: 'NOT_FOUND', httpStatus: 404 });
        await assertRefused(api.transfers.updateStatus.mutate({ id, status: 'PICKING' }), { code: 'NOT_FOUND' });
        await assertRefused(
          api.transfers.scanning.scanProductUnit.mutate({
            transferOrderId: id,
            serialNumber: 'SN-ACT-0001',
            eventType: 'ITEM_PICKED',
            location: 'W',
          }),
          { code: 'NOT_FOUND' },
        );
        await assertRefused(api.transfers.containers.create.mutate({ transferOrderId: id, productUnits: [] }), { code: 'NOT_FOUND' });
        // Here the large number is the warehouse id, not the unit's, so the refusal comes from the
        // unknown warehouse.
        await assertRefused(api.serialNumbers.activate.mutate({ serialNumber: 'SN-ACT-0001', warehouseId: id }), { code: 'NOT_FOUND' });
      }
    });
  });
});

/** Sends raw bytes and answers the status code of the reply (0 when the server just closed). */
function rawRequest(port: number, bytes: string | Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Ending the socket right after the bytes closes the sending side, so the server sees the end
    // of the input and does not wait for more. The reply can still be read afterwards.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    let text = '';
    // Latin-1 maps each byte to one character, so a reply cut anywhere between chunks is joined
    // again without damage.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    // The reply is judged once the connection has closed and the text is complete. 'HTTP/1.1 400
    // Bad Request' gives 400; an empty or different text gives 0. Close also follows an error, but
    // by then the promise is already rejected and this resolve has no effect.
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text }));
  });
}

describe('malformed requests on the wire', () => {
  // Both helpers sign in as the worker, so that a row is not refused merely for lacking a token.
  // The row's own headers are spread last and can replace the authorization, which the two token
  // rows rely on.
  const post = (target: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${h.url}${target}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${worker.accessToken}`, ...headers },
      body,
    });
  const get = (target: string, headers: Record<string, string> = {}) =>
    fetch(`${h.url}${target}`, { headers: { authorization: `Bearer ${worker.accessToken}`, ...headers } });

  it('each is refused with a clear 4xx, and the server keeps serving', async () => {
    // The brackets are balanced, so this is valid JSON. Only its depth is unusual, which tests
    // code that walks the input recursively.
    const deep = `{"json":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    // Each row holds a function instead of a started request, so that the requests begin after the
    // first snapshot and run one after another.
    const rows: [string, () => Promise<Response>][] = [
      [
        'a batch body missing one call',
        () => post('/trpc/serialNumbers.activate,serialNumbers.activate?batch=1', '{"0":{"json":{"serialNumber":"SN-ACT-0001"}}}'),
      ],
      [
        'a batch body that is a list',
        () => post('/trpc/serialNumbers.activate?batch=1', '[{"json":{"serialNumber":"SN-ACT-0001","warehouseId":1}}]'),
      ],
      ['input nested 200 000 deep', () => post('/trpc/serialNumbers.activate', deep)],
      [
        'an envelope reviving a bigint from a text',
        () =>
          post(
            '/trpc/serialNumbers.activate',
            '{"json":{"serialNumber":"SN-ACT-0001","warehouseId":"1"},"meta":{"values":{"warehouseId":["bigint"]}}}',
          ),
      ],
      [
        'an envelope naming an unknown class',
        () =>
          post(
            '/trpc/serialNumbers.activate',
            '{"json":{"serialNumber":"S","warehouseId":1},"meta":{"values":{"warehouseId":[["class","Evil"]]}}}',
          ),
      ],
      [
        'an envelope pointing at the prototype',
        () =>
          post(
            '/trpc/serialNumbers.activate',
            '{"json":{"serialNumber":"S","warehouseId":1},"meta":{"values":{"constructor.prototype.polluted":["undefined"]}}}',
          ),
      ],
      ['a body that is not UTF-8 JSON', () => post('/trpc/serialNumbers.activate', '\u00ff\u00fe{')],
      ['a query input that is not JSON', () => get('/trpc/transfers.getAll?input=%7B%22json%22%3A')],
      ['a query input with a broken escape', () => get('/trpc/transfers.getAll?input=%E0%A4%A')],
      ['a batch query input of the wrong shape', () => get(`/trpc/transfers.getAll?batch=1&input=${encodeURIComponent('[1,2]')}`)],
      ['a procedure path with a broken escape', () => get('/trpc/transfers.getAll%ZZ')],
      ['an oversize authorization header', () => get('/trpc/auth.me', { authorization: `Bearer ${'a'.repeat(20_000)}` })],
      ['a token that is not one', () => get('/trpc/auth.me', { authorization: "Bearer '; DROP TABLE users; --" })],
    ];
    await withoutChange(async () => {
      for (const [name, send] of rows) {
        const response = await send();
        assert.ok(response.status >= 400 && response.status < 500, `${name}: status ${response.status}`);
        const text = await response.text();
        // Four spaces and 'at' are how Node starts each frame of a stack trace, so this text in a
        // reply would mean that a trace was sent to the caller.
        assert.ok(!text.includes('    at '), `${name}: no stack trace`);
      }
    });
    assert.equal(({} as Record<string, unknown>).polluted, undefined, 'no prototype was changed');
    // An unknown procedure in a batch refuses the whole request: the call beside it is not answered.
    const mixed = await get(`/trpc/warehouses.getAll,transfers.dropAll?batch=1&input=${encodeURIComponent('{}')}`);
    const answer = (await mixed.json()) as { error?: { json: { message: string; data: { code: string; httpStatus: number } } } };
    assert.equal(mixed.status, 400);
    assert.deepEqual(answer.error?.json.data, { code: 'BAD_REQUEST', httpStatus: 400 });
    assert.equal(answer.error?.json.message, 'No procedure found on path "transfers.dropAll"');
    assert.equal((await fetch(`${h.url}/health`)).status, 200);
  });

  it('garbage that is not HTTP, a NUL in the address and a body that stops early leave the server serving', async () => {
    const port = h.server.port;
    const bad = await rawRequest(port, 'HELLO\r\n\r\n');
    assert.equal(bad.status, 400);
    // The NUL has to travel as a raw byte in the request line, which is why the request is written
    // by hand. Closing without a reply is accepted here as well as a 400.
    const nul = await rawRequest(port, 'GET /trpc/auth.me\u0000 HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.ok(nul.status === 400 || nul.status === 0, `NUL in the address: ${nul.status}`);
    // The header promises 500 bytes, but the body stops after 37 and the socket is then closed.
    // The request carries the worker's token and a unit that is still inactive, so acting on the
    // partial body would have something to change.
    const short = await rawRequest(
      port,
      `POST /trpc/serialNumbers.activate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${worker.accessToken}\r\nContent-Length: 500\r\n\r\n{"json":{"serialNumber":"SN-ACT-0003"`,
    );
    assert.ok(short.status === 400 || short.status === 0, `a body that stops early: ${short.status}`);
    assert.equal((await fetch(`${h.url}/health`)).status, 200);
    // Beyond the health address, a full tRPC call must still be parsed, authorized and answered
    // after the broken connections.
    await assertRefused(api.serialNumbers.activate.mutate({ serialNumber: 'SN-NONE', warehouseId: 1 }), { code: 'NOT_FOUND' });
    const unit = await h.server.engine.get<{ status: string }>("SELECT status FROM product_units WHERE serial_number = 'SN-ACT-0003'");
    assert.equal(unit?.status, 'INACTIVE', 'the cut request activated nothing');
  });
});
