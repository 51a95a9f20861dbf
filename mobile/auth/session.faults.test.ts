/** @jest-environment node */
import { act, waitFor } from '@testing-library/react-native';

import { createRefreshClient } from '../services/rpc';
import type { KeyValueStore } from '../services/storage';
import { createMemoryStore, rememberFailedWrites } from '../services/storage';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { SessionResult } from '../test/realSession';
import { createRealServices, signInWithDeliveredCode as signInWith, startSession } from '../test/realSession';
import type { ReferenceStack } from '../test/referenceStack';
import { installNodeFetch, startReferenceStack } from '../test/referenceStack';
import { DEMO_WORKER_PHONE } from '../test/rpcTest';

jest.setTimeout(60_000);

type StoreOperation = keyof KeyValueStore;

let stack: ReferenceStack;
let output: CapturedConsole;

beforeAll(async () => {
  installNodeFetch();
  stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000' } });
});
afterAll(() => stack?.stop());
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

/** An in-memory store whose chosen operations fail, as a full or broken disk would, under the app's own wrapper. */
function failingStore() {
  const inner = createMemoryStore();
  const failing = new Set<StoreOperation>();
  const guard =
    <A extends unknown[], R>(name: StoreOperation, operation: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      failing.has(name) ? Promise.reject(new Error(`disk failure on ${name}`)) : operation(...args);
  const store: KeyValueStore = {
    getItem: guard('getItem', inner.getItem),
    setItem: guard('setItem', inner.setItem),
    removeItem: guard('removeItem', inner.removeItem),
    multiSet: guard('multiSet', inner.multiSet),
    multiRemove: guard('multiRemove', inner.multiRemove),
  };
  return { store: rememberFailedWrites(store), failing, snapshot: inner.snapshot };
}

function realServices(store: KeyValueStore) {
  return createRealServices(store, stack);
}

async function signInWithDeliveredCode(result: SessionResult) {
  await signInWith(result, (phone) => stack.latestCode(phone));
}

describe('the key-value store failing', () => {
  // [operation, whether a stored sign-in is restored at start while it fails]
  const rows: [StoreOperation, boolean][] = [
    ['getItem', false],
    ['setItem', true],
    ['removeItem', true],
    ['multiSet', true],
    ['multiRemove', true],
  ];

  it.each(rows)('on %s: start-up, sign-in and sign-out all come to an end', async (operation, restored) => {
    const { store, failing, snapshot } = failingStore();
    const { services } = realServices(store);
    failing.add(operation);

    // Start-up with nothing stored, then a sign-in, both while the store fails.
    const first = await startSession(services);
    expect(first.result.current).toMatchObject({ isLoading: false, isAuthenticated: false, step: 'phone' });
    await signInWithDeliveredCode(first.result);
    expect(first.result.current).toMatchObject({ isSendingCode: false, isVerifyingCode: false });
    expect(first.result.current).toMatchObject({
      step: 'authenticated',
      isAuthenticated: true,
      error: null,
      user: { phone: DEMO_WORKER_PHONE },
    });

    // Sign-out while the store fails: signed out at once, whatever the store does.
    act(() => first.result.current.logout());
    expect(first.result.current).toMatchObject({ isAuthenticated: false, user: null, step: 'phone' });
    first.unmount();

    // A healthy sign-in, then a start-up while the store fails.
    failing.clear();
    const second = await startSession(services);
    await signInWithDeliveredCode(second.result);
    expect(second.result.current.isAuthenticated).toBe(true);
    second.unmount();
    failing.add(operation);
    const third = await startSession(services);
    expect(third.result.current).toMatchObject({ isLoading: false, isAuthenticated: restored, step: restored ? 'authenticated' : 'phone' });
    third.unmount();
    // The failure never leaves a half sign-in behind: a user is stored only with its token.
    const kept = snapshot();
    expect('auth_user' in kept).toBe('auth_token' in kept);
  });
});

describe('a refresh token used again after it was rotated', () => {
  // [who presents the stolen copy, whether the server answers it, what the app's own next refresh reads]
  it.each<[string, boolean, RegExp]>([
    ['from another device', false, /revoked/],
    // The server cannot tell this from the phone retrying after a lost answer: the copy gets a
    // pair, and the phone's own token, retired by it, proves two holders.
    ['with the phone’s own device id, soon after the rotation', true, /replaced by a newer one/],
  ])('%s: the server revokes the family, and the session signs out through "logout"', async (_case, copyAnswered, appReads) => {
    const { store, snapshot } = failingStore();
    const { services, client, getDeviceId, emitted } = realServices(store);
    const { result } = await startSession(services);
    await signInWithDeliveredCode(result);
    expect(result.current.isAuthenticated).toBe(true);
    const firstRefresh = snapshot().refresh_token;

    // An expired access token: the app refreshes once, rotating the refresh token.
    await store.setItem('auth_token', stack.expire(snapshot().auth_token!));
    await act(async () => {
      await client.warehouses.getAll.query({ page: 0, pageSize: 5 });
    });
    expect(snapshot().refresh_token).not.toBe(firstRefresh);

    // A stolen copy of the first refresh token is presented again.
    const thief = createRefreshClient({ baseUrl: stack.serverUrl });
    const deviceId = copyAnswered ? await getDeviceId() : 'a-device-of-the-thief';
    const stolen = await thief.auth.refreshToken.mutate({ deviceId, refreshToken: firstRefresh! }).catch((error: unknown) => error);
    if (copyAnswered) expect(stolen).toMatchObject({ refreshToken: expect.any(String) });
    else expect(stolen).toMatchObject({ data: { code: 'UNAUTHORIZED' } });

    // The app's own rotated token now ends (or already belongs to) a revoked family.
    await store.setItem('auth_token', stack.expire(snapshot().auth_token!));
    let failure: unknown;
    await act(async () => {
      failure = await client.warehouses.getAll.query({ page: 0, pageSize: 5 }).catch((error: unknown) => error);
    });
    expect(failure).toMatchObject({ message: expect.stringMatching(appReads) });
    expect(emitted).toContain('logout');
    expect(result.current).toMatchObject({ isAuthenticated: false, user: null, step: 'phone' });
    await waitFor(() => expect(snapshot()).toEqual({ deviceId: expect.any(String) }));
    if (copyAnswered) {
      const thiefsPair = stolen as { refreshToken: string };
      await expect(thief.auth.refreshToken.mutate({ deviceId, refreshToken: thiefsPair.refreshToken })).rejects.toMatchObject({
        message: expect.stringMatching(/revoked/),
      });
    }
  });
});
