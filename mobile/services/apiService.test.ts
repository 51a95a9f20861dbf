/** @jest-environment node */
import superjson from 'superjson';

import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { CannedAnswer, SeenRequest } from '../test/localHttp';
import { startCannedServer } from '../test/localHttp';
import { installNodeFetch } from '../test/referenceStack';
import type { SessionRead } from './apiService';
import { ApiService, INVALID_DTO_MESSAGE, RESTORE_CHECK_LIMIT_MS } from './apiService';
import { createAuthEventBus } from './authEvents';
import type { FetchLike } from './httpTimeout';
import { HTTP_TIMEOUT_MS } from './httpTimeout';
import { createAppTokenRefresher } from './rpc';
import type { KeyValueStore } from './storage';
import { createMemoryStore, rememberFailedWrites } from './storage';
import { createTokenStore } from './tokens';

const DEVICE_ID = 'mobile-abc-123';

/** One tRPC batch answer carrying `data` for every call of the request. */
function rpcData(request: SeenRequest, data: unknown): CannedAnswer {
  // A batched request lists its procedures after /trpc/, separated by commas, and expects one
  // result for each in the same order. A URL naming two calls therefore gets an array of two.
  const calls =
    decodeURIComponent(request.url.split('?')[0] ?? '')
      .split('/trpc/')[1]
      ?.split(',') ?? [];
  return {
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(calls.map(() => ({ result: { data: superjson.serialize(data) } }))),
  };
}

/**
 * A refusal in tRPC's error shape, with -32001 for unauthorized and -32003 for anything else. The
 * array has one entry, so it suits a request that carries a single call.
 */
function rpcRefusal(code: string, httpStatus: number, message: string): CannedAnswer {
  const error = { message, code: httpStatus === 401 ? -32001 : -32003, data: { code, httpStatus, path: 'auth.me' } };
  return { status: httpStatus, contentType: 'application/json', body: JSON.stringify([{ error: superjson.serialize(error) }]) };
}

/**
 * Builds a token of three dot-separated parts like a JWT. Only the middle one depends on the
 * payload; the last is fixed text, not a signature computed over it.
 */
const tokenWith = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.c2lnbmF0dXJl`;

let canned: Awaited<ReturnType<typeof startCannedServer>>;
let output: CapturedConsole;

beforeAll(async () => {
  installNodeFetch();
  canned = await startCannedServer();
});
afterAll(() => canned.close());
// One server serves the whole file, so its request log and answer function are reset before each
// test. Setting the length to 0 empties the log in place and keeps the same array.
beforeEach(() => {
  output = captureConsole();
  canned.seen.length = 0;
  canned.answerFor = null;
});
afterEach(() => output.restore());

/**
 * The service and its refresher get the same token store, so a pair renewed by one is what the
 * other reads. Passing a refresher also keeps the service from falling back to the app's shared
 * one.
 */
function serviceOver(store: KeyValueStore) {
  const tokens = createTokenStore(store);
  const refresher = createAppTokenRefresher({
    baseUrl: canned.url,
    tokens,
    events: createAuthEventBus(),
    getDeviceId: async () => DEVICE_ID,
  });
  return new ApiService({ baseUrl: canned.url, tokens, refresher, getDeviceId: async () => DEVICE_ID });
}

/**
 * Hands back the store with the service so a test can change keys between calls and compare what
 * is left at the end.
 */
function makeService(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  return { api: serviceOver(store), store };
}

/** The server answers the verification with `verified`, and `auth.me` as `me` decides. */
function answerSignIn(verified: unknown, me: (request: SeenRequest) => CannedAnswer) {
  // Told apart by URL: whatever is not the verification goes to me, so a test decides there how
  // auth.me answers.
  canned.answerFor = (request) => (request.url.includes('auth.verifyTelegramCode') ? rpcData(request, verified) : me(request));
}

describe('verifyTelegramCode', () => {
  const input = { requestId: 'req-1', code: '424242', phoneNumber: '+15550000009' };

  it('stores the issued pair and asks auth.me with the stored access token', async () => {
    const token = tokenWith({ sub: '9', userId: 9 });
    answerSignIn({ accessToken: token, refreshToken: 'refresh-1', user: { id: 9, fullName: 'Nine', role: 'worker' } }, (request) =>
      rpcData(request, { id: 9, username: 'Nine', role: 'worker', block: false, phone: '+15550000009' }),
    );
    const { api, store } = makeService();
    await expect(api.verifyTelegramCode(input)).resolves.toEqual({
      token,
      user: { id: 9, username: 'Nine', role: 'worker', block: false, phone: '+15550000009' },
    });
    expect(store.snapshot()).toEqual({ refresh_token: 'refresh-1', auth_token: token });
    expect(output.text()).toContain('[OSTREL] Tokens saved successfully');
    const me = canned.seen.find((request) => request.url.includes('auth.me'));
    expect(me?.headers.authorization).toBe(`Bearer ${token}`);
    // The first request seen is the verification, since auth.me leaves only after the pair is
    // saved. Its body is keyed by the call's position in the batch, and the service has added the
    // device id to the input.
    expect(JSON.parse(canned.seen[0]!.body)).toEqual({ '0': { json: { ...input, deviceId: DEVICE_ID } } });
  });

  it('a verification with an empty refresh token leaves no earlier one behind', async () => {
    const token = tokenWith({ sub: '9', userId: 9 });
    answerSignIn({ accessToken: token, refreshToken: '', user: { id: 9, fullName: 'Nine', role: 'worker' } }, (request) =>
      rpcData(request, { id: 9, username: 'Nine', role: 'worker', block: false, phone: null }),
    );
    const { api, store } = makeService({ refresh_token: 'an-earlier-sessions-refresh-token', deviceId: DEVICE_ID });
    await expect(api.verifyTelegramCode(input)).resolves.toMatchObject({ token, user: { id: 9 } });
    // The whole snapshot is compared, so it shows both that the earlier refresh token is gone and
    // that the unrelated device id survived.
    expect(store.snapshot()).toEqual({ auth_token: token, deviceId: DEVICE_ID });
  });

  it('a failing auth.me gives a blocked user with the id, name and role of the verification', async () => {
    // The token names user 77 and the verification's record names 31, so the expected id shows
    // that the fallback user comes from the record and not from the token's payload.
    answerSignIn(
      { accessToken: tokenWith({ sub: '77', userId: 77 }), refreshToken: 'r-2', user: { id: 31, fullName: 'New Person', role: 'driver' } },
      () => rpcRefusal('FORBIDDEN', 403, 'Account blocked'),
    );
    const { api } = makeService();
    const result = await api.verifyTelegramCode(input);
    expect(result.user).toEqual({ id: 31, username: 'New Person', role: 'driver', block: true, phone: input.phoneNumber });
    expect(output.text()).toContain('[OSTREL WARN] auth.me failed after verify, assuming blocked user');
  });

  it('fails with "No token received from server" and stores nothing', async () => {
    // The answer has a refresh token but no access token. The service checks for the access token
    // before it saves, so r-3 must not reach the store, and auth.me is not asked.
    answerSignIn({ refreshToken: 'r-3', user: { id: 1 } }, (request) => rpcData(request, {}));
    const { api, store } = makeService();
    await expect(api.verifyTelegramCode(input)).rejects.toThrow('No token received from server');
    expect(store.snapshot()).toEqual({});
    expect(output.text()).toContain('Verify telegram code error:');
  });

  it('keeps working when the store cannot be written: the app’s store keeps the pair for the run', async () => {
    const token = tokenWith({ sub: '5', userId: 5 });
    answerSignIn({ accessToken: token, refreshToken: 'r-4', user: { id: 5, fullName: 'Five', role: 'worker' } }, (request) =>
      rpcData(request, { id: 5, username: 'Five', role: 'worker', block: false, phone: null }),
    );
    const full = () => Promise.reject(new Error('disk full'));
    // The overrides come after the spread, so both ways of writing reject while reads still work.
    const disk = { ...createMemoryStore(), setItem: full, multiSet: full };
    const api = serviceOver(rememberFailedWrites(disk));
    await expect(api.verifyTelegramCode(input)).resolves.toMatchObject({ token, user: { id: 5, phone: null, block: false } });
    expect(output.text()).toContain('Error storing tokens:');
    // The disk stays empty, yet auth.me carries the token: it can only have come from what
    // rememberFailedWrites kept in memory.
    expect(canned.seen.find((request) => request.url.includes('auth.me'))?.headers.authorization).toBe(`Bearer ${token}`);
    expect(disk.snapshot()).toEqual({});
  });
});

describe('requestTelegramCode', () => {
  // A missing id and an empty one both fail the same truthiness check, although the server
  // answered with status 200.
  it.each<[string, unknown]>([
    ['no request id', {}],
    ['an empty request id', { requestId: '' }],
  ])('fails with "Failed to request code" for %s', async (_case, answer) => {
    canned.answerFor = (request) => rpcData(request, answer);
    const { api } = makeService();
    await expect(api.requestTelegramCode('+15550000001')).rejects.toThrow('Failed to request code');
  });
});

describe('calls that send nothing', () => {
  // A refresh token is stored here, but readSession looks for the access token first and answers
  // before it creates a client, so no refresh is tried either.
  it('the restore’s check without a stored access token is refused', async () => {
    const { api } = makeService({ refresh_token: 'r', deviceId: DEVICE_ID });
    await expect(api.readSession()).resolves.toEqual({ check: 'refused' });
    expect(canned.seen).toHaveLength(0);
  });

  // Each case makes one field falsy while an access token is stored, so the refusal comes from the
  // input check and not from a missing session.
  it.each<[string, { serialNumber: string; warehouseId: number | string }]>([
    ['warehouse 0', { serialNumber: 'SN-1', warehouseId: 0 }],
    ['an empty warehouse', { serialNumber: 'SN-1', warehouseId: '' }],
    ['an empty serial number', { serialNumber: '', warehouseId: 2 }],
  ])('activation with %s is refused at once', async (_case, input) => {
    const { api } = makeService({ auth_token: 'a.b.c' });
    await expect(api.activateProductUnit(input)).rejects.toThrow(INVALID_DTO_MESSAGE);
    expect(canned.seen).toHaveLength(0);
  });
});

describe('the access token of each request', () => {
  it('is the one stored when the request leaves, and none after the sign-out removed it', async () => {
    canned.answerFor = (request) => rpcData(request, { id: 1, username: 'u', role: 'worker', block: false, phone: null });
    const { api, store } = makeService();
    // This client is kept for three of the four calls: it must pick up a token stored after its
    // creation and drop it once removed. Each call is awaited, so the batch link cannot merge two
    // into one request.
    const client = api.createClient(true);
    await client.auth.me.query();
    await store.setItem('auth_token', 'a.b.c');
    await client.auth.me.query();
    // Renewed meanwhile, as by another tab's refresh.
    await store.setItem('auth_token', 'd.e.f');
    await api.createClient(true).auth.me.query();
    await store.removeItem('auth_token');
    await client.auth.me.query();
    expect(canned.seen.map((request) => request.headers.authorization)).toEqual([undefined, 'Bearer a.b.c', 'Bearer d.e.f', undefined]);
  });

  it('goes to no call made without authorization', async () => {
    canned.answerFor = (request) => rpcData(request, { requestId: 'req-9' });
    const { api } = makeService({ auth_token: 'a.b.c' });
    // A token is stored, so the missing header shows that the call leaves it out by choice and not
    // for want of one.
    await expect(api.requestTelegramCode('+15550000001')).resolves.toBe('req-9');
    expect(canned.seen.map((request) => request.headers.authorization)).toEqual([undefined]);
  });
});

describe('the restore’s check against a server that never answers', () => {
  // Puts the real clock back even when the test fails, so later tests do not wait on timers that
  // nobody advances.
  afterEach(() => jest.useRealTimers());

  it('counts as unreachable once the restore’s own limit has passed, long before a request times out, and keeps every key', async () => {
    jest.useFakeTimers();
    // The platform's fetch as a silent server leaves it: nothing comes back until the caller gives up.
    const open: AbortSignal[] = [];
    // Settles only when the caller aborts, as a real fetch rejects then. Each signal is kept so
    // the test can check at the end that the request was given up.
    const neverAnswers: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        const signal = init?.signal;
        if (!signal) return;
        open.push(signal);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const initial = { auth_token: 'header.payload.sig', refresh_token: 'refresh-1' };
    const store = createMemoryStore(initial);
    const tokens = createTokenStore(store);
    const refresher = createAppTokenRefresher({
      baseUrl: canned.url,
      tokens,
      events: createAuthEventBus(),
      getDeviceId: async () => DEVICE_ID,
    });
    // Only the service gets the silent fetch. The refresher above is built on the canned server's
    // address without it, so a refresh attempt would show up in canned.seen.
    const api = new ApiService({ baseUrl: canned.url, fetch: neverAnswers, tokens, refresher, getDeviceId: async () => DEVICE_ID });

    let outcome: SessionRead['check'] | null = null;
    // Not awaited: the promise settles only once the fake clock moves, so waiting here would hang
    // the test. The result is noted in outcome instead.
    void api.readSession().then((read) => {
      outcome = read.check;
    });
    // The async form also lets pending promises run between timers, which readSession needs to get
    // past reading the token and start its own timer. At 4999 ms it must still be waiting, and one
    // more millisecond reaches the limit of 5000.
    await jest.advanceTimersByTimeAsync(RESTORE_CHECK_LIMIT_MS - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('unreachable');
    expect(RESTORE_CHECK_LIMIT_MS).toBeLessThan(HTTP_TIMEOUT_MS);
    // The check's request is given up with it, not left open for the rest of the request timeout.
    expect(open.length).toBeGreaterThan(0);
    // every is true for an empty list, so this proves something only together with the length
    // check before it.
    expect(open.every((signal) => signal.aborted)).toBe(true);
    expect(store.snapshot()).toEqual(initial);
    // An unanswered check is no refusal: no refresh was tried.
    expect(canned.seen).toEqual([]);
    expect(output.text()).toContain('the server did not answer the restore in time, keeping the stored session');
  });
});
