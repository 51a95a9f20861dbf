/** @jest-environment node */
import { useQuery } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { ReferenceStack } from '../test/referenceStack';
import { installNodeFetch, startReferenceStack } from '../test/referenceStack';
import { createTestPhone, DEMO_BLOCKED_PHONE, DEMO_WORKER_PHONE } from '../test/rpcTest';
import { maskString } from './redaction';
import { RpcProvider, useTRPC } from './rpc';
import { createMemoryStore } from './storage';

const WORKER = DEMO_WORKER_PHONE;
const BLOCKED = DEMO_BLOCKED_PHONE;
const PAGE = { page: 0, pageSize: 10 };

/**
 * One server stack serves the whole file, so what a test changes on the server is still there for
 * the next one. Tests keep apart by taking their own phone from createTestPhone, and the three
 * activations use three different serial numbers.
 */
let stack: ReferenceStack;
let output: CapturedConsole;

beforeAll(async () => {
  // Every sign-in below asks this one server for a code, so a small allowance would make later
  // tests fail for a reason that has nothing to do with them.
  installNodeFetch();
  stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000' } });
});
// If the start itself failed, `stack` is still undefined; the optional call keeps this hook from
// adding a second error to the real one.
afterAll(() => stack?.stop());
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('sign-in through the API service', () => {
  it('signs in with the code the Gateway delivered and knows the user', async () => {
    const device = createTestPhone(stack);
    const { token, refreshToken, user } = await device.signIn();
    // Three parts divided by dots is the JWT form. The console test at the end relies on it when
    // it takes the third part as the signature.
    expect(token.split('.')).toHaveLength(3);
    expect(refreshToken).toEqual(expect.any(String));
    expect(user).toEqual({ id: expect.any(Number), username: 'Demo Worker', role: 'worker', block: false, phone: WORKER });
    expect(device.store.snapshot()).toMatchObject({ auth_token: token, refresh_token: refreshToken });
    await expect(device.api.readSession()).resolves.toEqual({ check: 'accepted', user });
  });

  it('a blocked account signs in as blocked, and its business calls are refused once, without a refresh', async () => {
    const device = createTestPhone(stack);
    const { user } = await device.signIn(BLOCKED);
    expect(user.block).toBe(true);
    // The refusal here is FORBIDDEN, not the UNAUTHORIZED of an expired token: a new token would
    // not unblock the account, so recovery must stay out of it.
    await expect(device.queryClient.fetchQuery(device.trpc.warehouses.getAll.queryOptions(PAGE))).rejects.toMatchObject({
      data: { code: 'FORBIDDEN' },
    });
    // The console is not cleared after sign-in, so the count covers the whole test: a retry by the
    // query client or a repeat by recovery would make it two.
    expect(output.entries().filter((entry) => entry.includes('[RPC request]'))).toHaveLength(1);
    expect(device.refreshCalls).toHaveLength(0);
    // Empties the cache so that no query, nor a timer waiting to drop one, outlives the test.
    device.queryClient.clear();
  });

  it('the restore’s check renews an expired access token through one refresh and stores the new pair', async () => {
    const device = createTestPhone(stack);
    const { token, user } = await device.signIn();
    await device.store.setItem('auth_token', stack.expire(token));
    await expect(device.api.readSession()).resolves.toEqual({ check: 'accepted', user });
    expect(device.refreshCalls).toHaveLength(1);
    // This comparison means something only because `expire` gives the same text for the same
    // token; the stored value must have moved on from the one put there above.
    expect(device.store.snapshot().auth_token).not.toBe(stack.expire(token));
  });
});

describe('recovery from an expired access token', () => {
  it('refreshes, stores the new pair and repeats the call once; the caller sees only the repeat', async () => {
    const device = createTestPhone(stack);
    const { token, refreshToken } = await device.signIn();
    const expired = stack.expire(token);
    await device.store.setItem('auth_token', expired);

    const page = await device.client.warehouses.getAll.query(PAGE);
    expect(page.items.map((warehouse) => warehouse.name)).toContain('Central Warehouse');
    expect(device.refreshCalls).toHaveLength(1);
    expect(device.emitted).toEqual(['tokenRefreshed']);
    const stored = device.store.snapshot();
    // Both halves of the pair must change: the server rotates the refresh token too, so keeping
    // the old one would spoil the next refresh.
    expect(stored.auth_token).not.toBe(expired);
    expect(stored.refresh_token).not.toBe(refreshToken);
    expect(stored.deviceId).toBe(device.deviceId);
    // The repeat carried the new token.
    const headers = output.entries().filter((entry) => entry.includes('[RPC headers]'));
    expect(headers.at(-1)).toContain(`Bearer ${stored.auth_token!.slice(0, 6)}...`);
  });

  it('a repeat that is refused again reaches the caller, with no second refresh', async () => {
    // The new pair cannot be stored, so the repeat goes out with the expired token again.
    const store = createMemoryStore();
    const device = createTestPhone(stack, { store });
    const { token } = await device.signIn();
    // Replaced only after sign-in, which has to store its own pair first. `setItem` still works,
    // so the expired token on the next line does get in.
    store.multiSet = () => Promise.reject(new Error('disk full'));
    await store.setItem('auth_token', stack.expire(token));

    await expect(device.client.warehouses.getAll.query(PAGE)).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED', httpStatus: 401 } });
    // One refresh, not two: the repeat's 401 ends the matter. If a refused repeat could start
    // recovery again, a store that cannot write would keep the call refreshing without end.
    expect(device.refreshCalls).toHaveLength(1);
  });

  it('many refusals at once share one refresh, including ones sent a moment later', async () => {
    const device = createTestPhone(stack);
    const { token } = await device.signIn();
    await device.store.setItem('auth_token', stack.expire(token));

    // The four promises are held, not awaited, so their refusals meet in the same recovery.
    const first = Promise.all([
      device.client.warehouses.getAll.query(PAGE),
      device.client.warehouses.getAll.query({ page: 1, pageSize: 1 }),
      device.client.auth.me.query(),
      device.client.transfers.getAll.query({ page: 0, limit: 5, sortBy: 'createdAt', sortOrder: 'desc' }),
    ]);
    // Lets the event loop turn once, so the next two calls are made apart from the first four but
    // without waiting for their answers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = Promise.all([device.client.warehouses.getAll.query({ page: 0, pageSize: 2 }), device.client.auth.me.query()]);
    // The gap in the pattern skips the second answer of the first group; `few` is the first answer
    // of the later one, asked with pageSize 2 and so expected to hold two items.
    const [[warehouses, , me], [few]] = await Promise.all([first, later]);

    expect(warehouses.items.length).toBeGreaterThan(0);
    expect(me.phone).toBe(WORKER);
    expect(few.items).toHaveLength(2);
    expect(device.refreshCalls).toHaveLength(1);
    expect(device.emitted).toEqual(['tokenRefreshed']);
  });

  it('without a stored access token no authorization is sent, and the log says so', async () => {
    const device = createTestPhone(stack);
    await expect(device.client.auth.me.query()).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED', httpStatus: 401 } });
    const log = output.text();
    expect(log).toContain('hasToken: false, authMasked: null');
    expect(log).toContain('hasAuth: false, authMasked: null');
    // Nobody signed in, so there is no refresh token either, and recovery ends as "unauthorized"
    // without calling the server for a new pair.
    expect(device.emitted).toEqual(['unauthorized']);
  });

  it('without a refresh token both tokens go, "unauthorized" is told and the caller gets the refusal', async () => {
    const device = createTestPhone(stack);
    const { token } = await device.signIn();
    await device.store.removeItem('refresh_token');
    await device.store.setItem('auth_token', stack.expire(token));

    await expect(device.client.warehouses.getAll.query(PAGE)).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });
    expect(device.refreshCalls).toHaveLength(0);
    expect(device.emitted).toEqual(['unauthorized']);
    // An exact match, so any token left behind fails it. The device id belongs to the phone, not
    // to the sign-in, and stays.
    expect(device.store.snapshot()).toEqual({ deviceId: device.deviceId });
  });

  it('a failed refresh removes the tokens, tells "logout" and gives the caller the refresh’s own error', async () => {
    const device = createTestPhone(stack);
    const { token } = await device.signIn();
    await device.store.setItem('refresh_token', 'not-a-refresh-token');
    await device.store.setItem('auth_token', stack.expire(token));

    // Asks the server directly with the same bad token to learn the wording of its refusal, which
    // is compared below. `catch` turns the rejection into a value.
    const refusedRefresh = await device.client.auth.refreshToken
      .mutate({ deviceId: device.deviceId, refreshToken: 'not-a-refresh-token' })
      .catch((error: Error) => error);
    // The direct call adds nothing to `refreshCalls`, and its refusal sets off no recovery: a
    // refused refresh that triggered another refresh would go round in circles.
    expect(device.refreshCalls).toHaveLength(0);
    expect(device.emitted).toEqual([]);

    const error = await device.client.warehouses.getAll.query(PAGE).catch((failure: Error) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe((refusedRefresh as Error).message);
    expect(device.refreshCalls).toHaveLength(1);
    // "logout" marks a refresh that was tried and failed; with no refresh token to try, the event
    // is "unauthorized", as in the test before.
    expect(device.emitted).toEqual(['logout']);
    expect(device.store.snapshot()).toEqual({ deviceId: device.deviceId });
  });

  it('the server refuses a refresh token presented by another device', async () => {
    const device = createTestPhone(stack);
    const { refreshToken } = await device.signIn();
    // The refresh token is fresh and unused, so the device id is the only thing wrong with this
    // request.
    await expect(device.client.auth.refreshToken.mutate({ deviceId: 'someone-else', refreshToken: refreshToken! })).rejects.toMatchObject({
      data: { code: 'UNAUTHORIZED' },
    });
  });
});

describe('the API service follows refreshes', () => {
  it('activates with the new token after the RPC client has refreshed', async () => {
    const device = createTestPhone(stack);
    const { token } = await device.signIn();
    await device.store.setItem('auth_token', stack.expire(token));

    await device.client.warehouses.getAll.query(PAGE);
    const newToken = device.store.snapshot().auth_token!;
    // Drops what the refresh and the query logged, so the masked token found below can only come
    // from the activation.
    output.clear();
    await expect(device.api.activateProductUnit({ serialNumber: 'SN-ACT-0001', warehouseId: 1 })).resolves.toMatchObject({
      productId: expect.any(Number),
    });
    // The expected text comes from the app's own masking: six characters, three dots, the last
    // two. A token `abcdefghijkl` would show as `abcdef...kl`.
    expect(output.text()).toContain(`authMasked: 'Bearer ${maskString(newToken)}'`);
    // Still the one refresh of the query above: the service read the renewed token from the store
    // and had nothing to recover.
    expect(device.refreshCalls).toHaveLength(1);
  });

  it('recovers its own expired token through the same shared refresh', async () => {
    const device = createTestPhone(stack);
    const { token } = await device.signIn();
    await device.store.setItem('auth_token', stack.expire(token));

    await expect(device.api.activateProductUnit({ serialNumber: 'SN-ACT-0002', warehouseId: 2 })).resolves.toMatchObject({
      productId: expect.any(Number),
    });
    expect(device.refreshCalls).toHaveLength(1);
    // The app's RPC client now sends the same new token without refreshing again.
    await device.client.warehouses.getAll.query(PAGE);
    // The count stays at one in this direction too, since the service's refresh left its new pair
    // where the RPC client reads it.
    expect(device.refreshCalls).toHaveLength(1);
  });
});

describe('secrets in the console', () => {
  it('no entry holds a token, the one-time code, the Gateway token or the whole phone number', async () => {
    const device = createTestPhone(stack);
    const { token, refreshToken, code } = await device.signIn();
    // Expiring the token brings the refusal, the refresh and the repeat into the log as well, so
    // the search below covers both the old pair and the new.
    await device.store.setItem('auth_token', stack.expire(token));
    await device.client.warehouses.getAll.query(PAGE);
    await device.api.activateProductUnit({ serialNumber: 'SN-ACT-0003', warehouseId: 3 });
    const { auth_token: newAccess, refresh_token: newRefresh } = device.store.snapshot();

    const log = output.text();
    // Checked first because an empty log would pass every "does not contain" that follows.
    expect(log).toContain('[API fetch request]');
    expect(log).toContain('[RPC response]');
    // Masked tokens do show their first six and last two characters, so the search is for the
    // whole signature, the part that makes a token usable.
    const signature = (jwt: string) => jwt.split('.')[2]!;
    for (const secret of [
      signature(token),
      signature(stack.expire(token)),
      signature(newAccess!),
      refreshToken!,
      newRefresh!,
      stack.gatewayToken,
      WORKER,
    ]) {
      expect(log).not.toContain(secret);
    }
    // The word boundaries look for the code standing alone: 123456 inside a longer number such as
    // 91234567 does not count as a leak.
    expect(log).not.toMatch(new RegExp(`\\b${code}\\b`));
  });
});

describe('the RPC binding', () => {
  function Warehouses() {
    const trpc = useTRPC();
    const { data, error } = useQuery(trpc.warehouses.getAll.queryOptions(PAGE));
    // The error is drawn before the data is looked at, so a failed query shows its message in the
    // test's output instead of staying at "loading".
    if (error) return <Text>{error.message}</Text>;
    return <Text>{data ? data.items.map((warehouse) => warehouse.name).join(', ') : 'loading'}</Text>;
  }

  it('gives screens cached queries through the provider, and names the server address on every draw', async () => {
    const device = createTestPhone(stack);
    await device.signIn();
    const view = render(
      <RpcProvider client={device.client} queryClient={device.queryClient}>
        <Warehouses />
      </RpcProvider>,
    );
    // The first draw shows "loading"; `findByText` waits until the server's answer has been drawn.
    expect(await screen.findByText(/Central Warehouse/)).toBeOnTheScreen();
    view.rerender(
      <RpcProvider client={device.client} queryClient={device.queryClient}>
        <Warehouses />
      </RpcProvider>,
    );
    // A lower bound, since React may draw the provider more often than the two times asked for
    // here.
    expect(output.entries().filter((entry) => entry.includes('[CONFIG] API_BASE_URL')).length).toBeGreaterThanOrEqual(2);
    // Unmounted before the cache is emptied, so no mounted screen is still watching a query when
    // it goes.
    view.unmount();
    device.queryClient.clear();
  });
});
