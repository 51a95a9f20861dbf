/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { scanErrorText } from '../screens/orderScan';
import { createFaultPhone, readDemoLabels } from '../test/faultPhone';
import type { Fault } from '../test/faultProxy';
import { startFaultProxy } from '../test/faultProxy';
import { setUpFaultStack } from '../test/faultStack';
import type { ReferenceStack } from '../test/referenceStack';
import { startReferenceStack } from '../test/referenceStack';
import { MAX_BATCH_CALLS } from './rpcRules';
import { classifySendFailure } from './scanQueueRules';

jest.setTimeout(60_000);

/**
 * The silent fault makes call after call wait out this limit. With the default `HTTP_TIMEOUT_MS`
 * of 20 seconds, four such calls would take 80 seconds and overrun the 60 allowed for a test.
 */
const SHORT_TIMEOUT_MS = 300;
const PAGE = { page: 0, pageSize: 10 };
/**
 * Each test signs in anew and every fault case also asks for a code, so the allowance of code
 * requests is set far above what the whole run needs.
 */
const SERVER_ENV = { AUTH_CODE_REQUESTS_PER_WINDOW: '1000', DEMO_LABELS: '1' };

const harness = setUpFaultStack({ timeoutMs: SHORT_TIMEOUT_MS, serverEnv: SERVER_ENV });
const { phone, takeOrderToPick } = harness;

/** Inactive units handed out one per test, so no two tests activate the same one. */
function takeInactiveUnit() {
  // A unit without a warehouse is activated in warehouse 1, since the call always sends a
  // warehouse id.
  const [unit] = harness.takeInactiveUnits(1);
  return { serialNumber: unit!.serialNumber, warehouseId: unit!.warehouseId ?? 1 };
}

/**
 * Adds up every line of the product, because an order may list it more than once: lines with 1 and
 * 2 picked give 3, and a product not on the order gives 0.
 */
const pickedOf = (order: { items: { productId: number; pickedQuantity: number }[] }, productId: number) =>
  order.items.filter((item) => item.productId === productId).reduce((sum, item) => sum + item.pickedQuantity, 0);

/**
 * An error page instead of a tRPC envelope: the body holds nothing the client can read, so the
 * expected message is built from the status alone.
 */
const html = (status: number): Fault => ({ status, contentType: 'text/html', body: `<html><body><h1>${status}</h1>nginx</body></html>` });

describe('each fault of the network or the server', () => {
  // [case, how to bring it about, what the caller reads, whether the server still saw the request]
  const faults: [string, Fault | 'refuse', string, boolean][] = [
    ['connection refused', 'refuse', 'Network request failed', false],
    ['a server that never answers', 'silent', 'Request timed out', false],
    ['an answer cut off mid-body', 'cut', 'Network request failed', true],
    ['500 with an HTML page', html(500), 'Server error (HTTP 500)', false],
    ['502 with an HTML page', html(502), 'Server error (HTTP 502)', false],
    ['503 with an HTML page', html(503), 'Server error (HTTP 503)', false],
    ['504 with an HTML page', html(504), 'Server error (HTTP 504)', false],
    ['200 with a body that is not JSON', { status: 200, contentType: 'text/plain', body: 'OK' }, 'Server error (HTTP 200)', false],
    [
      '200 with JSON of the wrong shape',
      { status: 200, contentType: 'application/json', body: '[{"data":{"items":[]}}]' },
      'Server error (HTTP 200)',
      false,
    ],
  ];

  // Each fault meets the same five calls: a cached query, a plain query, a write, a request for a
  // sign-in code and the session check. The first four must fail with the same message, whichever
  // route they take.
  it.each(faults)(
    '%s: a clear error on every path, nothing busy, nothing applied twice, and usable right after',
    async (_case, fault, message, reachesServer) => {
      const device = phone();
      // Signing in happens while the proxy still forwards, so both tokens are stored before the
      // fault begins and their loss later could only come from the fault.
      await device.signIn();
      await device.api.readSession();
      const unit = takeInactiveUnit();
      const refreshesBefore = harness.proxy.forwardedCalls('auth.refreshToken');

      // `refuse` is no answer to tamper with but a proxy that takes no connections, so it is
      // switched separately and undone with `listen` instead of `heal`. Undoing it in `finally`
      // keeps a failed expectation from breaking the cases that follow.
      if (fault === 'refuse') await harness.proxy.refuse();
      else harness.proxy.spoil(fault);
      try {
        // Without `retry: false`, a retry default of the query client could repeat the failing
        // request and prolong the case.
        await expect(device.queryClient.fetchQuery({ ...device.trpc.warehouses.getAll.queryOptions(PAGE), retry: false })).rejects.toThrow(
          message,
        );
        await expect(device.client.auth.me.query()).rejects.toThrow(message);
        await expect(device.api.activateProductUnit(unit)).rejects.toThrow(message);
        await expect(device.api.requestTelegramCode('+15550000001')).rejects.toThrow(message);
        // The session check resolves instead of rejecting: an unreachable server has to be told
        // apart from one that refused the session, because only a refusal may end it.
        await expect(device.api.readSession()).resolves.toEqual({ check: 'unreachable' });
      } finally {
        if (fault === 'refuse') await harness.proxy.listen();
        else harness.proxy.heal();
      }

      expect(device.queryClient.isFetching()).toBe(0);
      expect(device.queryClient.isMutating()).toBe(0);
      // A failed exchange is no refused session: no refresh, no sign-out.
      expect(harness.proxy.forwardedCalls('auth.refreshToken')).toBe(refreshesBefore);
      expect(device.emitted).toEqual([]);
      // Both tokens must outlive the fault; otherwise a short network failure would force the
      // worker to sign in again.
      expect(device.store.snapshot()).toMatchObject({ auth_token: expect.any(String), refresh_token: expect.any(String) });

      // The same clients work at once.
      const page = await device.queryClient.fetchQuery(device.trpc.warehouses.getAll.queryOptions(PAGE));
      expect(page.items.length).toBeGreaterThan(0);
      await expect(device.api.readSession()).resolves.toMatchObject({ check: 'accepted' });
      // The activation counts once: done by the request that reached the server, or by the retry.
      const retry = device.api.activateProductUnit(unit);
      // With the answer cut mid-body, the server had already activated the unit, so the repeat is
      // refused as already active. In the other eight cases the first attempt never got there, and
      // the repeat is the one that activates it.
      if (reachesServer) await expect(retry).rejects.toMatchObject({ message: `Product unit ${unit.serialNumber} is already active` });
      else await expect(retry).resolves.toMatchObject({ serialNumber: unit.serialNumber, status: 'ACTIVE' });
      device.queryClient.clear();
    },
  );
});

describe('a batch answered with one result and one refusal', () => {
  it('through the app’s RPC client: each caller gets its own outcome from one request', async () => {
    const device = phone();
    await device.signIn();
    const requestsBefore = harness.proxy.seen.length;
    // Both calls start in the same tick and so share a batch. `allSettled` is needed because one
    // is meant to fail, and `Promise.all` would drop the other's result.
    const [page, missing] = await Promise.allSettled([
      device.client.warehouses.getAll.query(PAGE),
      device.client.transfers.getById.query({ id: 999_999 }),
    ]);
    // One inner list stands for one request: two names inside a single list prove that the calls
    // travelled together, in the order they were made.
    expect(harness.proxy.seen.slice(requestsBefore).map((request) => request.calls)).toEqual([['warehouses.getAll', 'transfers.getById']]);
    expect(page).toMatchObject({
      status: 'fulfilled',
      value: { items: expect.arrayContaining([expect.objectContaining({ name: 'Central Warehouse' })]) },
    });
    expect(missing).toMatchObject({
      status: 'rejected',
      reason: { message: 'Transfer order 999999 not found', data: { code: 'NOT_FOUND' } },
    });
    // NOT_FOUND is an answer about the order, not about the session, so no event may reach the
    // bus.
    expect(device.emitted).toEqual([]);
  });

  it('through the API service: the accepted write is applied once, the refused one not at all', async () => {
    const device = phone();
    await device.signIn();
    const unit = takeInactiveUnit();
    // Both writes are made on one client so that they can share a request, which the check on the
    // proxy's record confirms.
    const client = device.api.createClient(true);
    const requestsBefore = harness.proxy.seen.length;
    const [done, refused] = await Promise.allSettled([
      client.serialNumbers.activate.mutate(unit),
      client.serialNumbers.activate.mutate({ serialNumber: "SN-NOPE'; DROP TABLE product_units; --", warehouseId: 1 }),
    ]);
    expect(harness.proxy.seen.slice(requestsBefore).map((request) => request.calls)).toEqual([
      ['serialNumbers.activate', 'serialNumbers.activate'],
    ]);
    expect(done).toMatchObject({ status: 'fulfilled', value: { serialNumber: unit.serialNumber, status: 'ACTIVE' } });
    expect(refused).toMatchObject({ status: 'rejected', reason: { data: { code: 'NOT_FOUND' } } });
    // A second activation being refused shows that the first one really took effect on the server.
    await expect(device.api.activateProductUnit(unit)).rejects.toThrow('is already active');
  });
});

describe('a batch with one answer that does not read', () => {
  // [case, what stands in the second answer's place]
  const spoiled: [string, unknown][] = [
    ['null', null],
    ['another shape', { data: { items: [] } }],
    ['an error without a numeric code', { error: { json: { message: 'nope', code: 'NOT_FOUND' } } }],
  ];
  // Builds a rewrite that swaps only the entry at index 1: with `null`, an answer of `[a, b, c]`
  // becomes `[a, null, c]`. An answer that is not a list passes through unchanged.
  const spoilSecond = (replacement: unknown) => (answer: unknown) =>
    Array.isArray(answer) ? answer.map((item: unknown, index) => (index === 1 ? replacement : item)) : answer;

  it.each(spoiled)('%s: reads fail that call alone, the others get their answers', async (_case, replacement) => {
    const device = phone();
    await device.signIn();
    // The condition picks out the batch of three made below, and `times: 1` spends the fault on
    // it, so later requests get their real answers.
    harness.proxy.spoil({ rewrite: spoilSecond(replacement) }, { when: (request) => request.calls.length === 3, times: 1 });
    const [first, second, third] = await Promise.allSettled([
      device.client.warehouses.getAll.query(PAGE),
      device.client.transfers.getAll.query({ page: 0, limit: 5 }),
      device.client.warehouses.getAll.query({ page: 0, pageSize: 1 }),
    ]);
    expect(first).toMatchObject({
      status: 'fulfilled',
      value: { items: expect.arrayContaining([expect.objectContaining({ name: 'Central Warehouse' })]) },
    });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: 'Malformed answer from the server' } });
    // The third call asks for one item per page and the first for ten, so an answer handed to the
    // wrong caller would show up as a wrong number of items.
    expect(third).toMatchObject({ status: 'fulfilled', value: { items: [expect.objectContaining({ id: expect.any(Number) })] } });
  });

  it('writes: the others are answered and applied once, the spoiled one fails alone and counts as not reached', async () => {
    const device = phone();
    await device.signIn();
    const units = harness.takeInactiveUnits(3).map((unit) => ({ serialNumber: unit.serialNumber, warehouseId: unit.warehouseId ?? 1 }));
    // The rewrite changes the answer, not the request. By then the server has activated all three
    // units, although the second caller will see a failure.
    harness.proxy.spoil({ rewrite: spoilSecond(null) }, { when: (request) => request.calls.length === 3, times: 1 });
    const outcomes = await Promise.allSettled(units.map((unit) => device.client.serialNumbers.activate.mutate(unit)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(outcomes[0]).toMatchObject({ value: { serialNumber: units[0]!.serialNumber, status: 'ACTIVE' } });
    expect(outcomes[2]).toMatchObject({ value: { serialNumber: units[2]!.serialNumber, status: 'ACTIVE' } });
    // The cast is sound because the line on statuses has already established that the second
    // outcome was rejected.
    const failed = outcomes[1] as PromiseRejectedResult;
    expect(failed.reason).toMatchObject({ message: 'Malformed answer from the server' });
    // The server applied it; the queue would send it again under its id, not drop it as refused.
    expect(classifySendFailure(failed.reason)).toBe('retry');
    // Confirms that the write behind the unreadable answer was applied, which is why the failure
    // must not be taken for a refusal.
    await expect(device.api.activateProductUnit(units[1]!)).rejects.toThrow('is already active');
  });
});

describe('a burst of calls', () => {
  it('goes in requests of at most twenty calls, sign-in calls each on its own, and every caller gets its answer', async () => {
    const device = phone();
    await device.signIn();
    const requestsBefore = harness.proxy.seen.length;
    // At twenty calls a request, 45 page reads need at least three requests, for instance 20, 20
    // and 5. The test fixes the upper limit and the total, not the exact split.
    const pages = Array.from({ length: 45 }, (_, page) => device.client.warehouses.getAll.query({ page, pageSize: 1 }));
    const accounts = [device.client.auth.me.query(), device.client.auth.me.query()];
    const answers = await Promise.all([...pages, ...accounts]);
    expect(answers).toHaveLength(47);
    const sizes = harness.proxy.seen.slice(requestsBefore).map((request) => request.calls.length);
    expect(sizes.every((size) => size <= MAX_BATCH_CALLS)).toBe(true);
    // A total of exactly 47 (45 pages and 2 account reads) means that no call was lost and none
    // was sent twice.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(47);
    const signInCalls = harness.proxy.seen
      .slice(requestsBefore)
      .filter((request) => request.calls.some((call) => call.startsWith('auth.')));
    // The two `auth.me` calls start in the same tick as the pages and as each other, yet each must
    // have a request to itself.
    expect(signInCalls.map((request) => request.calls)).toEqual([['auth.me'], ['auth.me']]);
    expect(device.emitted).toEqual([]);
  });
});

describe('twenty calls refused as unauthorized at the same moment', () => {
  it('share exactly one refresh; each is repeated once and every caller gets its own data', async () => {
    const device = phone();
    const { token } = await device.signIn();
    // Only the access token is replaced by an expired one; the refresh token from the sign-in
    // stays in the store, so the session can still be renewed.
    const expired = harness.stack.expire(token);
    await device.store.setItem('auth_token', expired);
    const units = [takeInactiveUnit(), takeInactiveUnit()];
    // Orders 1 to 18 and the two activations make up the twenty calls.
    const orderIds = Array.from({ length: 18 }, (_, i) => i + 1);
    const before = {
      refresh: harness.proxy.forwardedCalls('auth.refreshToken'),
      getById: harness.proxy.forwardedCalls('transfers.getById'),
      activate: harness.proxy.forwardedCalls('serialNumbers.activate'),
    };

    // Reads and writes start together, through two different routes, so the single refresh has to
    // be shared between the RPC client and the API service.
    const [orders, activated] = await Promise.all([
      Promise.all(orderIds.map((id) => device.client.transfers.getById.query({ id }))),
      Promise.all(units.map((unit) => device.api.activateProductUnit(unit))),
    ]);

    expect(orders.map((order) => order.id)).toEqual(orderIds);
    expect(activated.map((unit) => (unit as { serialNumber: string }).serialNumber)).toEqual(units.map((unit) => unit.serialNumber));
    // A refresh per refused call would give 20 here. Callers refused while one is under way must
    // wait for its result instead of starting their own.
    expect(harness.proxy.forwardedCalls('auth.refreshToken') - before.refresh).toBe(1);
    // Each call reaches the server twice, once refused and once with the new token: 36 for the 18
    // orders and 4 for the 2 activations. A higher count would mean that a call was repeated more
    // than once.
    expect(harness.proxy.forwardedCalls('transfers.getById') - before.getById).toBe(2 * orderIds.length);
    expect(harness.proxy.forwardedCalls('serialNumbers.activate') - before.activate).toBe(2 * units.length);
    expect(device.emitted).toEqual(['tokenRefreshed']);
    expect(device.store.snapshot().auth_token).not.toBe(expired);
  });
});

describe('the network drops during a pick, after the server took the request', () => {
  it('the unit is counted once, the worker reads a clear error, and scanning it again never counts it twice', async () => {
    const device = phone();
    await device.signIn();
    // Two units are needed: one whose answer gets lost, and one to show that the order can still
    // be worked on afterwards.
    const order = takeOrderToPick(2);
    const [unit, other] = order.units;
    if (!unit || !other) throw new Error('the order has too few units');
    // The input is identical on every scan of a unit and carries no identifier of the attempt, so
    // it is the server that has to recognise the repeat.
    const pick = (serialNumber: string) =>
      device.client.transfers.scanning.scanProductUnit.mutate({
        transferOrderId: order.id,
        serialNumber,
        eventType: 'ITEM_PICKED',
        location: 'Warehouse',
      });
    const before = await device.client.transfers.getById.query({ id: order.id });

    // The server handles the scan and only its answer is lost. Limiting the fault to one scan lets
    // the order be read back right afterwards.
    harness.proxy.spoil('dropAnswer', { when: (request) => request.calls.includes('transfers.scanning.scanProductUnit'), times: 1 });
    const lost = await pick(unit.serialNumber).catch((error: unknown) => error);
    expect(lost).toMatchObject({ message: 'Network request failed' });
    expect(scanErrorText(lost)).toBe('Network request failed');
    expect(harness.proxy.forwardedCalls('transfers.scanning.scanProductUnit')).toBeGreaterThanOrEqual(1);

    const afterDrop = await device.client.transfers.getById.query({ id: order.id });
    // Compared with the count read beforehand, so the check holds whatever the order had picked
    // already: 0 must become 1, and 3 must become 4.
    expect(pickedOf(afterDrop, unit.productId)).toBe(pickedOf(before, unit.productId) + 1);
    expect(afterDrop.status).toBe('PICKING');

    // This time the failure carries a code, so it is the server's own refusal and not another lost
    // exchange.
    await expect(pick(unit.serialNumber)).rejects.toMatchObject({ data: { code: 'BAD_REQUEST' } });
    const afterRetry = await device.client.transfers.getById.query({ id: order.id });
    // Comparing all the lines, not just this product's count, would also reveal a pick booked on
    // another line.
    expect(afterRetry.items).toEqual(afterDrop.items);

    // The next unit goes through as usual.
    await expect(pick(other.serialNumber)).resolves.toMatchObject({ orderStatus: expect.any(String) });
  });
});

describe('the server restarted while the app is signed in', () => {
  // Both runs of the server use this directory, so it must last until the test is over; `afterAll`
  // then removes it with everything in it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mobile-restart-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the session, the tokens and every pick; a call while it is down fails clearly', async () => {
    // A file database and no configured signing key: the server makes one and keeps it there.
    const env = { ...SERVER_ENV, DATABASE_PATH: path.join(dir, 'warehouse.db'), JWT_SECRET: '' };
    // This test starts its own server because it has to stop it, which would break the shared one
    // for other tests. `first` and `second` are null whenever there is nothing to stop.
    let first: ReferenceStack | null = await startReferenceStack({ serverEnv: env });
    let second: ReferenceStack | null = null;
    // The app keeps the proxy's address throughout, while the server behind it is replaced and may
    // come back at a different one.
    const front = await startFaultProxy(first.serverUrl);
    try {
      // `first` is read when a code is asked for, not here, so signing in must happen before it is
      // set to null.
      const device = createFaultPhone({ baseUrl: front.url, latestCode: (p) => first!.latestCode(p), timeoutMs: 2_000 });
      await device.signIn();
      // The labels come from this test's own server, since the shared harness works on other data
      // and its orders would not match.
      const ownLabels = await readDemoLabels(first.serverUrl);
      const order = ownLabels.orders.find((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'CREATED' && o.units.length >= 1);
      const unit = order?.units[0];
      if (!order || !unit) throw new Error('no order to pick');
      const pick = () =>
        device.client.transfers.scanning.scanProductUnit.mutate({
          transferOrderId: order.id,
          serialNumber: unit.serialNumber,
          eventType: 'ITEM_PICKED',
          location: 'Warehouse',
        });
      await pick();
      const picked = await device.client.transfers.getById.query({ id: order.id });
      const listBefore = await device.client.transfers.getAll.query({ page: 0, limit: 1 });
      const tokensBefore = device.store.snapshot();

      await first.stop();
      // Cleared once stopped, so that `finally` does not stop it a second time.
      first = null;
      // The proxy is still up but has no server behind it; the app must report that like any other
      // network failure.
      await expect(device.client.auth.me.query()).rejects.toThrow('Network request failed');

      // The same settings lead to the same database file and the same stored signing key, on which
      // both the picks and the old tokens depend.
      second = await startReferenceStack({ serverEnv: env });
      // Until the target is changed, the proxy still points at the server that was stopped.
      front.target = second.serverUrl;

      // The same access token is still accepted: nothing was refreshed, nothing signed out.
      expect((await device.client.auth.me.query()).phone).toBe('+15550000001');
      // The proxy was created for this test, so its count can be compared with plain 0 and 1
      // without a reading taken beforehand.
      expect(front.forwardedCalls('auth.refreshToken')).toBe(0);
      expect(await device.client.transfers.getById.query({ id: order.id })).toEqual(picked);
      expect((await device.client.transfers.getAll.query({ page: 0, limit: 1 })).total).toBe(listBefore.total);
      // The refusal shows that the restarted server still knows the unit was picked.
      await expect(pick()).rejects.toMatchObject({ data: { code: 'BAD_REQUEST' } });

      // The stored refresh token still renews the session after the restart.
      await device.store.setItem('auth_token', 'an-access-token-the-server-refuses');
      await expect(device.client.auth.me.query()).resolves.toMatchObject({ phone: '+15550000001' });
      expect(front.forwardedCalls('auth.refreshToken')).toBe(1);
      // Renewal also replaces the refresh token, so the stored one must differ from the one saved
      // before the restart.
      expect(device.store.snapshot().refresh_token).not.toBe(tokensBefore.refresh_token);
      expect(device.emitted).toEqual(['tokenRefreshed']);
    } finally {
      // Runs after a failure at any point as well: the optional calls skip a server that was
      // already stopped or never started.
      await front.close();
      await first?.stop();
      await second?.stop();
    }
  });
});
