/*
 * Runs the sign-in procedures end to end against servers started by the harness, with a stub in
 * place of the Telegram Gateway that delivers the codes. A typical test signs a phone in, keeps
 * the returned token pair, then presents tokens again in some order and checks which answer or
 * refusal comes back. Tests in one block usually share a server and its database, so they use
 * device ids or phones of their own, and undo direct edits to users. Where limits, lifetimes or
 * keys matter, a block or test starts a server with its own settings. Expiry and grace periods are
 * tested by moving a clock variable, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodeJwt, SignJWT } from 'jose';

import { hashRefreshToken } from '../auth/refreshTokens.js';
import type { Harness } from '../test/harness.js';
import { assertRefused, BLOCKED_PHONE, codeFor, createClient, snapshot, startHarness, WORKER_PHONE } from '../test/harness.js';

/**
 * Adds one and wraps at a million, so the result differs from a six-digit code yet keeps its
 * shape: 000041 gives 000042, and 999999 gives 000000. The padding matters because Number drops
 * leading zeros, and a shorter string could be refused for its format instead of its value.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in through the Telegram Gateway', () => {
  let h: Harness;
  before(async () => {
    // The high request limit lets the tests of this block ask for many codes for the same worker
    // phone. The limit of 3 attempts is what the loop of three wrong codes further down relies on;
    // change the two together.
    h = await startHarness({ server: { signInLimits: { codeRequestsPerWindow: 1000, maxVerifyAttempts: 3 } } });
  });
  after(() => h.close());

  it('the worker signs in with the delivered code and gets tokens for the device', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'device-1');
    assert.deepEqual(signedIn.user, { id: 1, fullName: 'Demo Worker', role: 'worker' });
    const claims = decodeJwt(signedIn.accessToken);
    assert.equal(claims.sub, '1');
    assert.equal(claims.userId, 1);
    // The exp claim counts seconds while Date.now() counts milliseconds, hence the division.
    assert.ok(typeof claims.exp === 'number' && claims.exp > Date.now() / 1000);
    assert.match(signedIn.refreshToken, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(await signedIn.client.auth.me.query(), {
      id: 1,
      username: 'Demo Worker',
      role: 'worker',
      block: false,
      phone: WORKER_PHONE,
    });
  });

  it('asks the Gateway for a 6-digit code and keeps no code or token in the clear', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'device-2');
    const [message] = h.stub.inbox(WORKER_PHONE);
    assert.match(message?.code ?? '', /^\d{6}$/);
    const stored = await snapshot(h.server);
    assert.ok(!stored.includes(signedIn.refreshToken), 'refresh tokens are stored as hashes only');
    assert.ok(!stored.includes(signedIn.accessToken));
    const logged = h.logs.join('\n');
    // A missing code becomes the empty string, which every string contains, so the check fails
    // instead of passing without having looked for a real code.
    for (const secret of [message?.code ?? '', signedIn.refreshToken, signedIn.accessToken]) {
      assert.ok(!logged.includes(secret), 'no secret in the server log');
    }
  });

  it('a phone signing in for the first time gets a new blocked account', async () => {
    const phone = '+4915112345678';
    const signedIn = await h.signIn(phone);
    assert.equal(signedIn.user.role, 'worker');
    // Reading the own account works although it is blocked, while the warehouse list below answers
    // 403: a new phone can prove who it is but gets no business data until it is unblocked.
    const me = await signedIn.client.auth.me.query();
    assert.equal(me.block, true);
    assert.equal(me.phone, phone);
    await assertRefused(signedIn.client.warehouses.getAll.query({ page: 0, pageSize: 100 }), {
      code: 'FORBIDDEN',
      httpStatus: 403,
    });
    // Signing in again finds the same account.
    const again = await h.signIn(phone);
    assert.equal(again.user.id, signedIn.user.id);
  });

  it('refuses a phone number that is not in international format, without asking the Gateway', async () => {
    // This is the well-formed number behind the first two bad inputs. If the server tidied such
    // input up and sent a code, it would land in this inbox and change the count.
    const before = h.stub.inbox('+15550000099').length;
    // In turn: no plus sign, spaces, a country digit alone, nothing, and 17 digits. All of them
    // fit the router's 32-character cap, so the refusal has to come from the format check behind
    // it.
    for (const phoneNumber of ['5550000099', '+1 555 000 0099', '+1', '', '+15550000099999999']) {
      await assertRefused(createClient(h.url).auth.requestTelegramCode.mutate({ phoneNumber }), {
        code: 'BAD_REQUEST',
        httpStatus: 400,
        message: /international format/,
      });
    }
    assert.equal(h.stub.inbox('+15550000099').length, before);
  });

  it('refuses wrong codes and request ids that are unknown, used or of another phone', async () => {
    const anonymous = createClient(h.url);
    const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
    const { requestId: otherPhoneRequest } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: BLOCKED_PHONE });
    const code = codeFor(h.stub, WORKER_PHONE, requestId);
    // Starts from a fully valid call and lets the caller replace single fields, since the later
    // spread wins. Each refusal below can thus be put down to the field it names.
    const verify = (input: Partial<{ requestId: string; code: string; phoneNumber: string }>) =>
      anonymous.auth.verifyTelegramCode.mutate({ requestId, code, deviceId: 'device-x', phoneNumber: WORKER_PHONE, ...input });

    // Wrong codes count against the request id, and this server allows 3. This test spends at most
    // two on the worker's request, here and with the other phone number, so the valid call near
    // the end still goes through. Adding more wrong guesses would break it.
    await assertRefused(verify({ code: wrongCode(code) }), { code: 'UNAUTHORIZED', message: 'Invalid code' });
    await assertRefused(verify({ requestId: 'no-such-request' }), { code: 'BAD_REQUEST', message: /Unknown sign-in request/ });
    // Another phone's request id, even with its right code, is a wrong code: no answer tells whose it is.
    await assertRefused(verify({ requestId: otherPhoneRequest, code: codeFor(h.stub, BLOCKED_PHONE, otherPhoneRequest) }), {
      code: 'UNAUTHORIZED',
      message: 'Invalid code',
    });
    // The mirror case: the request id and code belong together, but the phone number is not the
    // one they were sent to.
    await assertRefused(verify({ phoneNumber: BLOCKED_PHONE }), { code: 'UNAUTHORIZED', message: 'Invalid code' });
    // Stopped by the input schema, so it does not reach the sign-in service. The message starts
    // with the name of the refused field.
    await assertRefused(verify({ code: '12ab56' }), { code: 'BAD_REQUEST', message: /code: Code must be 4 to 8 digits/ });

    // The earlier refusals have not used the request up. The success does: the identical call
    // right after it is answered as already used.
    const signedIn = await verify({});
    assert.ok(signedIn.accessToken);
    await assertRefused(verify({}), { code: 'BAD_REQUEST', message: /already used/ });
  });

  it('limits attempts per request: after the limit even the right code is refused', async () => {
    const anonymous = createClient(h.url);
    const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
    const code = codeFor(h.stub, WORKER_PHONE, requestId);
    const verify = (c: string) =>
      anonymous.auth.verifyTelegramCode.mutate({ requestId, code: c, deviceId: 'device-y', phoneNumber: WORKER_PHONE });
    // Three wrong guesses use up the limit set for this block, one after another. The fourth call
    // carries the right code and still gets 429, so the limit is checked whatever the code is.
    for (let i = 0; i < 3; i++) await assertRefused(verify(wrongCode(code)), { code: 'UNAUTHORIZED', message: 'Invalid code' });
    await assertRefused(verify(code), { code: 'TOO_MANY_REQUESTS', httpStatus: 429, message: /Too many attempts/ });
  });

  it('a blocked user may read its own account but is refused every business procedure', async () => {
    const blocked = await h.signIn(BLOCKED_PHONE);
    const me = await blocked.client.auth.me.query();
    assert.equal(me.block, true);
    // Taken after the sign-in, so the rows that sign-in wrote are in both snapshots and a
    // difference can come only from the calls below.
    const before = await snapshot(h.server);
    // Kept as functions so that a request starts when its turn comes. Promises made here would run
    // together, and one could reject before the loop awaits it.
    const calls: [string, () => Promise<unknown>][] = [
      ['warehouses.getAll', () => blocked.client.warehouses.getAll.query({ page: 0, pageSize: 100 })],
      ['serialNumbers.activate', () => blocked.client.serialNumbers.activate.mutate({ serialNumber: 'SN-ACT-0001', warehouseId: 1 })],
      ['transfers.getAll', () => blocked.client.transfers.getAll.query({ page: 0, limit: 20 })],
      ['transfers.getById', () => blocked.client.transfers.getById.query({ id: 1 })],
      ['transfers.updateStatus', () => blocked.client.transfers.updateStatus.mutate({ id: 1, status: 'PICKING' })],
      [
        'transfers.scanning.scanProductUnit',
        () =>
          blocked.client.transfers.scanning.scanProductUnit.mutate({
            transferOrderId: 1,
            serialNumber: 'SN-00001',
            eventType: 'ITEM_PICKED',
            location: 'Warehouse',
          }),
      ],
      ['transfers.containers.create', () => blocked.client.transfers.containers.create.mutate({ transferOrderId: 1, productUnits: [] })],
      ['transfers.containers.scan', () => blocked.client.transfers.containers.scan.mutate({ containerCode: 'X', location: 'Warehouse' })],
    ];
    for (const [name, call] of calls) {
      // The procedure's name is passed as the assertion message below, so a mismatch in the text
      // shows which entry of the table caused it.
      const error = await assertRefused(call(), { code: 'FORBIDDEN', httpStatus: 403 });
      assert.match(error.message, /blocked or awaiting activation/, name);
    }
    assert.equal(await snapshot(h.server), before);
  });
});

describe('code requests per phone are rate-limited', () => {
  let h: Harness;
  before(async () => {
    // Two requests per 600 seconds: the third within the window is the first to be refused. This
    // block needs its own server because the one above lets 1000 through.
    h = await startHarness({ server: { signInLimits: { codeRequestsPerWindow: 2, codeWindowSeconds: 600 } } });
  });
  after(() => h.close());

  it('a third request within the window is refused; other phones are not affected', async () => {
    const anonymous = createClient(h.url);
    await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
    await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
    // Counted after the two allowed requests, so an unchanged count proves the refusal came before
    // a code was sent.
    const delivered = h.stub.inbox(WORKER_PHONE).length;
    await assertRefused(anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE }), {
      code: 'TOO_MANY_REQUESTS',
      httpStatus: 429,
      message: /Too many code requests for this phone number; try again in \d+ min/,
    });
    assert.equal(h.stub.inbox(WORKER_PHONE).length, delivered, 'the refused request sent no code');
    // The same client asks for a different phone and succeeds, which shows the count belongs to
    // the phone number and not to whoever is asking.
    const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: BLOCKED_PHONE });
    assert.ok(requestId);
  });

  it('parallel requests cannot slip past the limit', async () => {
    // A number not used elsewhere in this block, so its count starts at zero and exactly two of
    // the six requests can succeed. If checking and counting were separate steps, several requests
    // could read the same low count and more than two would pass.
    const phoneNumber = '+15557770000';
    // Each on its own request: a batch may carry one sign-in call only.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, () => createClient(h.url).auth.requestTelegramCode.mutate({ phoneNumber })),
    );
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 2);
  });
});

describe('Gateway failures', () => {
  it('an unreachable Gateway or a refused Gateway token give a clear error and the server keeps serving', async () => {
    const h = await startHarness();
    // Two different failures: here nothing answers at the Gateway's address, and below the Gateway
    // answers but does not accept the token. The client sees the same 502 for both, while the
    // third server, with working settings, shows that sign-in itself is fine.
    const unreachable = await startHarness({ server: { gatewayUrl: 'http://127.0.0.1:9/' } });
    const wrongToken = await startHarness({ server: { gatewayToken: 'not-the-token' } });
    try {
      for (const broken of [unreachable, wrongToken]) {
        await assertRefused(createClient(broken.url).auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE }), {
          code: 'BAD_GATEWAY',
          httpStatus: 502,
          message: /Sign-in codes cannot be sent or checked right now/,
        });
        // Asked after the failed request, so it shows that the error did not take the process
        // down.
        const health = await fetch(`${broken.url}/health`);
        assert.equal(health.status, 200);
      }
      assert.ok(!wrongToken.logs.join('\n').includes('not-the-token'), 'the Gateway token is never logged');
      assert.ok((await h.signIn()).accessToken);
    } finally {
      await Promise.all([h.close(), unreachable.close(), wrongToken.close()]);
    }
  });
});

describe('access tokens', () => {
  let h: Harness;
  let clock = Date.now();
  before(async () => {
    // The server reads the time through this function, so raising the variable ages tokens at
    // once. The clock is not set back, so a test added after the expiry check would start at the
    // later time.
    h = await startHarness({ server: { accessTokenTtlSeconds: 2, now: () => clock } });
  });
  after(() => h.close());

  it('refuses a missing, malformed, foreign or expired token with UNAUTHORIZED (401)', async () => {
    const signedIn = await h.signIn();
    assert.equal((await signedIn.client.auth.me.query()).id, 1);
    // Algorithm, issuer, audience, subject and user id are what the server expects; the key alone
    // differs. Its refusal therefore proves that the signature is checked. The sign-out tests
    // build nearly the same token with the server's own key and it is accepted.
    const foreign = await new SignJWT({ userId: 1 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuer('warehouse-server')
      .setAudience('warehouse-app')
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode('some-other-secret-that-is-long-enough-123'));
    // A token that declares it has no signature: header and payload are followed by a dot and an
    // empty third part. It must not be accepted on the strength of its own header.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"1","userId":1}').toString('base64url')}.`;
    for (const [token, message] of [
      [undefined, 'Sign-in required'],
      ['not-a-token', 'Invalid access token'],
      [foreign, 'Invalid access token'],
      [unsigned, 'Invalid access token'],
    ] as const) {
      await assertRefused(h.client(token).auth.me.query(), { code: 'UNAUTHORIZED', httpStatus: 401, message });
    }
    // Moves 3.1 s on, past the 2 s lifetime. The extra second matters because token times are
    // whole seconds, so rounding could otherwise leave the token valid.
    clock += 3100;
    await assertRefused(signedIn.client.auth.me.query(), {
      code: 'UNAUTHORIZED',
      httpStatus: 401,
      message: 'Access token has expired',
    });
    // An expired token gives 401 on business procedures too, not the 403 of a blocked account, so
    // a client can tell that it should refresh.
    await assertRefused(signedIn.client.transfers.getAll.query({ page: 0, limit: 20 }), { code: 'UNAUTHORIZED', httpStatus: 401 });
  });
});

describe('refresh tokens', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // The token is optional so that the same helper can send a request without one.
  const refresh = (deviceId: string, refreshToken?: string) => createClient(h.url).auth.refreshToken.mutate({ deviceId, refreshToken });
  // Looks the row up by hash, because the table does not hold the token itself. A token counts as
  // usable while it is neither rotated, superseded nor revoked; one timestamp among the three is
  // enough to make it 0.
  const tokenRow = (refreshToken: string) =>
    h.server.engine.get<{ usable: number }>(
      `SELECT CASE WHEN rotated_at IS NULL AND superseded_at IS NULL AND revoked_at IS NULL THEN 1 ELSE 0 END AS usable
         FROM refresh_tokens WHERE token_hash = ?`,
      [hashRefreshToken(refreshToken)],
    );

  it('rotates on every use; the new access token works', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-a');
    const first = await refresh('phone-a', signedIn.refreshToken);
    assert.notEqual(first.refreshToken, signedIn.refreshToken);
    assert.equal((await h.client(first.accessToken).auth.me.query()).id, 1);
    const second = await refresh('phone-a', first.refreshToken);
    assert.notEqual(second.refreshToken, first.refreshToken);
  });

  it('with no grace for lost answers, a rotated token used again revokes the whole family', async () => {
    // With a grace of zero seconds even an immediate second use is treated as reuse, so no clock
    // is needed here.
    const strict = await startHarness({ server: { refreshReuseGraceSeconds: 0 } });
    const refreshAt = (deviceId: string, refreshToken: string) =>
      createClient(strict.url).auth.refreshToken.mutate({ deviceId, refreshToken });
    try {
      const signedIn = await strict.signIn(WORKER_PHONE, 'phone-b');
      const rotated = await refreshAt('phone-b', signedIn.refreshToken);
      await assertRefused(refreshAt('phone-b', signedIn.refreshToken), { code: 'UNAUTHORIZED', httpStatus: 401, message: /already used/ });
      // This token was not presented before, yet it is refused: the replay of its predecessor one
      // line up revoked the family they share.
      await assertRefused(refreshAt('phone-b', rotated.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
      // Another sign-in of the same user is a separate family and keeps working.
      const other = await strict.signIn(WORKER_PHONE, 'phone-b');
      assert.ok((await refreshAt('phone-b', other.refreshToken)).accessToken);
    } finally {
      await strict.close();
    }
  });

  it('refuses a missing, wrong or other-device token; the owner device keeps its token', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-c');
    await assertRefused(refresh('phone-c'), { code: 'UNAUTHORIZED', message: 'Refresh token required' });
    // Has the length of a real token, so it is refused because no such token is known and not
    // because of its shape.
    await assertRefused(refresh('phone-c', 'x'.repeat(43)), { code: 'UNAUTHORIZED', message: 'Invalid refresh token' });
    await assertRefused(refresh('phone-d', signedIn.refreshToken), { code: 'UNAUTHORIZED', message: /another device/ });
    // Still works after the attempt from the other device, so that refusal neither used the token
    // up nor revoked it. This holds for a token not yet rotated; a rotated one presented by
    // another device ends the family, as a later test shows.
    assert.ok((await refresh('phone-c', signedIn.refreshToken)).refreshToken);
  });

  it('two refreshes racing with one token from its device: both answered, exactly one answer stays usable', async () => {
    // The server cannot tell the second from a retry after a lost answer, so it answers both
    // and retires the first answer's token.
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-e');
    const answers = await Promise.all([refresh('phone-e', signedIn.refreshToken), refresh('phone-e', signedIn.refreshToken)]);
    // Read before either new token is presented, since the calls below change these rows.
    // Promise.all keeps the order, so rows[i] belongs to answers[i].
    const rows = await Promise.all(answers.map((a) => tokenRow(a.refreshToken)));
    const usable = answers.filter((_, i) => rows[i]?.usable === 1);
    assert.equal(usable.length, 1);
    const retired = answers.find((a) => !usable.includes(a));
    // Presenting the retired token is refused and also ends the family, which is why the token
    // that was usable a moment ago is refused as revoked next. Swapping these two calls would make
    // the second one succeed in rotating.
    await assertRefused(refresh('phone-e', retired!.refreshToken), { code: 'UNAUTHORIZED', message: /replaced by a newer one/ });
    await assertRefused(refresh('phone-e', usable[0]!.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
  });

  it('an expired refresh token is refused', async () => {
    let clock = Date.now();
    const short = await startHarness({ server: { refreshTokenTtlSeconds: 1, now: () => clock } });
    try {
      const signedIn = await short.signIn(WORKER_PHONE, 'phone-f');
      // 1.1 s against a lifetime of 1 s, without waiting.
      clock += 1100;
      await assertRefused(createClient(short.url).auth.refreshToken.mutate({ deviceId: 'phone-f', refreshToken: signedIn.refreshToken }), {
        code: 'UNAUTHORIZED',
        message: /expired/,
      });
    } finally {
      await short.close();
    }
  });
});

describe('a refresh whose answer was lost on the way', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  // The default is evaluated at each call, so it picks up the server that the before hook has
  // started by then. The grace tests pass their own server instead.
  const refresh = (deviceId: string, refreshToken: string, server = h) =>
    createClient(server.url).auth.refreshToken.mutate({ deviceId, refreshToken });
  const tokenCount = () => h.server.engine.value<number>('SELECT COUNT(*) FROM refresh_tokens');

  it('the old token presented again from the phone gets a new pair; the lost answer’s token then ends the sign-in', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-lost');
    const lost = await refresh('phone-lost', signedIn.refreshToken);
    const retried = await refresh('phone-lost', signedIn.refreshToken);
    // Three distinct tokens: the retry got a fresh pair, not a copy of the lost answer.
    assert.equal(new Set([signedIn.refreshToken, lost.refreshToken, retried.refreshToken]).size, 3);
    assert.equal((await h.client(retried.accessToken).auth.me.query()).id, 1);
    const renewed = await refresh('phone-lost', retried.refreshToken);
    assert.ok(renewed.accessToken, 'the retry’s token renews as usual');

    // The lost answer turns up after all (or someone else held it): two holders, the family ends.
    await assertRefused(refresh('phone-lost', lost.refreshToken), {
      code: 'UNAUTHORIZED',
      httpStatus: 401,
      message: /replaced by a newer one/,
    });
    await assertRefused(refresh('phone-lost', renewed.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
    // The original token now reports revoked and not already used: once the family has ended, that
    // is the answer for its older tokens as well.
    await assertRefused(refresh('phone-lost', signedIn.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
  });

  it('is answered as a retry once: presented again after that it is reuse, and the retry’s pair ends too', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-stale');
    // The answer is thrown away on purpose: it plays the one that got lost.
    await refresh('phone-stale', signedIn.refreshToken);
    const retried = await refresh('phone-stale', signedIn.refreshToken);
    const issued = await tokenCount();
    // Whoever copied the stale token gets nothing from presenting it again and again.
    for (let i = 0; i < 3; i++) {
      // The first pass is the third use of the token: it is recognised as reuse and revokes the
      // family. The following passes find the family already revoked, hence the other message.
      await assertRefused(refresh('phone-stale', signedIn.refreshToken), {
        code: 'UNAUTHORIZED',
        message: i === 0 ? /already used/ : /revoked/,
      });
    }
    assert.equal(await tokenCount(), issued, 'no token issued');
    await assertRefused(refresh('phone-stale', retried.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
  });

  // [case, what happens after the answer was lost, the device that presents the old token again]
  const reuse: [string, (lost: { refreshToken: string }) => Promise<unknown>, string][] = [
    ['its successor was already used', (lost) => refresh('phone-r', lost.refreshToken), 'phone-r'],
    ['another device presents it', async () => undefined, 'phone-thief'],
  ];
  for (const [name, meanwhile, presenter] of reuse) {
    it(`is reuse when ${name}: refused, and the whole family revoked`, async () => {
      const signedIn = await h.signIn(WORKER_PHONE, 'phone-r');
      const lost = await refresh('phone-r', signedIn.refreshToken);
      // In the first case this spends the lost token, which proves that the answer did arrive, so
      // a retry is no longer plausible. In the second it does nothing, and the foreign device id
      // alone makes it reuse.
      await meanwhile(lost);
      // Counted after the step above, because in the first case that refresh adds a token of its
      // own.
      const before = await tokenCount();
      await assertRefused(refresh(presenter, signedIn.refreshToken), { code: 'UNAUTHORIZED', message: /already used/ });
      assert.equal(await tokenCount(), before, 'no token issued');
      // Finds the family through the original token's hash and counts what is left unrevoked in
      // it, successors included.
      const newest = await h.server.engine.value<number>(
        'SELECT COUNT(*) FROM refresh_tokens WHERE family_id = (SELECT family_id FROM refresh_tokens WHERE token_hash = ?) AND revoked_at IS NULL',
        [hashRefreshToken(signedIn.refreshToken)],
      );
      assert.equal(newest, 0, 'every token of the family is revoked');
    });
  }

  // The default grace, on a clock the test moves: [time since the rotation, a retry or reuse].
  const grace: [number, 'retry' | 'reuse'][] = [
    [59_999, 'retry'],
    [60_000, 'reuse'],
  ];
  // Pins the edge of the default grace: 59,999 ms after the rotation is still a retry, and at
  // exactly 60,000 ms it is reuse. A change of the comparison from less-than to less-or-equal
  // fails the second case.
  for (const [afterMs, expected] of grace) {
    it(`presented ${afterMs} ms after its rotation it is ${expected === 'retry' ? 'a retry' : 'reuse'}`, async () => {
      let clock = Date.now();
      const timed = await startHarness({ server: { now: () => clock } });
      try {
        const signedIn = await timed.signIn(WORKER_PHONE, 'phone-late');
        const lost = await refresh('phone-late', signedIn.refreshToken, timed);
        // Moved between the rotation and the second use, so the server sees exactly this many
        // milliseconds between them, however long the test really takes.
        clock += afterMs;
        const again = refresh('phone-late', signedIn.refreshToken, timed);
        if (expected === 'retry') {
          assert.ok((await again).accessToken);
          // Leaves before the reuse checks; the finally block still closes the server.
          return;
        }
        await assertRefused(again, { code: 'UNAUTHORIZED', message: /already used/ });
        await assertRefused(refresh('phone-late', lost.refreshToken, timed), { code: 'UNAUTHORIZED', message: /revoked/ });
      } finally {
        await timed.close();
      }
    });
  }

  it('a blocked account’s retry is refused and changes nothing', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-blocked-later');
    await refresh('phone-blocked-later', signedIn.refreshToken);
    // Blocks the account directly in the database after the rotation, when a retry would otherwise
    // be answered. The snapshot is taken after this update, so it shows whether the refused retry
    // wrote anything, such as a revocation.
    await h.server.engine.run('UPDATE users SET block = 1 WHERE id = ?', [signedIn.user.id]);
    try {
      const before = await snapshot(h.server);
      await assertRefused(refresh('phone-blocked-later', signedIn.refreshToken), { code: 'FORBIDDEN', message: /blocked/ });
      assert.equal(await snapshot(h.server), before);
    } finally {
      // The worker's account is shared by the tests of this server, so it is unblocked even when
      // an assertion fails.
      await h.server.engine.run('UPDATE users SET block = 0 WHERE id = ?', [signedIn.user.id]);
    }
  });
});

describe('signing out', () => {
  // Fixed here so that the last test can sign a token which this server accepts as its own.
  const secret = 'a-signing-key-for-the-sign-out-tests-0123456789';
  let h: Harness;
  before(async () => {
    h = await startHarness({ server: { jwtSecret: secret } });
  });
  after(() => h.close());

  const refresh = (deviceId: string, refreshToken: string) => createClient(h.url).auth.refreshToken.mutate({ deviceId, refreshToken });

  it('ends the sign-in the access token came from: its refresh is refused; the access token lives until it expires', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-out');
    const otherPhone = await h.signIn(WORKER_PHONE, 'phone-stays');
    assert.deepEqual(await signedIn.client.auth.signOut.mutate(), { signedOut: true });
    await assertRefused(refresh('phone-out', signedIn.refreshToken), { code: 'UNAUTHORIZED', httpStatus: 401, message: /revoked/ });
    // Signing out revokes refresh tokens; an access token already handed out keeps working until
    // its expiry.
    assert.equal((await signedIn.client.auth.me.query()).id, 1, 'an access token is not recalled');
    assert.ok((await refresh('phone-stays', otherPhone.refreshToken)).accessToken, 'another sign-in of the worker goes on');
    assert.deepEqual(await signedIn.client.auth.signOut.mutate(), { signedOut: true }, 'signing out twice is no error');
  });

  it('with an access token from a refresh, ends the same sign-in', async () => {
    const signedIn = await h.signIn(WORKER_PHONE, 'phone-renewed');
    const renewed = await refresh('phone-renewed', signedIn.refreshToken);
    // Signs out with the renewed access token and not the first one, so the link to the sign-in
    // has to survive a refresh.
    await h.client(renewed.accessToken).auth.signOut.mutate();
    await assertRefused(refresh('phone-renewed', renewed.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
  });

  it('a blocked account signs out too; without a token it is refused', async () => {
    const blocked = await h.signIn(BLOCKED_PHONE, 'phone-blocked');
    await blocked.client.auth.signOut.mutate();
    // Unblocked before the refresh, because a blocked account could be refused for that reason and
    // hide whether signing out revoked the token. The finally block sets the flag back for the
    // shared server.
    await h.server.engine.run('UPDATE users SET block = 0 WHERE phone = ?', [BLOCKED_PHONE]);
    try {
      await assertRefused(refresh('phone-blocked', blocked.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
    } finally {
      await h.server.engine.run('UPDATE users SET block = 1 WHERE phone = ?', [BLOCKED_PHONE]);
    }
    await assertRefused(createClient(h.url).auth.signOut.mutate(), { code: 'UNAUTHORIZED', httpStatus: 401 });
  });

  it('an access token from before tokens named their sign-in ends every sign-in of that phone, and no other', async () => {
    const first = await h.signIn(WORKER_PHONE, 'phone-old');
    const second = await h.signIn(WORKER_PHONE, 'phone-old');
    const elsewhere = await h.signIn(WORKER_PHONE, 'phone-new');
    // Names the user and the device but no sign-in family, so signing out has to fall back on user
    // and device. That ends both sign-ins on phone-old, while the one on phone-new can still
    // refresh.
    const older = await new SignJWT({ userId: 1, did: 'phone-old' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuer('warehouse-server')
      .setAudience('warehouse-app')
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode(secret));
    await h.client(older).auth.signOut.mutate();
    for (const signedIn of [first, second]) {
      await assertRefused(refresh('phone-old', signedIn.refreshToken), { code: 'UNAUTHORIZED', message: /revoked/ });
    }
    assert.ok((await refresh('phone-new', elsewhere.refreshToken)).accessToken);
  });
});
