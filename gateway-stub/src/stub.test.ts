/*
 * Starts one stub on a free port and checks it mostly over real HTTP, comparing status codes, JSON
 * bodies and headers. The server, its inboxes, the collected log lines and a clock moved by hand
 * are shared by the tests, so state builds up from one test to the next. Tests that count or list
 * messages therefore use a phone number of their own or compare with a count taken beforehand.
 * Codes are read from the stub's inbox in this process, while sends and checks go over the
 * network. Requests that need their own method, query or Host header go around the common helper.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { GatewayStub } from './stub.ts';
import { isLoopbackAddress, MAX_BODY_BYTES, startGatewayStub } from './stub.ts';

/**
 * The wrong-token case below differs from this in its last character, so change the two together.
 */
const TOKEN = 'test-token-7d1f';
const PHONE = '+15550000001';

let stub: GatewayStub;
/**
 * Stands still unless a test adds to it, so expiry and sending times do not depend on how fast the
 * tests run.
 */
let clock = Date.now();
/**
 * Collects lines from the whole run; the masking test searches all of them.
 */
const lines: string[] = [];

before(async () => {
  // The arrow reads `clock` at each call, so a later `clock +=` reaches the running stub. Passing
  // the value itself would freeze its time.
  stub = await startGatewayStub({ token: TOKEN, port: 0, now: () => clock, log: (line) => lines.push(line) });
});
// close() also drops open connections, so those fetch keeps alive do not hold up the end of the
// run.
after(() => stub.close());

interface Answer {
  status: number;
  /**
   * All fields are optional because a refusal has no `result` and a success no `error`; the cast
   * in post checks nothing at run time.
   */
  body: { ok?: boolean; result?: Record<string, unknown> & { verification_status?: { status: string } }; error?: string };
  headers: Headers;
}

/**
 * A string body goes out untouched, which lets tests send broken JSON or form text; anything else
 * is serialised as JSON. The method name is appended directly because the base address ends in
 * "/".
 */
async function post(method: string, body: unknown, init: { token?: string | null; contentType?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': init.contentType ?? 'application/json' };
  // null leaves the header out, while an absent token means the right one.
  if (init.token !== null) headers.Authorization = `Bearer ${init.token ?? TOKEN}`;
  const res = await fetch(`${stub.url}${method}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Refusals are parsed too, so an answer that is not JSON fails the test here.
  return { status: res.status, body: (await res.json()) as Answer['body'], headers: res.headers };
}

async function sendCode(phone = PHONE): Promise<{ requestId: string; code: string }> {
  const answer = await post('sendVerificationMessage', { phone_number: phone });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  const requestId = String(answer.body.result?.request_id);
  // Index 0 is the message just sent, because the inbox lists the newest first. Two sends to one
  // number running at the same time could mix up their codes.
  return { requestId, code: stub.inbox(phone)[0]!.code };
}

describe('the Gateway over HTTP', () => {
  it('listens on loopback with a base address ending in "/"', () => {
    assert.match(stub.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('sends and checks a code with JSON bodies', async () => {
    const { requestId, code } = await sendCode();
    // The second round shows that a correct check does not use the code up.
    for (let i = 0; i < 2; i += 1) {
      const answer = await post('checkVerificationStatus', { request_id: requestId, code });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.ok, true);
      assert.equal(answer.body.result?.verification_status?.status, 'code_valid');
    }
  });

  it('takes parameters from a form body or the query string too', async () => {
    // Form values are text, so "4" has to be read as a number; the four-digit code below shows
    // that it was.
    const form = await post('sendVerificationMessage', new URLSearchParams({ phone_number: PHONE, code_length: '4' }).toString(), {
      contentType: 'application/x-www-form-urlencoded',
    });
    assert.equal(form.status, 200, JSON.stringify(form.body));
    const code = stub.inbox(PHONE)[0]!.code;
    assert.match(code, /^\d{4}$/);
    const query = new URLSearchParams({ request_id: String(form.body.result?.request_id), code });
    // A GET without a body: parseBody turns the empty text into {}, so the parameters come from
    // the query alone.
    const res = await fetch(`${stub.url}checkVerificationStatus?${query}`, { headers: { Authorization: `Bearer ${TOKEN}` } });
    const body = (await res.json()) as Answer['body'];
    assert.equal(body.result?.verification_status?.status, 'code_valid');
  });

  // The longer token matters because timingSafeEqual throws on buffers of unequal length. The stub
  // compares SHA-256 digests, which have one length, so this case gets a 401 and not a 500.
  for (const [name, token] of [
    ['no token', null],
    ['a wrong token', 'test-token-7d1e'],
    ['a longer token', `${TOKEN}x`],
  ] as const) {
    it(`refuses ${name} with 401 ACCESS_TOKEN_INVALID and sends nothing`, async () => {
      // Compared with a count taken first, not with zero, since the server is shared. Inside this
      // test the name hides the imported `before` hook.
      const before = stub.inbox('+15550000077').length;
      const answer = await post('sendVerificationMessage', { phone_number: '+15550000077' }, { token });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, { ok: false, error: 'ACCESS_TOKEN_INVALID' });
      assert.equal(stub.inbox('+15550000077').length, before);
    });
  }

  // The first three bodies fail in parseBody. An array and null need their own checks there,
  // because both parse cleanly and typeof calls both "object". The other three are readable
  // objects with one bad value, such as "12", far short of the seven digits a phone number needs.
  for (const [name, body, contentType, error] of [
    ['malformed JSON', '{"phone_number": "+1555', 'application/json', 'BAD_REQUEST'],
    ['a JSON array', '[1, 2]', 'application/json', 'BAD_REQUEST'],
    ['JSON null', 'null', 'application/json', 'BAD_REQUEST'],
    ['an invalid phone number', JSON.stringify({ phone_number: '12' }), 'application/json', 'PHONE_NUMBER_INVALID'],
    ['a bad code_length', JSON.stringify({ phone_number: PHONE, code_length: 12 }), 'application/json', 'CODE_LENGTH_INVALID'],
    ['a bad ttl', JSON.stringify({ phone_number: PHONE, ttl: 5 }), 'application/json', 'TTL_INVALID'],
  ] as const) {
    it(`answers 400 ${error} for ${name}`, async () => {
      const answer = await post('sendVerificationMessage', body, { contentType });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { ok: false, error });
    });
  }

  it('answers 400 REQUEST_ID_INVALID for an unknown request', async () => {
    const answer = await post('checkVerificationStatus', { request_id: 'ffffffffffffffff', code: '123456' });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { ok: false, error: 'REQUEST_ID_INVALID' });
  });

  it('answers 404 for a method it does not know, including inherited names', async () => {
    // Plain objects inherit `toString` and `__proto__`, so a bare property lookup would take them
    // for methods.
    for (const method of ['sendMessage', 'toString', '__proto__']) {
      const answer = await post(method, {});
      assert.equal(answer.status, 404, method);
      assert.equal(answer.body.error, 'METHOD_NOT_FOUND');
    }
  });

  it('refuses a body over the limit and keeps serving', async () => {
    // The payload alone is 65536 characters, so the JSON around it pushes the body over the limit.
    // It stays well below the 1 MiB at which the stub cuts the connection, so a 413 can still be
    // read.
    const answer = await post('sendVerificationMessage', JSON.stringify({ phone_number: PHONE, payload: 'x'.repeat(MAX_BODY_BYTES) }));
    assert.equal(answer.status, 413);
    assert.equal(answer.body.ok, false);
    await sendCode();
  });

  it('expires codes by the clock and answers a revoked request like an expired one', async () => {
    const expiring = await sendCode();
    const revoked = await sendCode();
    const revoke = await post('revokeVerificationMessage', { request_id: revoked.requestId });
    assert.deepEqual(revoke.body, { ok: true, result: true });
    // Checked before the clock moves, so this "expired" comes from the revocation and not from
    // time.
    assert.equal(
      (await post('checkVerificationStatus', { request_id: revoked.requestId, code: revoked.code })).body.result?.verification_status
        ?.status,
      'expired',
    );
    // 301 seconds. No ttl was sent, so the default lifetime has to end within that. The clock is
    // not set back; later tests send fresh codes after the jump.
    clock += 301_000;
    assert.equal(
      (await post('checkVerificationStatus', { request_id: expiring.requestId, code: expiring.code })).body.result?.verification_status
        ?.status,
      'expired',
    );
  });

  it('locks a request after five wrong codes', async () => {
    const { requestId, code } = await sendCode();
    // The real code could happen to be 000000, and then the first entry would be accepted.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: string[] = [];
    // Sent one after another, because the order counts: the sixth entry is the right code and must
    // still be refused.
    for (const entered of [wrong, wrong, wrong, wrong, wrong, code]) {
      statuses.push(
        String((await post('checkVerificationStatus', { request_id: requestId, code: entered })).body.result?.verification_status?.status),
      );
    }
    assert.deepEqual(statuses, [...Array<string>(5).fill('code_invalid'), 'code_max_attempts_exceeded']);
  });

  it('prints each delivered code with the number masked, and never the token', async () => {
    const { code, requestId } = await sendCode('+15550000042');
    // The request id picks this send out of the lines left by other tests.
    const line = lines.find((entry) => entry.includes(requestId));
    // The mask keeps the first four and last two digits: 15550000042 becomes +1555***42.
    assert.ok(line?.includes(`+1555***42: ${code}`), line);
    assert.ok(lines.every((entry) => !entry.includes(TOKEN) && !entry.includes('+15550000042')));
  });
});

describe('the inbox', () => {
  it('answers the messages of a number newest first without a token, "+" encoded or not', async () => {
    const phone = '+15550000055';
    const first = await sendCode(phone);
    // Without this step both messages would carry the same time and the strict comparison of
    // sent_at below would fail.
    clock += 1000;
    const second = await sendCode(phone);
    // The second query leaves "+" bare, which decodes to a space, so the digits alone have to find
    // the inbox.
    for (const query of [`phone_number=${encodeURIComponent(phone)}`, `phone_number=${phone}`]) {
      const res = await fetch(`${stub.url}inbox?${query}`);
      assert.equal(res.status, 200);
      const messages = (await res.json()) as Array<{ request_id: string; code: string; sent_at: number }>;
      assert.deepEqual(
        messages.map((message) => [message.request_id, message.code]),
        [
          [second.requestId, second.code],
          [first.requestId, first.code],
        ],
      );
      assert.ok(messages[0]!.sent_at > messages[1]!.sent_at);
    }
  });

  it('answers [] for a number that got nothing and 400 without a number', async () => {
    // %2B is an encoded "+". A number without messages is a normal, empty answer, not an error.
    assert.deepEqual(await (await fetch(`${stub.url}inbox?phone_number=%2B15559999999`)).json(), []);
    assert.equal((await fetch(`${stub.url}inbox`)).status, 400);
  });
});

describe('CORS', () => {
  it('answers a preflight with the headers a browser needs', async () => {
    // A browser sends no token with a preflight, so the stub must answer it before checking one.
    const res = await fetch(`${stub.url}checkVerificationStatus`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
  });

  it('marks the Gateway methods’ answers and refusals alike as readable from any origin', async () => {
    // Without the header on a 401, a page's script would see a failed request instead of the error
    // code.
    const refused = await post('checkVerificationStatus', { request_id: 'x' }, { token: 'wrong' });
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });

  it('never lets a web page read the inbox: no CORS on its answers or its preflight', async () => {
    await sendCode('+15550000066');
    const inbox = await fetch(`${stub.url}inbox?phone_number=%2B15550000066`, { headers: { Origin: 'https://any-site.example' } });
    assert.equal(inbox.status, 200);
    assert.equal(inbox.headers.get('access-control-allow-origin'), null);
    // The stub handles the inbox path before its general OPTIONS branch, so this preflight gets a
    // 405 without CORS headers.
    const preflight = await fetch(`${stub.url}inbox?phone_number=%2B15550000066`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://any-site.example', 'Access-Control-Request-Method': 'GET' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
  });
});

describe('the inbox is for this machine only', () => {
  /** A GET with a Host header of our choosing (fetch keeps its own). */
  const getWithHost = (path: string, host: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(`${stub.url}${path}`, { headers: { Host: host } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // Without this a failed connection would leave the promise pending.
      request.on('error', reject);
      request.end();
    });

  it('refuses a request that names another host (a rebound web page) and shows no code', async () => {
    const { code } = await sendCode('+15550000067');
    const port = new URL(stub.url).port;
    // The connection itself still comes from loopback, so the 403 rests on the Host name alone.
    for (const host of [`attacker.example:${port}`, `192.168.1.20:${port}`]) {
      const answer = await getWithHost('inbox?phone_number=%2B15550000067', host);
      assert.equal(answer.status, 403, host);
      assert.ok(!answer.body.includes(code));
    }
    // For the last one the port and then the brackets are removed, leaving ::1.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      assert.equal((await getWithHost('inbox?phone_number=%2B15550000067', host)).status, 200, host);
    }
  });

  // "1270.0.0.1" checks that a dot must follow 127, and the mapped forms that the ::ffff: prefix
  // is removed before matching. undefined is what a socket reports once it is disconnected.
  const addresses: [string | undefined, boolean][] = [
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ];
  for (const [address, local] of addresses) {
    it(`a caller at ${String(address)} is ${local ? '' : 'not '}on this machine`, () => {
      assert.equal(isLoopbackAddress(address), local);
    });
  }
});
