/*
 * Drives a started server over HTTP to check how sign-in is limited: codes per caller and overall,
 * calls per batch, refresh token lifetime and verify attempts. Raw requests are used where a test
 * must choose its source address, headers or an odd batch path; elsewhere the typed client does.
 * Most tests start a harness of their own and set the limits they do not test to 1000, so a
 * refusal can come from one rule alone. The batch suite shares one harness, and its tests depend
 * on their order. Time-based tests pass in a clock that moves just when they move it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { MAX_BATCH_CALLS } from '../http/batchLimit.js';
import type { Harness } from '../test/harness.js';
import { assertRefused, BLOCKED_PHONE, codeFor, createClient, snapshot, startHarness, WORKER_PHONE } from '../test/harness.js';

/**
 * Numbers run on from `first`, padded to four digits: phoneNumbers(3) gives +15551000000 to
 * +15551000002, and phoneNumbers(1, 3) gives +15551000003. Tests sharing a server take separate
 * ranges, so no number carries requests over from an earlier test.
 */
const phoneNumbers = (count: number, first = 0) => Array.from({ length: count }, (_, i) => `+1555100${String(first + i).padStart(4, '0')}`);

/**
 * The table name goes into the SQL text itself, because a placeholder can bind a value but not an
 * identifier. The callers here pass a literal.
 */
const countRows = (h: Harness, table: string) => h.server.engine.value<number>(`SELECT COUNT(*) FROM ${table}`);

/** One raw RPC request, sent from the given loopback address (the whole of 127/8 is this machine). */
function rawRequest(
  h: Harness,
  options: { path: string; body?: unknown; from?: string; headers?: Record<string, string> },
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // A request without a body goes out as GET, one with a body as POST, which tRPC expects for
    // mutations. When `from` is left out, localAddress is undefined and the system picks the
    // source address.
    const request = http.request(
      `${h.url}/trpc/${options.path}`,
      {
        method: options.body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...options.headers },
        localAddress: options.from,
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        // Resolves whatever the status, so a 400 or 429 is a value the test can assert on. The
        // promise rejects on a connection error instead.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    request.on('error', reject);
    request.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

/**
 * The input sits under `json`, the same envelope in which error answers come back and which
 * messageOf unwraps.
 */
const requestCodeFrom = (h: Harness, phoneNumber: string, from: string, headers?: Record<string, string>) =>
  rawRequest(h, { path: 'auth.requestTelegramCode', body: { json: { phoneNumber } }, from, headers });

/**
 * Gives undefined for a body without an error, which is why callers fall back to an empty string
 * before matching. A batch refused whole can be read this way too, since its answer is one error
 * object and not an array.
 */
const messageOf = (body: unknown) => (body as { error?: { json?: { message?: string; data?: { code?: string } } } }).error?.json;

describe('code sending limited per caller and overall', () => {
  it('one address may ask for so many codes, to whatever numbers; other addresses are not affected', async () => {
    const h = await startHarness({
      server: { signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 3, codeRequestsOverall: 1000 } },
    });
    try {
      // One after the other, these use up the three requests this address may make. Each is for a
      // different number, so the limit cannot be one kept per phone.
      for (const phone of phoneNumbers(3)) assert.equal((await requestCodeFrom(h, phone, '127.0.0.1')).status, 200);
      // Offset 3 continues after the three numbers above, giving one that has not been asked for
      // yet.
      const [fourth] = phoneNumbers(1, 3);
      const refused = await requestCodeFrom(h, fourth!, '127.0.0.1');
      assert.equal(refused.status, 429);
      assert.match(messageOf(refused.body)?.message ?? '', /^Too many code requests from this address; try again in \d+ min$/);
      assert.equal(messageOf(refused.body)?.data?.code, 'TOO_MANY_REQUESTS');
      assert.equal(h.stub.inbox(fourth!).length, 0, 'the refused request sent no code');
      // The same number from another address gets its code.
      assert.equal((await requestCodeFrom(h, fourth!, '127.0.0.2')).status, 200);
      assert.equal(h.stub.inbox(fourth!).length, 1);
    } finally {
      await h.close();
    }
  });

  it('the whole server sends so many codes a minute, whoever asks', async () => {
    const h = await startHarness({
      server: { signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 1000, codeRequestsOverall: 4 } },
    });
    try {
      const phones = phoneNumbers(6, 100);
      const sources = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
      // Sent at once, with a different phone and address for each, so the total must hold under
      // concurrent requests and neither the caller nor the number can explain a refusal.
      const answers = await Promise.all(phones.map((phone, i) => requestCodeFrom(h, phone, sources[i]!)));
      // Which four get through depends on arrival, so the statuses are sorted before comparing:
      // six requests against a limit of four leave two refusals.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 429, 429]);
      const refused = answers.find((a) => a.status === 429);
      // The wait is given in seconds here, while the longer windows in the neighbouring tests give
      // it in minutes.
      assert.match(messageOf(refused?.body)?.message ?? '', /^Too many code requests right now; try again in \d+ s$/);
      assert.equal(phones.filter((phone) => h.stub.inbox(phone).length > 0).length, 4);
    } finally {
      await h.close();
    }
  });

  it('a flood of new numbers fills the overall limit, but a worker who signed in lately is still served', async () => {
    // The server reads its time from this variable, so the limit windows and the pause between
    // warnings stand still until the test adds to it.
    let clock = Date.now();
    const h = await startHarness({
      server: {
        now: () => clock,
        signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 3, codeRequestsOverall: 5, overallWindowSeconds: 600 },
      },
    });
    try {
      // This sign-in sends a code and takes the first of the five overall places. It also makes
      // the worker one who signed in lately.
      await h.signIn(WORKER_PHONE);
      const flood = phoneNumbers(12, 400);
      const answers = await Promise.all(flood.map((phone, i) => requestCodeFrom(h, phone, `127.0.0.${11 + (i % 4)}`)));
      assert.equal(answers.filter((a) => a.status === 200).length, 4, 'the worker’s own sign-in and four new numbers fill the limit');
      // The limit of five is already full (one sign-in plus four new numbers), so this succeeds
      // just because the worker is let past it. The address is new, which keeps the cap per caller
      // out of play.
      const worker = await requestCodeFrom(h, WORKER_PHONE, '127.0.0.20');
      assert.equal(worker.status, 200, JSON.stringify(worker.body));
      assert.equal(h.stub.inbox(WORKER_PHONE).length, 2, 'the worker got a second code');
      // A number that never signed in, and one whose last sign-in is 31 days old, wait like any other.
      await h.server.engine.run("UPDATE users SET last_signed_in_at = ? WHERE phone = '+15550000002'", [clock - 31 * 24 * 3600 * 1000]);
      for (const phone of [BLOCKED_PHONE, '+15558880000']) {
        const refused = await requestCodeFrom(h, phone, '127.0.0.21');
        // Minutes, because the overall window is 600 seconds in this test.
        assert.match(messageOf(refused.body)?.message ?? '', /^Too many code requests right now; try again in \d+ min$/);
      }
      // The worker still meets the limit per caller.
      for (let i = 0; i < 2; i++) assert.equal((await requestCodeFrom(h, WORKER_PHONE, '127.0.0.20')).status, 200);
      // The worker's first request and the two in the loop used up the three allowed from
      // 127.0.0.20. This fourth one shows that being let past the overall limit does not lift the
      // cap per caller.
      const perCaller = await requestCodeFrom(h, WORKER_PHONE, '127.0.0.20');
      assert.match(messageOf(perCaller.body)?.message ?? '', /^Too many code requests from this address/);

      // Ten refusals, one warning line; a minute later the next refusal writes the next one.
      const warnings = () => h.logs.filter((line) => line.includes('the overall code limit'));
      // Eight refusals from the flood and two from the numbers above make ten. The refusal per
      // caller just before belongs to another limit and is not among them.
      assert.equal(warnings().length, 1, h.logs.join('\n'));
      // 59 seconds after the first warning the refusal is still counted but writes no line. The
      // 600-second window has not moved on, so the overall limit stays full.
      clock += 59_000;
      await requestCodeFrom(h, '+15558880001', '127.0.0.22');
      assert.equal(warnings().length, 1);
      clock += 1000;
      await requestCodeFrom(h, '+15558880002', '127.0.0.22');
      assert.equal(warnings().length, 2);
      // The first warning came with the first refusal; the rest of the flood, the two numbers and the last two since.
      assert.match(warnings()[1] ?? '', /refused 11 code request\(s\) since the last warning/);
    } finally {
      await h.close();
    }
  });

  it('callers are IPv4 addresses or IPv6 /64 networks, read past a trusted proxy; a malformed header is the proxy itself', async () => {
    const h = await startHarness({
      server: { trustProxy: 1, signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 2, codeRequestsOverall: 1000 } },
    });
    try {
      const fromClient = (forwardedFor: string, phone: string) =>
        requestCodeFrom(h, phone, '127.0.0.1', { 'x-forwarded-for': forwardedFor });
      const phones = phoneNumbers(12, 500);
      // [X-Forwarded-For as the proxy sends it, the answer]
      const rows: [string, number][] = [
        ['2001:db8:1:2::a', 200],
        ['198.51.100.7, 2001:db8:1:2:ffff::b', 200],
        ['2001:db8:1:2::c', 429],
        ['2001:db8:1:3::1', 200],
        ['203.0.113.9', 200],
        ['::ffff:203.0.113.9', 200],
        ['[::ffff:203.0.113.9]:4711', 429],
        ['not an address', 200],
        ['', 200],
        ['10.0.0.1, , ,', 429],
      ];
      // The rows run strictly in order, since each expected status depends on how often the same
      // caller appeared before. Running them in parallel would make the 429 land on any of the
      // three.
      for (const [i, [forwardedFor, status]] of rows.entries()) {
        const answer = await fromClient(forwardedFor, phones[i]!);
        assert.equal(answer.status, status, `X-Forwarded-For: ${JSON.stringify(forwardedFor)}`);
      }
      // The stored form shows the grouping directly: IPv6 callers appear as their /64 network, the
      // mapped address as plain IPv4, and the unreadable headers as 127.0.0.1.
      const callers = await h.server.engine.column<string>('SELECT DISTINCT caller FROM code_requests ORDER BY caller');
      assert.deepEqual(callers, ['127.0.0.1', '2001:db8:1:2::/64', '2001:db8:1:3::/64', '203.0.113.9']);
    } finally {
      await h.close();
    }
  });

  it('code requests older than every window are pruned', async () => {
    const h = await startHarness();
    try {
      // A day back, which lies beyond the windows of the default limits used here.
      const longAgo = Date.now() - 24 * 3600 * 1000;
      for (const phone of phoneNumbers(50, 200)) {
        await h.server.engine.run('INSERT INTO code_requests (phone, caller, requested_at) VALUES (?, ?, ?)', [phone, '10.0.0.9', longAgo]);
      }
      // Pruning happens as part of an ordinary code request, so one request is enough to trigger
      // it.
      await createClient(h.url).auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
      // Without pruning there would be 51 rows; the one left belongs to the request just made.
      assert.equal(await countRows(h, 'code_requests'), 1);
    } finally {
      await h.close();
    }
  });
});

describe('batches', () => {
  // One server serves the whole suite, so order matters. The first two tests expect code_requests
  // to be empty and must run before any test that signs in, because a sign-in asks for a code.
  let h: Harness;
  before(async () => {
    h = await startHarness({
      server: { signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 1000, codeRequestsOverall: 1000 } },
    });
  });
  after(() => h.close());

  // Builds a batch of calls to one procedure. Two inputs a and b give the path "p,p?batch=1" and
  // the body { 0: { json: a }, 1: { json: b } }, the index tying an input to its place in the
  // path.
  const batchOf = (path: string, inputs: unknown[]) => ({
    path: `${Array.from({ length: inputs.length }, () => path).join(',')}?batch=1`,
    body: Object.fromEntries(inputs.map((input, i) => [i, { json: input }])),
  });

  it('300 code requests in one anonymous batch are refused before any code is sent', async () => {
    const before = await snapshot(h.server);
    // 300 requests would fit under the sign-in limits of 1000, so the cap on calls per batch is
    // what refuses them, hence 400 and not 429.
    const answer = await rawRequest(
      h,
      batchOf(
        'auth.requestTelegramCode',
        phoneNumbers(300, 300).map((phoneNumber) => ({ phoneNumber })),
      ),
    );
    assert.equal(answer.status, 400);
    assert.equal(messageOf(answer.body)?.message, `Too many calls in one request: 300; at most ${MAX_BATCH_CALLS} are taken`);
    // No row means the refusal came before any call reached the procedure, not after some had run.
    assert.equal(await countRows(h, 'code_requests'), 0);
    assert.ok(phoneNumbers(300, 300).every((phone) => h.stub.inbox(phone).length === 0));
    assert.equal(await snapshot(h.server), before);
  });

  it('two sign-in calls in one batch are refused, nothing sent; one goes through', async () => {
    const answer = await rawRequest(
      h,
      batchOf(
        'auth.requestTelegramCode',
        phoneNumbers(2, 700).map((phoneNumber) => ({ phoneNumber })),
      ),
    );
    assert.equal(answer.status, 400);
    // Two calls are well within the general cap on a batch. This is a separate, tighter rule for
    // sign-in calls, with its own message.
    assert.match(messageOf(answer.body)?.message ?? '', /^Too many sign-in calls in one request: 2/);
    assert.equal(await countRows(h, 'code_requests'), 0);
    const [single] = phoneNumbers(1, 702);
    // A batch of one is still in batch form, so the form itself is not what gets refused.
    const one = await rawRequest(h, batchOf('auth.requestTelegramCode', [{ phoneNumber: single }]));
    assert.equal(one.status, 200);
  });

  // [case, the procedure path around one activation that would succeed, the refusal]
  const refusedWhole: [string, string, string][] = [
    [
      '15 000 commas after it',
      `serialNumbers.activate${','.repeat(15_000)}`,
      `Too many calls in one request: 15001; at most ${MAX_BATCH_CALLS} are taken`,
    ],
    ['an empty name after it', 'serialNumbers.activate,', 'A call in this request names no procedure'],
    ['an empty name before it', ',serialNumbers.activate', 'A call in this request names no procedure'],
    ['an unknown name beside it', 'serialNumbers.activate,transfers.dropAll', 'No procedure found on path "transfers.dropAll"'],
    ['a name of the prototype beside it', 'serialNumbers.activate,constructor', 'No procedure found on path "constructor"'],
  ];
  // 15,000 commas split the path into 15,001 names, all but the first empty. The expected message
  // is about the count, so the count is checked before the names. "constructor" is there because a
  // plain property lookup on an object would find it through the prototype.
  for (const [name, path, refusal] of refusedWhole) {
    it(`a batch with ${name} is refused whole with 400, and its activation never runs`, async () => {
      // Signing in writes to the database, so it has to come before the snapshot or the comparison
      // at the end would fail.
      const { accessToken } = await h.signIn();
      const before = await snapshot(h.server);
      const answer = await rawRequest(h, {
        path: `${path}?batch=1`,
        body: { 0: { json: { serialNumber: 'SN-ACT-0007', warehouseId: 1 } } },
        headers: { authorization: `Bearer ${accessToken}` },
      });
      assert.equal(answer.status, 400);
      // The whole body is compared: one error object for the batch, with no result for the valid
      // call beside it.
      assert.deepEqual(answer.body, {
        error: { json: { message: refusal, code: -32600, data: { code: 'BAD_REQUEST', httpStatus: 400 } } },
      });
      assert.equal(await snapshot(h.server), before, 'nothing ran');
    });
  }

  // This changes the unit to ACTIVE, so it must stay after the refused batches, which use the same
  // serial number.
  it('the same activation alone runs: the refusals above stopped a write that would have happened', async () => {
    const { accessToken } = await h.signIn();
    const answer = await rawRequest(h, {
      path: 'serialNumbers.activate?batch=1',
      body: { 0: { json: { serialNumber: 'SN-ACT-0007', warehouseId: 1 } } },
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.equal(answer.status, 200);
    const unit = await h.server.engine.value<string>("SELECT status FROM product_units WHERE serial_number = 'SN-ACT-0007'");
    assert.equal(unit, 'ACTIVE');
  });

  it(`more than ${MAX_BATCH_CALLS} writes in one batch: none runs; ${MAX_BATCH_CALLS} reads still answer`, async () => {
    const { accessToken } = await h.signIn();
    const client = h.client(accessToken);
    // The writes need one order more than the cap, all still CREATED so that moving them to
    // PICKING is a real change. The check below fails early if the seed data holds too few.
    const orders = await client.transfers.getAll.query({ page: 0, limit: MAX_BATCH_CALLS + 1, status: 'CREATED' });
    assert.equal(orders.items.length, MAX_BATCH_CALLS + 1);
    const before = await snapshot(h.server);
    // The calls are started together without awaiting, so the client joins them into one HTTP
    // request. Awaiting each in turn would send them singly and never reach the cap.
    const writes = orders.items.map((order) => client.transfers.updateStatus.mutate({ id: order.id, status: 'PICKING' }));
    const results = await Promise.allSettled(writes);
    for (const result of results) {
      assert.equal(result.status, 'rejected');
      // allSettled has already unwrapped the failures, so each reason is put back into a rejected
      // promise, the form assertRefused takes. The 21 in the message is the cap of 20 plus one.
      await assertRefused(Promise.reject(result.reason as unknown), {
        code: 'BAD_REQUEST',
        httpStatus: 400,
        message: /Too many calls in one request: 21/,
      });
    }
    assert.equal(await snapshot(h.server), before);
    // Exactly the cap, sent as one batch: the boundary value itself is accepted.
    const reads = await Promise.all(
      orders.items.slice(0, MAX_BATCH_CALLS).map((order) => client.transfers.getById.query({ id: order.id })),
    );
    assert.equal(reads.length, MAX_BATCH_CALLS);
  });
});

describe('refresh refused to blocked accounts and past the family lifetime', () => {
  it('a blocked account cannot refresh, and keeps its token for when it is active again', async () => {
    const h = await startHarness();
    try {
      // A fresh client without an access token: the refresh rests on the device id and refresh
      // token alone.
      const refresh = (deviceId: string, refreshToken: string) => createClient(h.url).auth.refreshToken.mutate({ deviceId, refreshToken });
      // A blocked account can still complete the sign-in and receive tokens; the refusal comes
      // when it tries to renew them.
      const blocked = await h.signIn(BLOCKED_PHONE, 'device-blocked');
      await assertRefused(refresh('device-blocked', blocked.refreshToken), {
        code: 'FORBIDDEN',
        httpStatus: 403,
        message: /blocked or awaiting activation/,
      });

      const worker = await h.signIn(WORKER_PHONE, 'device-worker');
      // Set directly in the table, because blocking through team.update also revokes the refresh
      // tokens. Here the token has to stay valid, so that the block alone causes the refusal.
      await h.server.engine.run('UPDATE users SET block = 1 WHERE phone = ?', [WORKER_PHONE]);
      await assertRefused(refresh('device-worker', worker.refreshToken), { code: 'FORBIDDEN', message: /blocked/ });
      await h.server.engine.run('UPDATE users SET block = 0 WHERE phone = ?', [WORKER_PHONE]);
      assert.ok((await refresh('device-worker', worker.refreshToken)).accessToken, 'the refused refresh did not use the token up');
    } finally {
      await h.close();
    }
  });

  it('a family ends its lifetime after the sign-in, however often it was rotated', async () => {
    let clock = Date.now();
    // The family lives two seconds from the sign-in, measured on the test's own clock.
    const h = await startHarness({ server: { refreshFamilyTtlSeconds: 2, now: () => clock } });
    try {
      const refresh = (refreshToken: string) => createClient(h.url).auth.refreshToken.mutate({ deviceId: 'device-f', refreshToken });
      const signedIn = await h.signIn(WORKER_PHONE, 'device-f');
      let current = signedIn.refreshToken;
      for (let i = 0; i < 3; i++) {
        // A refresh hands out a replacement token, so the newest one is carried into the next
        // round. The rotations happen at 0, 300 and 600 ms, all inside the two seconds.
        current = (await refresh(current)).refreshToken;
        clock += 300;
      }
      // The clock now stands at 2400 ms after the sign-in, past the limit of 2000. The last
      // rotation was 1800 ms ago, so a lifetime counted from that rotation would still accept the
      // token.
      clock += 1500;
      // Each rotated token expires with its family, so the refusal may read either way.
      await assertRefused(refresh(current), { code: 'UNAUTHORIZED', httpStatus: 401, message: /expired|longest lifetime/ });
      const again = await h.signIn(WORKER_PHONE, 'device-f');
      assert.ok((await refresh(again.refreshToken)).accessToken, 'a new sign-in starts a new family');
    } finally {
      await h.close();
    }
  });
});

describe('a request id tried with another phone', () => {
  it('gets the wrong-code answer and uses up an attempt of that request', async () => {
    // With two attempts allowed, the two tries with other phones use up the request, and the third
    // is refused although both its phone and its code are right.
    const h = await startHarness({ server: { signInLimits: { codeRequestsPerWindow: 1000, maxVerifyAttempts: 2 } } });
    try {
      const anonymous = createClient(h.url);
      const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
      // The real code is taken from the stub's inbox, so the phone is the one thing wrong in the
      // tries that follow.
      const code = codeFor(h.stub, WORKER_PHONE, requestId);
      const verify = (phoneNumber: string) =>
        anonymous.auth.verifyTelegramCode.mutate({ requestId, code, deviceId: 'device-o', phoneNumber });
      // Both numbers get the same "Invalid code", so the answer does not reveal that the code
      // matched and the phone did not.
      for (const phone of [BLOCKED_PHONE, '+15559990000'])
        await assertRefused(verify(phone), { code: 'UNAUTHORIZED', httpStatus: 401, message: 'Invalid code' });
      // Its owner, with the right code, now finds the request used up.
      await assertRefused(verify(WORKER_PHONE), { code: 'TOO_MANY_REQUESTS', message: 'Too many attempts. Request a new code.' });
    } finally {
      await h.close();
    }
  });
});
