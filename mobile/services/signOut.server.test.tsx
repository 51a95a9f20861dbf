/** @jest-environment node */
import { act, waitFor } from '@testing-library/react-native';

import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { FaultProxy } from '../test/faultProxy';
import { startFaultProxy } from '../test/faultProxy';
import { createRealServices, signInWithDeliveredCode, startSession } from '../test/realSession';
import type { ReferenceStack } from '../test/referenceStack';
import { installNodeFetch, startReferenceStack } from '../test/referenceStack';
import { createRefreshClient } from './rpc';
import { createMemoryStore } from './storage';
import { AUTH_TOKEN_KEY, REFRESH_TOKEN_KEY } from './storageKeys';

jest.setTimeout(60_000);

/**
 * Set once in beforeAll and shared by the tests below; the captured console is renewed for each
 * test.
 */
let stack: ReferenceStack;
let proxy: FaultProxy;
let output: CapturedConsole;

// The order matters: the proxy is given the server's address, which exists only once the stack has
// started.
beforeAll(async () => {
  installNodeFetch();
  stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000' } });
  proxy = await startFaultProxy(stack.serverUrl);
});
// The optional calls cover a start that failed half-way, when one or both were never assigned. The
// proxy goes first, as it stands in front of the server.
afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});
beforeEach(() => {
  output = captureConsole();
});
// A test may leave the proxy refusing connections, as the last one does. It has to listen again
// before another test can sign in through it.
afterEach(async () => {
  output.restore();
  proxy.heal();
  await proxy.ensureListening();
});

/** A worker signed in through the real session, sending through the proxy; what the phone held. */
async function signedInWorker() {
  // A fresh store for each worker, so no tokens carry over from an earlier test. The session's
  // calls go through the proxy, where they can be counted or cut off.
  const store = createMemoryStore();
  const real = createRealServices(store, { serverUrl: proxy.url, gatewayUrl: stack.gatewayUrl, gatewayToken: stack.gatewayToken });
  const session = await startSession(real.services);
  await signInWithDeliveredCode(session.result, (phone) => stack.latestCode(phone));
  expect(session.result.current.isAuthenticated).toBe(true);
  // Both tokens are copied right after the sign-in because signing out removes them from the
  // store, and the tests still need them afterwards.
  const refreshToken = (await store.getItem(REFRESH_TOKEN_KEY))!;
  const accessToken = (await store.getItem(AUTH_TOKEN_KEY))!;
  return { ...real, store, session, refreshToken, accessToken, deviceId: await real.getDeviceId() };
}

/** The stolen-copy check: the refresh token the phone held, presented straight to the server. */
const refreshWith = (deviceId: string, refreshToken: string) =>
  createRefreshClient({ baseUrl: stack.serverUrl })
    .auth.refreshToken.mutate({ deviceId, refreshToken })
    .catch((error: unknown) => error);

describe('signing out', () => {
  it('tells the server, which then refuses the refresh token the phone held', async () => {
    const worker = await signedInWorker();
    // The proxy's counts run on from test to test, so only the difference from this number says
    // anything.
    const sent = proxy.forwardedCalls('auth.signOut');
    act(() => worker.session.result.current.logout());
    // Checked straight after the act, with no wait for the network: the screen state does not
    // depend on the server's answer.
    expect(worker.session.result.current.isAuthenticated).toBe(false);
    await waitFor(() => expect(proxy.forwardedCalls('auth.signOut')).toBe(sent + 1));
    expect(worker.store.snapshot()).not.toHaveProperty(REFRESH_TOKEN_KEY);
    // refreshWith hands a rejection back as a value, so the error can be matched like an answer,
    // and the check repeats until the server's refusal is seen.
    await waitFor(async () =>
      expect(await refreshWith(worker.deviceId, worker.refreshToken)).toMatchObject({
        message: expect.stringMatching(/revoked/),
        data: { code: 'UNAUTHORIZED' },
      }),
    );
  });

  it('with an expired access token, ends the sign-in through a refresh of its own that the phone never keeps', async () => {
    const worker = await signedInWorker();
    const sent = proxy.forwardedCalls('auth.signOut');
    const refreshed = proxy.forwardedCalls('auth.refreshToken');
    // Only the access token is replaced; the refresh token stays valid, which is what makes a
    // refresh during the sign-out possible.
    await worker.store.setItem(AUTH_TOKEN_KEY, stack.expire(worker.accessToken));
    act(() => worker.session.result.current.logout());
    // Refused with the expired token, then sent again with the one from the refresh.
    await waitFor(() => expect(proxy.forwardedCalls('auth.signOut')).toBe(sent + 2));
    // Exactly one refresh passed the proxy. The check on the next line goes directly to the
    // server, so it would not be counted here.
    expect(proxy.forwardedCalls('auth.refreshToken')).toBe(refreshed + 1);
    expect(await refreshWith(worker.deviceId, worker.refreshToken)).toMatchObject({ message: expect.stringMatching(/revoked/) });
    // The refresh returned new tokens, yet the store must hold neither those nor the old ones.
    expect(worker.store.snapshot()).not.toHaveProperty(REFRESH_TOKEN_KEY);
    expect(worker.store.snapshot()).not.toHaveProperty(AUTH_TOKEN_KEY);
  });

  it('without a connection signs out at once all the same, and says so in the console', async () => {
    const worker = await signedInWorker();
    const sent = proxy.forwardedCalls('auth.signOut');
    // Cut off only after the worker has signed in, since the sign-in itself goes through the
    // proxy.
    await proxy.refuse();
    act(() => worker.session.result.current.logout());
    expect(worker.session.result.current).toMatchObject({ isAuthenticated: false, user: null, step: 'phone' });
    // Polled, because the removal from the store may finish after the state has already changed.
    await waitFor(() => expect(worker.store.snapshot()).not.toHaveProperty(REFRESH_TOKEN_KEY));
    expect(worker.store.snapshot()).not.toHaveProperty(AUTH_TOKEN_KEY);
    await waitFor(() => expect(output.text()).toContain('[OSTREL WARN] the server was not told of the sign-out'));
    // Read after the warning has appeared, when the attempt is known to have failed; the unchanged
    // count shows that no sign-out got through.
    expect(proxy.forwardedCalls('auth.signOut')).toBe(sent);
    // The server never heard: the sign-in lives on there until it runs out (the phone forgot it).
    expect(await refreshWith(worker.deviceId, worker.refreshToken)).toMatchObject({ refreshToken: expect.any(String) });
  });
});
