/** @jest-environment node */
import superjson from 'superjson';

import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { CannedAnswer, SeenRequest } from '../test/localHttp';
import { startCannedServer } from '../test/localHttp';
import { installNodeFetch } from '../test/referenceStack';
import type { SessionCheck } from './apiService';
import { ApiService, INVALID_DTO_MESSAGE, RESTORE_CHECK_LIMIT_MS } from './apiService';
import { createAuthEventBus } from './authEvents';
import type { FetchLike } from './httpTimeout';
import { HTTP_TIMEOUT_MS } from './httpTimeout';
import { createAppTokenRefresher } from './rpc';
import { createMemoryStore } from './storage';
import { createTokenStore } from './tokens';

/**
 * Injected into both the service and the refresher, so request bodies can be compared with a known
 * value.
 */
const DEVICE_ID = 'mobile-abc-123';

/** One tRPC batch answer carrying `data` for every call of the request. */
function rpcData(request: SeenRequest, data: unknown): CannedAnswer {
  // Takes the procedure names out of the batch address: a path ending in /trpc/a,b gives two
  // names, so the answer gets two entries. Decoding comes first because the comma may arrive
  // percent-encoded.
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
 * Holds a single error entry, so it fits a request that carries one call. A 401 gets its own
 * numeric code; any other status here gets the one for 403.
 */
function rpcRefusal(code: string, httpStatus: number, message: string): CannedAnswer {
  const error = { message, code: httpStatus === 401 ? -32001 : -32003, data: { code, httpStatus, path: 'auth.me' } };
  return { status: httpStatus, contentType: 'application/json', body: JSON.stringify([{ error: superjson.serialize(error) }]) };
}

/**
 * Builds a token of three dot-separated parts in which only the payload varies. The last part is a
 * fixed text, not a computed signature, so this serves code that reads the payload without
 * verifying it.
 */
const tokenWith = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.c2lnbmF0dXJl`;

let canned: Awaited<ReturnType<typeof startCannedServer>>;
let output: CapturedConsole;

// One server is shared by the whole file; what it has seen and how it answers are reset before
// each test.
beforeAll(async () => {
  installNodeFetch();
  canned = await startCannedServer();
});
afterAll(() => canned.close());
beforeEach(() => {
  output = captureConsole();
  // Emptied in place, so the server goes on recording into the same array.
  canned.seen.length = 0;
  canned.answerFor = null;
});
afterEach(() => output.restore());

/**
 * The service and the refresher work on the same store, as a refresh has to see the token the
 * sign-in saved. The store is returned so that tests can inspect it or make it fail.
 */
function makeService(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  const refresher = createAppTokenRefresher({
    baseUrl: canned.url,
    tokens: createTokenStore(store),
    events: createAuthEventBus(),
    getDeviceId: async () => DEVICE_ID,
  });
  const api = new ApiService({ baseUrl: canned.url, store, refresher, getDeviceId: async () => DEVICE_ID });
  return { api, store };
}

/** The server answers the verification with `verified`, and `auth.me` as `me` decides. */
function answerSignIn(verified: unknown, me: (request: SeenRequest) => CannedAnswer) {
  // Any request that is not the verification goes to `me`, so an unexpected call would get that
  // answer as well.
  canned.answerFor = (request) => (request.url.includes('auth.verifyTelegramCode') ? rpcData(request, verified) : me(request));
}

describe('verifyTelegramCode', () => {
  const input = { requestId: 'req-1', code: '424242', phoneNumber: '+15550000009' };

  it('signs in with `token` when the answer has no `accessToken`, and sends it to auth.me', async () => {
    const token = tokenWith({ sub: '9', userId: 9 });
    answerSignIn({ token, refreshToken: 'refresh-1', user: { id: 9 } }, (request) =>
      rpcData(request, { id: 9, username: 'Nine', role: 'worker', block: false, phone: '+15550000009' }),
    );
    const { api, store } = makeService();
    await expect(api.verifyTelegramCode(input)).resolves.toEqual({
      token,
      refreshToken: 'refresh-1',
      user: { id: 9, username: 'Nine', role: 'worker', block: false, phone: '+15550000009' },
    });
    // The access token is held in memory and never written, so the refresh token is the one key
    // left in the store.
    expect(store.snapshot()).toEqual({ refresh_token: 'refresh-1' });
    const me = canned.seen.find((request) => request.url.includes('auth.me'));
    expect(me?.headers.authorization).toBe(`Bearer ${token}`);
    // The verification is the first request sent. Its body is keyed by the call's position in the
    // batch, and the device id has been added to the caller's input.
    expect(JSON.parse(canned.seen[0]!.body)).toEqual({ '0': { json: { ...input, deviceId: DEVICE_ID } } });
  });

  it.each<[string, unknown, { id: number; username: string; role: string }]>([
    [
      'the id, name and role of the verification',
      { id: 31, fullName: 'New Person', role: 'driver' },
      { id: 31, username: 'New Person', role: 'driver' },
    ],
    ['the id from the token’s payload when the verification names none', undefined, { id: 77, username: '', role: 'manager' }],
  ])('a failing auth.me gives a blocked user with %s', async (_case, user, expected) => {
    // The second row passes no user at all: the id 77 then comes from the token's payload, the
    // name is empty and the role falls back to "manager".
    answerSignIn({ accessToken: tokenWith({ sub: '77', userId: 77 }), refreshToken: 'r-2', user }, () =>
      rpcRefusal('FORBIDDEN', 403, 'Account blocked'),
    );
    const { api } = makeService();
    const result = await api.verifyTelegramCode(input);
    // The sign-in still succeeds, but block is true whatever the verification said, and the phone
    // is the number the caller typed.
    expect(result.user).toEqual({ ...expected, block: true, phone: input.phoneNumber });
    expect(output.text()).toContain('[OSTREL WARN] auth.me failed after verify, assuming blocked user');
  });

  it('fails with "No token received from server" and stores nothing', async () => {
    // The refresh token in this answer must not be saved: the missing access token throws before
    // setTokens is reached.
    answerSignIn({ refreshToken: 'r-3', user: { id: 1 } }, (request) => rpcData(request, {}));
    const { api, store } = makeService();
    await expect(api.verifyTelegramCode(input)).rejects.toThrow('No token received from server');
    expect(store.snapshot()).toEqual({});
    expect(output.text()).toContain('Verify telegram code error:');
  });

  it('keeps working when the store cannot be written', async () => {
    const token = tokenWith({ sub: '5', userId: 5 });
    answerSignIn({ accessToken: token, refreshToken: 'r-4' }, (request) =>
      rpcData(request, { id: 5, username: 'Five', role: 'worker', block: false, phone: null }),
    );
    const { api, store } = makeService();
    // Replaced after the service was built, which works because the service calls setItem on this
    // same object.
    store.setItem = () => Promise.reject(new Error('disk full'));
    // setTokens puts the access token in memory before it writes and catches the write error, so
    // auth.me can still be called with it.
    await expect(api.verifyTelegramCode(input)).resolves.toMatchObject({ token, user: { id: 5, phone: null } });
    expect(output.text()).toContain('Error storing tokens:');
  });
});

describe('requestTelegramCode', () => {
  // A missing id and an empty one are treated alike, so the caller never receives a blank request
  // id.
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
  it('checkAuth without an access token is false', async () => {
    const { api } = makeService();
    await expect(api.checkAuth()).resolves.toBe(false);
    expect(canned.seen).toHaveLength(0);
  });

  it.each<[string, { serialNumber: string; warehouseId: number | string }]>([
    ['warehouse 0', { serialNumber: 'SN-1', warehouseId: 0 }],
    ['an empty warehouse', { serialNumber: 'SN-1', warehouseId: '' }],
    ['an empty serial number', { serialNumber: '', warehouseId: 2 }],
  ])('activation with %s is refused at once', async (_case, input) => {
    const { api } = makeService();
    // With a token in place, the refusal can only come from the input check, which runs before a
    // client is made.
    api.setAuthToken('a.b.c');
    await expect(api.activateProductUnit(input)).rejects.toThrow(INVALID_DTO_MESSAGE);
    expect(canned.seen).toHaveLength(0);
  });
});

describe('tokens', () => {
  // Without endSessionOnServer the clearing stays on the phone, so the server must see no request
  // at all.
  it('clearAllTokens forgets the session and leaves the device identifier', async () => {
    const { api, store } = makeService({ refresh_token: 'r', deviceId: DEVICE_ID });
    api.setAuthToken('a.b.c');
    await api.clearAllTokens();
    // Only the refresh token's key is removed; wiping the whole store would give the phone a new
    // identity at the next sign-in.
    expect(store.snapshot()).toEqual({ deviceId: DEVICE_ID });
    await expect(api.checkAuth()).resolves.toBe(false);
    expect(canned.seen).toHaveLength(0);
  });

  it('a client created before the sign-in keeps sending no authorization', async () => {
    canned.answerFor = (request) => rpcData(request, { id: 1, username: 'u', role: 'worker', block: false, phone: null });
    const { api } = makeService();
    // The header is fixed when the client is created, so a later setAuthToken does not reach it.
    // Callers therefore need a fresh client for each call.
    const early = api.createClient(true);
    api.setAuthToken('a.b.c');
    await early.auth.me.query();
    await api.createClient(true).auth.me.query();
    expect(canned.seen.map((request) => request.headers.authorization)).toEqual([undefined, 'Bearer a.b.c']);
  });
});

describe('restoreSession against a server that never answers', () => {
  // Runs even when the test fails, so fake timers cannot leak into later tests.
  afterEach(() => jest.useRealTimers());

  it('counts as unreachable once the restore’s own limit has passed, long before a request times out, and keeps every key', async () => {
    jest.useFakeTimers();
    // The platform's fetch as a silent server leaves it: nothing comes back until the caller gives up.
    const open: AbortSignal[] = [];
    // Settles on abort alone; a request without a signal would stay pending for good.
    const neverAnswers: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => {
        const signal = init?.signal;
        if (!signal) return;
        open.push(signal);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    const initial = { auth_token: 'header.payload.sig', refresh_token: 'refresh-1' };
    const store = createMemoryStore(initial);
    // The refresher talks to the canned server while the service uses the silent fetch, so a
    // refresh attempt would show up in canned.seen.
    const refresher = createAppTokenRefresher({
      baseUrl: canned.url,
      tokens: createTokenStore(store),
      events: createAuthEventBus(),
      getDeviceId: async () => DEVICE_ID,
    });
    const api = new ApiService({ baseUrl: canned.url, fetch: neverAnswers, store, refresher, getDeviceId: async () => DEVICE_ID });
    // readSession looks at the token in memory, not in the store; without this line it would
    // answer "refused" at once.
    api.setAuthToken(initial.auth_token);

    let outcome: SessionCheck | null = null;
    // Not awaited here: the promise settles only once the fake clock is moved on below.
    void api.restoreSession().then((check) => {
      outcome = check;
    });
    // At 4,999 ms the check must still be open; the next single millisecond reaches the 5,000 ms
    // limit.
    await jest.advanceTimersByTimeAsync(RESTORE_CHECK_LIMIT_MS - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('unreachable');
    expect(RESTORE_CHECK_LIMIT_MS).toBeLessThan(HTTP_TIMEOUT_MS);
    // The check's request is given up with it, not left open for the rest of the request timeout.
    expect(open.length).toBeGreaterThan(0);
    // Giving up must abort the requests themselves; winning the race alone would leave them
    // running in the background.
    expect(open.every((signal) => signal.aborted)).toBe(true);
    // An unreachable server proves nothing about the session, so both keys have to survive for the
    // next start.
    expect(store.snapshot()).toEqual(initial);
    // An unanswered check is no refusal: no refresh was tried.
    expect(canned.seen).toEqual([]);
    expect(output.text()).toContain('the server did not answer the restore in time, keeping the stored session');
  });
});
