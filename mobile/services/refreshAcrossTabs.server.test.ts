/** @jest-environment node */
import { setUpFaultStack } from '../test/faultStack';
import { createAuthEventBus } from './authEvents';
import type { RefreshLock } from './refreshLock';
import type { LockRequester } from './refreshLock.web';
import { createRefreshLock } from './refreshLock.web';
import { createAppRpcClient, createAppTokenRefresher } from './rpc';
import { createTokenStore } from './tokens';

jest.setTimeout(60_000);

const harness = setUpFaultStack({ timeoutMs: 5000 });
const PAGE = { page: 0, pageSize: 10 };

/** The browser's Web Locks as far as the refresh uses them: one holder per name, the others in line. */
function browserLocks(): LockRequester {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name, callback) {
      const turn = (tails.get(name) ?? Promise.resolve()).then(callback);
      tails.set(
        name,
        turn.catch(() => undefined),
      );
      return turn;
    },
  };
}

/** Copies of the app in tabs of one browser: one store (the browser's storage), each its own refresher and client. */
async function tabsOfOneBrowser(count: number, lockOf: () => RefreshLock) {
  const first = harness.phone();
  await first.signIn();
  const tabs = Array.from({ length: count }, () => {
    const tokens = createTokenStore(first.store);
    const refresher = createAppTokenRefresher({
      baseUrl: harness.proxy.url,
      tokens,
      events: createAuthEventBus(),
      getDeviceId: async () => first.deviceId,
      timeoutMs: 5000,
      lock: lockOf(),
    });
    return { refresher, client: createAppRpcClient({ baseUrl: harness.proxy.url, tokens, refresher, timeoutMs: 5000 }) };
  });
  return { store: first.store, tabs };
}

/** The access token runs out while every tab is open: the server refuses it. */
const expireAccessToken = (store: { setItem(key: string, value: string): Promise<void> }) =>
  store.setItem('auth_token', 'expired.access.token');

describe('three tabs of one browser refreshing the same expired token at once', () => {
  it('refresh one at a time: one refresh, every call answered, and the sign-in still holds afterwards', async () => {
    const locks = browserLocks();
    const { store, tabs } = await tabsOfOneBrowser(3, () => createRefreshLock(locks));
    await expireAccessToken(store);
    const refreshesBefore = harness.proxy.forwardedCalls('auth.refreshToken');

    const answers = await Promise.allSettled(tabs.map((tab) => tab.client.warehouses.getAll.query(PAGE)));
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(harness.proxy.forwardedCalls('auth.refreshToken') - refreshesBefore).toBe(1);

    // The family was not ended: the next expiry is renewed again, from any tab.
    await expireAccessToken(store);
    await expect(tabs[2]!.client.warehouses.getAll.query(PAGE)).resolves.toMatchObject({ items: expect.any(Array) });
    expect(harness.proxy.forwardedCalls('auth.refreshToken') - refreshesBefore).toBe(2);
  });
});
