/** @jest-environment node */
import { act } from '@testing-library/react-native';

import { gateState, routeFor } from '../app/routeGate';
import { HTTP_TIMEOUT_MS } from '../services/httpTimeout';
import type { KeyValueStore } from '../services/storage';
import { createMemoryStore, rememberFailedWrites } from '../services/storage';
import type { Fault } from '../test/faultProxy';
import { setUpFaultStack } from '../test/faultStack';
import type { SessionResult } from '../test/realSession';
import { createRealServices, signInWithDeliveredCode, startSession } from '../test/realSession';
import { DEMO_BLOCKED_PHONE, DEMO_WORKER_PHONE } from '../test/rpcTest';

// Runs session restore and token refresh against a real server behind a fault proxy, and checks
// when a stored sign-in survives and when it ends. The tests sign in on one installation, then
// expire the access token or break the connection, and either start the app again over the same
// store or go on with the running client. An outage must leave the stored session as it was and
// later calls must recover; a refusal by the server must sign the worker out. Refreshes counted at
// the proxy and the emitted events show which way it went.
jest.setTimeout(60_000);

// Long enough for a loaded machine to sign in, short enough for a test to wait out a silent server.
const SHORT_TIMEOUT_MS = 2_000;
const PAGE = { page: 0, pageSize: 5 };

// Access tokens keep the server's own lifetime; a test that needs one expired has it re-signed as
// expired (`harness.stack.expire`), the same token the server issued with its time run out.
const harness = setUpFaultStack({ timeoutMs: SHORT_TIMEOUT_MS });

type Store = KeyValueStore & { snapshot(): Record<string, string> };

/** One installation: a store that outlives restarts, and the app's services built afresh on each start. */
function installation(store: Store = createMemoryStore()) {
  // Wrapped once for the installation, not once a start, so restarts share the wrapper as well as
  // the store beneath it. Tests mostly write to the bare store, which changes what is on disk
  // without passing through the wrapper.
  const appStore = rememberFailedWrites(store);
  return {
    store,
    appStore,
    /** A start of the app: new services over the same store, the session restored. */
    start: async (timeoutMs = SHORT_TIMEOUT_MS) => {
      // Only the server's address goes through the proxy. The gateway is reached directly, so a
      // spoiled or refusing proxy does not touch the delivery of sign-in codes.
      const real = createRealServices(appStore, {
        serverUrl: harness.proxy.url,
        gatewayUrl: harness.stack.gatewayUrl,
        gatewayToken: harness.stack.gatewayToken,
        timeoutMs,
      });
      const session = await startSession(real.services);
      return { ...real, ...session };
    },
  };
}

/**
 * A running total of the refreshes the proxy passed on to the server, so tests take a reading
 * first and compare the difference. A refresh the proxy answered itself, such as with the 502
 * page, is not in it.
 */
const refreshes = () => harness.proxy.forwardedCalls('auth.refreshToken');
const routeOf = (result: SessionResult) => routeFor(gateState(result.current));
/**
 * The payload is the second dot-separated part of the token, JSON in base64url. Its exp is in
 * seconds, so it is multiplied to compare with Date.now(): 1700000000 becomes 1700000000000.
 */
const expiryOf = (jwt: string) =>
  (JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp: number }).exp * 1000;
const html502: Fault = { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1>nginx</body></html>' };
/**
 * One HTTP request can carry several calls, so it counts as a refresh when the refresh is among
 * them.
 */
const isRefresh = (request: { calls: string[] }) => request.calls.includes('auth.refreshToken');

async function signedIn(phone = DEMO_WORKER_PHONE) {
  const phoneInstall = installation();
  const first = await phoneInstall.start();
  await signInWithDeliveredCode(first.result, (p) => harness.stack.latestCode(p), phone);
  // Holds for the blocked demo account too: being blocked shows in the route, not in the step.
  expect(first.result.current.step).toBe('authenticated');
  return { ...phoneInstall, first };
}

describe('a restart after the access token expired', () => {
  it('signs in again through one refresh, without asking for a new code', async () => {
    const { store, start, first } = await signedIn();
    const codesBefore = (await harness.stack.inbox(DEMO_WORKER_PHONE)).length;
    // The first run is unmounted before the token is changed, so that only the new start works on
    // the store.
    first.unmount();
    await store.setItem('auth_token', harness.stack.expire(store.snapshot().auth_token!));
    const stored = store.snapshot();
    // Proves that the stored token really is out of date; with a valid one the restart would need
    // no refresh and the counts below would show nothing.
    expect(expiryOf(stored.auth_token!)).toBeLessThan(Date.now());
    const before = refreshes();

    const again = await start();
    expect(again.result.current).toMatchObject({ isAuthenticated: true, step: 'authenticated', user: JSON.parse(stored.auth_user!) });
    expect(refreshes() - before).toBe(1);
    // An unchanged inbox shows that the restart had no new code sent to the phone.
    expect((await harness.stack.inbox(DEMO_WORKER_PHONE)).length).toBe(codesBefore);
    expect(store.snapshot().auth_token).not.toBe(stored.auth_token);
    expect(store.snapshot().refresh_token).not.toBe(stored.refresh_token);
    // The RPC client goes on with the renewed pair, with no second refresh.
    await expect(again.client.warehouses.getAll.query(PAGE)).resolves.toMatchObject({ items: expect.any(Array) });
    expect(refreshes() - before).toBe(1);
    again.unmount();
  });
});

describe('a start with the server out of reach', () => {
  it.each([
    [DEMO_WORKER_PHONE, 'Home'],
    [DEMO_BLOCKED_PHONE, 'Blocked'],
  ])('%s: the stored route shows, the tokens stay, and calls recover once the server is back', async (phone, route) => {
    const { store, start, first } = await signedIn(phone);
    first.unmount();
    // Long enough away for the access token to have expired as well.
    await store.setItem('auth_token', harness.stack.expire(store.snapshot().auth_token!));
    // Taken after the token was expired, so the comparison below demands that an offline start
    // neither clears the expired pair nor rewrites it.
    const stored = store.snapshot();

    await harness.proxy.refuse();
    const offline = await start();
    expect(offline.result.current).toMatchObject({ isAuthenticated: true, isLoading: false, user: JSON.parse(stored.auth_user!) });
    expect(routeOf(offline.result)).toBe(route);
    expect(store.snapshot()).toEqual(stored);
    expect(offline.emitted).toEqual([]);

    await harness.proxy.listen();
    // Started here but awaited in the branches, because the same call succeeds for the active
    // worker and ends the session of the blocked one.
    const list = offline.client.transfers.getAll.query({ page: 0, limit: 5 });
    if (route === 'Home') {
      await expect(list).resolves.toMatchObject({ items: expect.any(Array), total: expect.any(Number) });
      // The stored access token had expired, so the call first renews the pair and then gets its
      // list; the single event is that renewal.
      expect(offline.emitted).toEqual(['tokenRefreshed']);
      expect(offline.result.current.isAuthenticated).toBe(true);
    } else {
      // A blocked account cannot renew its session: the first call that reaches the server ends it.
      await act(async () => {
        await expect(list).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
      });
      expect(offline.emitted).toEqual(['logout']);
      expect(offline.result.current).toMatchObject({ isAuthenticated: false, step: 'phone' });
    }
    offline.unmount();
  });

  it.each<[string, Fault]>([
    ['a proxy’s HTML 502', html502],
    ['a server that never answers', 'silent'],
  ])('the restore’s refresh meeting %s keeps the session', async (_case, fault) => {
    const { store, start, first } = await signedIn();
    first.unmount();
    await store.setItem('auth_token', harness.stack.expire(store.snapshot().auth_token!));
    const stored = store.snapshot();

    // No times limit is given, so a refresh tried again during the restore would meet the same
    // fault.
    harness.proxy.spoil(fault, { when: isRefresh });
    const again = await start();
    expect(again.result.current).toMatchObject({ isAuthenticated: true, step: 'authenticated' });
    expect(store.snapshot()).toEqual(stored);
    expect(again.emitted).toEqual([]);
    again.unmount();
  });
});

describe('a start against a server that never answers', () => {
  it('the stored route shows once the restore’s own limit has passed, without waiting out a request timeout; calls recover later', async () => {
    const { store, start, first } = await signedIn();
    first.unmount();
    const stored = store.snapshot();

    // Without a filter every request goes unanswered. The access token is left valid here, so the
    // wait does not depend on a refresh being due.
    harness.proxy.spoil('silent');
    // The app's own request timeout: only the restore's shorter limit can end the loading view in time.
    const again = await start(HTTP_TIMEOUT_MS);
    expect(again.result.current).toMatchObject({ isAuthenticated: true, isLoading: false, user: JSON.parse(stored.auth_user!) });
    expect(routeOf(again.result)).toBe('Home');
    expect(store.snapshot()).toEqual(stored);
    expect(again.emitted).toEqual([]);

    harness.proxy.heal();
    await expect(again.client.warehouses.getAll.query(PAGE)).resolves.toMatchObject({ items: expect.any(Array) });
    expect(again.result.current.isAuthenticated).toBe(true);
    again.unmount();
  });
});

describe('a refresh during an outage', () => {
  // [case, fault, what the call reads, refreshes that reached the server in all]
  it.each<[string, Fault, string, number]>([
    ['a proxy’s HTML 502', html502, 'Server error (HTTP 502)', 1],
    ['a server that never answers', 'silent', 'Request timed out', 1],
    // The server rotated the token but the answer never arrived: the retry presents the old one.
    ['an answer lost after the server renewed the tokens', 'dropAnswer', 'Network request failed', 2],
  ])('%s: no sign-out, a clear error, and the next call recovers', async (_case, fault, message, refreshesSent) => {
    const { store, first } = await signedIn();
    await store.setItem('auth_token', harness.stack.expire(store.snapshot().auth_token!));
    const stored = store.snapshot();
    const before = refreshes();

    // Limited to one refresh, so the second call below meets a working connection without the
    // proxy being healed.
    harness.proxy.spoil(fault, { when: isRefresh, times: 1 });
    await expect(first.client.warehouses.getAll.query(PAGE)).rejects.toThrow(message);
    expect(first.result.current).toMatchObject({ isAuthenticated: true, step: 'authenticated' });
    // Holds for the lost answer as well: the server has already rotated the token, but the phone
    // never learned the new pair and keeps the old one.
    expect(store.snapshot()).toEqual(stored);
    expect(first.emitted).toEqual([]);

    await expect(first.client.warehouses.getAll.query(PAGE)).resolves.toMatchObject({ items: expect.any(Array) });
    // The 502 and the silent server stop the first refresh at the proxy, so only the recovering
    // one counts: 0 + 1 = 1. With the lost answer the first had reached the server too: 1 + 1 = 2.
    expect(refreshes() - before).toBe(refreshesSent);
    expect(first.emitted).toEqual(['tokenRefreshed']);
    expect(first.result.current).toMatchObject({ isAuthenticated: true, step: 'authenticated' });
    first.unmount();
  });
});

describe('a session the server no longer accepts', () => {
  // [case, what the store holds instead of a good refresh token, the event told]
  const rows: [string, string | null, string][] = [
    ['the refresh is refused', 'a-refresh-token-the-server-never-issued', 'logout'],
    ['no refresh token is stored', null, 'unauthorized'],
  ];

  it.each(rows)('%s: signed out during use', async (_case, refreshToken, event) => {
    const { store, first } = await signedIn();
    await store.setItem('auth_token', harness.stack.expire(store.snapshot().auth_token!));
    // The access token has expired in both rows, so the call depends on this entry: a string is
    // sent and refused, while null leaves nothing to send.
    if (refreshToken) await store.setItem('refresh_token', refreshToken);
    else await store.removeItem('refresh_token');

    // The failing call also signs the session out, which changes React state, so it is awaited
    // inside act and the checks below see the signed-out state.
    await act(async () => {
      await expect(first.client.warehouses.getAll.query(PAGE)).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
    });
    // The caller reads UNAUTHORIZED in both rows; only the event tells them apart, and either one
    // must end the session.
    expect(first.emitted).toEqual([event]);
    expect(first.result.current).toMatchObject({ isAuthenticated: false, user: null, step: 'phone' });
    expect(routeOf(first.result)).toBe('Login');
    first.unmount();
  });

  it.each(rows)('%s: signed out at start', async (_case, refreshToken) => {
    const { store, start, first } = await signedIn();
    first.unmount();
    await store.setItem('auth_token', harness.stack.expire(store.snapshot().auth_token!));
    if (refreshToken) await store.setItem('refresh_token', refreshToken);
    else await store.removeItem('refresh_token');

    const again = await start();
    expect(again.result.current).toMatchObject({ isAuthenticated: false, user: null, step: 'phone' });
    // The session can show as signed out before its entries are gone from the store, so pending
    // work gets a turn before the store is read.
    await act(async () => {});
    // Tokens and user are gone, while the device id stays: it belongs to the installation and
    // outlives a sign-in.
    expect(Object.keys(store.snapshot())).toEqual(['deviceId']);
    again.unmount();
  });
});

describe('a store that cannot write the new pair', () => {
  it('keeps the pair in memory and never sends the rotated refresh token again', async () => {
    const { store, appStore, first } = await signedIn();
    const writes = store.multiSet;
    // Replaced on the bare store, so the failure reaches the app through its own wrapper. Only
    // multiSet fails; setItem still works, which lets the loop plant an expired access token.
    store.multiSet = () => Promise.reject(new Error('disk full'));
    try {
      // From the second round on, the refresh token on disk is one the server has already rotated.
      // The calls can go on succeeding only if the pair kept in memory is preferred, and repeating
      // the round shows it is replaced each time.
      for (let round = 0; round < 3; round += 1) {
        // Expire whatever access token the app holds now, on disk and in memory alike.
        const current = await first.tokens.getAccessToken();
        await appStore.setItem('auth_token', harness.stack.expire(current!));
        await expect(first.client.warehouses.getAll.query(PAGE)).resolves.toMatchObject({ items: expect.any(Array) });
      }
    } finally {
      store.multiSet = writes;
    }
    // One renewal for each of the three rounds and no logout among them, so no failed write was
    // taken for the end of the session.
    expect(first.emitted).toEqual(['tokenRefreshed', 'tokenRefreshed', 'tokenRefreshed']);
    expect(first.result.current.isAuthenticated).toBe(true);
    first.unmount();
  });
});
