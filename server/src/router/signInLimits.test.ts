import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { MAX_BATCH_CALLS } from '../http/batchLimit.js';
import type { Harness } from '../test/harness.js';
import { assertRefused, BLOCKED_PHONE, codeFor, createClient, snapshot, startHarness, WORKER_PHONE } from '../test/harness.js';

const phoneNumbers = (count: number, first = 0) => Array.from({ length: count }, (_, i) => `+1555100${String(first + i).padStart(4, '0')}`);

const countRows = (h: Harness, table: string) => (h.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** One raw RPC request, sent from the given loopback address (the whole of 127/8 is this machine). */
function rawRequest(h: Harness, options: { path: string; body?: unknown; from?: string }): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${h.url}/trpc/${options.path}`,
      { method: options.body === undefined ? 'GET' : 'POST', headers: { 'content-type': 'application/json' }, localAddress: options.from },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    request.on('error', reject);
    request.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

const requestCodeFrom = (h: Harness, phoneNumber: string, from: string) =>
  rawRequest(h, { path: 'auth.requestTelegramCode', body: { json: { phoneNumber } }, from });

const messageOf = (body: unknown) => (body as { error?: { json?: { message?: string; data?: { code?: string } } } }).error?.json;

describe('code sending limited per caller and overall', () => {
  it('one address may ask for so many codes, to whatever numbers; other addresses are not affected', async () => {
    const h = await startHarness({
      server: { signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 3, codeRequestsOverall: 1000 } },
    });
    try {
      for (const phone of phoneNumbers(3)) assert.equal((await requestCodeFrom(h, phone, '127.0.0.1')).status, 200);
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
      const answers = await Promise.all(phones.map((phone, i) => requestCodeFrom(h, phone, sources[i]!)));
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 429, 429]);
      const refused = answers.find((a) => a.status === 429);
      assert.match(messageOf(refused?.body)?.message ?? '', /^Too many code requests right now; try again in \d+ s$/);
      assert.equal(phones.filter((phone) => h.stub.inbox(phone).length > 0).length, 4);
    } finally {
      await h.close();
    }
  });

  it('code requests older than every window are pruned', async () => {
    const h = await startHarness();
    try {
      const insert = h.server.db.prepare('INSERT INTO code_requests (phone, caller, requested_at) VALUES (?, ?, ?)');
      const longAgo = Date.now() - 24 * 3600 * 1000;
      for (const phone of phoneNumbers(50, 200)) insert.run(phone, '10.0.0.9', longAgo);
      await createClient(h.url).auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
      assert.equal(countRows(h, 'code_requests'), 1);
    } finally {
      await h.close();
    }
  });
});

describe('batches', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({
      server: { signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 1000, codeRequestsOverall: 1000 } },
    });
  });
  after(() => h.close());

  const batchOf = (path: string, inputs: unknown[]) => ({
    path: `${Array.from({ length: inputs.length }, () => path).join(',')}?batch=1`,
    body: Object.fromEntries(inputs.map((input, i) => [i, { json: input }])),
  });

  it('300 code requests in one anonymous batch are refused before any code is sent', async () => {
    const before = snapshot(h.server);
    const answer = await rawRequest(
      h,
      batchOf(
        'auth.requestTelegramCode',
        phoneNumbers(300, 300).map((phoneNumber) => ({ phoneNumber })),
      ),
    );
    assert.equal(answer.status, 400);
    assert.equal(messageOf(answer.body)?.message, `Too many calls in one request: 300; at most ${MAX_BATCH_CALLS} are taken`);
    assert.equal(countRows(h, 'code_requests'), 0);
    assert.ok(phoneNumbers(300, 300).every((phone) => h.stub.inbox(phone).length === 0));
    assert.equal(snapshot(h.server), before);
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
    assert.match(messageOf(answer.body)?.message ?? '', /^Too many sign-in calls in one request: 2/);
    assert.equal(countRows(h, 'code_requests'), 0);
    const [single] = phoneNumbers(1, 702);
    const one = await rawRequest(h, batchOf('auth.requestTelegramCode', [{ phoneNumber: single }]));
    assert.equal(one.status, 200);
  });

  it(`more than ${MAX_BATCH_CALLS} writes in one batch: none runs; ${MAX_BATCH_CALLS} reads still answer`, async () => {
    const { accessToken } = await h.signIn();
    const client = h.client(accessToken);
    const orders = await client.transfers.getAll.query({ page: 0, limit: MAX_BATCH_CALLS + 1, status: 'CREATED' });
    assert.equal(orders.items.length, MAX_BATCH_CALLS + 1);
    const before = snapshot(h.server);
    const writes = orders.items.map((order) => client.transfers.updateStatus.mutate({ id: order.id, status: 'PICKING' }));
    const results = await Promise.allSettled(writes);
    for (const result of results) {
      assert.equal(result.status, 'rejected');
      await assertRefused(Promise.reject(result.reason), {
        code: 'BAD_REQUEST',
        httpStatus: 400,
        message: /Too many calls in one request: 21/,
      });
    }
    assert.equal(snapshot(h.server), before);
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
      const refresh = (deviceId: string, refreshToken: string) => createClient(h.url).auth.refreshToken.mutate({ deviceId, refreshToken });
      const blocked = await h.signIn(BLOCKED_PHONE, 'device-blocked');
      await assertRefused(refresh('device-blocked', blocked.refreshToken), {
        code: 'FORBIDDEN',
        httpStatus: 403,
        message: /blocked or awaiting activation/,
      });

      const worker = await h.signIn(WORKER_PHONE, 'device-worker');
      h.server.db.prepare('UPDATE users SET block = 1 WHERE phone = ?').run(WORKER_PHONE);
      await assertRefused(refresh('device-worker', worker.refreshToken), { code: 'FORBIDDEN', message: /blocked/ });
      h.server.db.prepare('UPDATE users SET block = 0 WHERE phone = ?').run(WORKER_PHONE);
      assert.ok((await refresh('device-worker', worker.refreshToken)).accessToken, 'the refused refresh did not use the token up');
    } finally {
      await h.close();
    }
  });

  it('a family ends its lifetime after the sign-in, however often it was rotated', async () => {
    const h = await startHarness({ server: { refreshFamilyTtlSeconds: 2 } });
    try {
      const refresh = (refreshToken: string) => createClient(h.url).auth.refreshToken.mutate({ deviceId: 'device-f', refreshToken });
      const signedIn = await h.signIn(WORKER_PHONE, 'device-f');
      let current = signedIn.refreshToken;
      for (let i = 0; i < 3; i++) {
        current = (await refresh(current)).refreshToken;
        await sleep(300);
      }
      await sleep(1500);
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
    const h = await startHarness({ server: { signInLimits: { codeRequestsPerWindow: 1000, maxVerifyAttempts: 2 } } });
    try {
      const anonymous = createClient(h.url);
      const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
      const code = codeFor(h.stub, WORKER_PHONE, requestId);
      const verify = (phoneNumber: string) =>
        anonymous.auth.verifyTelegramCode.mutate({ requestId, code, deviceId: 'device-o', phoneNumber });
      for (const phone of [BLOCKED_PHONE, '+15559990000'])
        await assertRefused(verify(phone), { code: 'UNAUTHORIZED', httpStatus: 401, message: 'Invalid code' });
      // Its owner, with the right code, now finds the request used up.
      await assertRefused(verify(WORKER_PHONE), { code: 'TOO_MANY_REQUESTS', message: 'Too many attempts. Request a new code.' });
    } finally {
      await h.close();
    }
  });
});
