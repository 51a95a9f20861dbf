/*
 * Runs the token refresher against in-memory stores and a refresh call that the test settles by
 * hand, checking the outcome, the stored keys, the events and the refresh tokens sent. A test
 * starts a refresh without awaiting it, answers or fails the waiting request, and only then awaits
 * the outcome; awaiting first would hang. Each setup has its own refresher and event bus, while
 * one backing store given to two setups makes them act as two tabs. The last test covers the event
 * bus alone.
 */
import type { AuthEventName } from './authEvents';
import { createAuthEventBus } from './authEvents';
import { HttpTransportError } from './httpTimeout';
import type { KeyValueStore } from './storage';
import { createMemoryStore, rememberFailedWrites } from './storage';
import type { RefreshRequest } from './tokenRefresh';
import { createTokenRefresher, MISSING_TOKENS_MESSAGE } from './tokenRefresh';
import { createTokenStore } from './tokens';

/** A refresher whose server answers only when the test says so. */
function setup(initial: Record<string, string> = { refresh_token: 'refresh-0', deviceId: 'device-1' }, backing?: KeyValueStore) {
  // With a backing store given, the tokens live there and this one stays unused, so such tests
  // must look at the backing store instead.
  const store = createMemoryStore(initial);
  const tokens = createTokenStore(backing ?? store);
  const events = createAuthEventBus();
  const emitted: AuthEventName[] = [];
  for (const name of ['logout', 'unauthorized', 'tokenRefreshed'] as const) events.on(name, () => emitted.push(name));
  const requests: RefreshRequest[] = [];
  const answers: Array<{ resolve: (answer: unknown) => void; reject: (error: unknown) => void }> = [];
  const refresher = createTokenRefresher({
    callRefresh: (request) => {
      requests.push(request);
      // The promise stays pending: its two handles are queued for the test to settle later.
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    },
    // The refresher takes the identifier from here, not from the store; the stored deviceId only
    // shows up in the snapshots.
    getDeviceId: async () => 'device-1',
    tokens,
    events,
  });
  const next = async () => {
    // The refresher reads the store and the device id before it calls the server, so the request
    // is not there yet when refresh() returns. Each turn lets that pending work run; without the
    // wait, shift() would find an empty queue.
    while (answers.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    return answers.shift()!;
  };
  const answer = async (value: unknown) => (await next()).resolve(value);
  const fail = async (error: unknown) => (await next()).reject(error);
  return { store, tokens, emitted, requests, refresher, answer, fail };
}

describe('token refresher', () => {
  it('sends the device id with the stored refresh token', async () => {
    const { refresher, requests, answer, store } = setup();
    const outcome = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await expect(outcome).resolves.toEqual({ ok: true, accessToken: 'access-1' });
    expect(requests).toEqual([{ deviceId: 'device-1', refreshToken: 'refresh-0' }]);
    expect(store.snapshot()).toEqual({ auth_token: 'access-1', refresh_token: 'refresh-1', deviceId: 'device-1' });
  });

  it('a refusal that arrives after a refresh finished uses that refresh, without another', async () => {
    const { refresher, requests, answer, emitted } = setup();
    // Keeps the number 0 from before the refresh. Storing the pair raises the generation to 1, so
    // the later call with 0 gets the remembered access-1 at once.
    const startedBefore = refresher.generation;
    const first = refresher.refresh(startedBefore);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await first;
    await expect(refresher.refresh(startedBefore)).resolves.toEqual({ ok: true, accessToken: 'access-1' });
    expect(requests).toHaveLength(1);
    expect(emitted).toEqual(['tokenRefreshed']);
  });

  it('a refusal that comes back after another tab renewed the pair uses that pair, without a refresh', async () => {
    const shared = createMemoryStore({ auth_token: 'access-0', refresh_token: 'refresh-0', deviceId: 'device-1' });
    // Undefined selects the default initial values, but both tabs read and write the shared store;
    // their generations and remembered tokens stay separate.
    const tabA = setup(undefined, shared);
    const tabB = setup(undefined, shared);
    const first = tabA.refresher.refresh(tabA.refresher.generation, 'access-0');
    await tabA.answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await first;
    // Tab B's call went out with the old token and was refused after tab A had stored the new pair.
    await expect(tabB.refresher.refresh(tabB.refresher.generation, 'access-0')).resolves.toEqual({ ok: true, accessToken: 'access-1' });
    // Taking over tab A's pair also raises tab B's generation to 1. The next refresh must
    // therefore pass the current value: 0 would return access-1 from memory without a request.
    expect(tabB.requests).toEqual([]);
    // A call refused although it carried the token stored now is renewed as before.
    const again = tabB.refresher.refresh(tabB.refresher.generation, 'access-1');
    await tabB.answer({ accessToken: 'access-2', refreshToken: 'refresh-2' });
    await expect(again).resolves.toEqual({ ok: true, accessToken: 'access-2' });
    expect(tabB.requests).toEqual([{ deviceId: 'device-1', refreshToken: 'refresh-1' }]);
  });

  it('a refusal of a call made after the last refresh starts a new one with the rotated token', async () => {
    const { refresher, requests, answer } = setup();
    const first = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await first;
    // The generation is read again and is now 1, equal to the refresher's own, so the remembered
    // token is not reused and a second request goes out.
    const second = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-2', refreshToken: 'refresh-2' });
    await expect(second).resolves.toEqual({ ok: true, accessToken: 'access-2' });
    expect(requests.map((request) => request.refreshToken)).toEqual(['refresh-0', 'refresh-1']);
  });

  it.each<[string, unknown]>([
    ['no refresh token', { accessToken: 'a' }],
    ['an empty access token', { accessToken: '', refreshToken: 'r' }],
    ['nothing', null],
  ])('an answer with %s is no refusal: both tokens stay, nothing is told, the caller reads why', async (_case, value) => {
    const { refresher, answer, store, emitted } = setup({ auth_token: 'old', refresh_token: 'refresh-0', deviceId: 'device-1' });
    // A new refresher starts at generation 0, so this counts as a call made under the current
    // pair.
    const outcome = refresher.refresh(0);
    await answer(value);
    const result = await outcome;
    expect(result).toMatchObject({ ok: false, reason: 'unreachable' });
    // The two checks narrow the outcome to the variant that carries this error; for any other
    // outcome the expression is false and the comparison fails.
    expect(result.ok === false && result.reason === 'unreachable' && (result.error as Error).message).toBe(MISSING_TOKENS_MESSAGE);
    expect(store.snapshot()).toEqual({ auth_token: 'old', refresh_token: 'refresh-0', deviceId: 'device-1' });
    expect(emitted).toEqual([]);
  });

  // Builds an error carrying the server's code and status under data. The 401 with an unfamiliar
  // code must still sign out, so the code alone does not decide.
  const refused = (code: string, httpStatus: number) => Object.assign(new Error(`refused: ${code}`), { data: { code, httpStatus } });
  // [case, the refresh call's failure, whether the server refused the session]
  it.each<[string, unknown, boolean]>([
    ['UNAUTHORIZED', refused('UNAUTHORIZED', 401), true],
    ['FORBIDDEN (a blocked account)', refused('FORBIDDEN', 403), true],
    ['a 401 under another code', refused('SOMETHING_ELSE', 401), true],
    ['no network', new HttpTransportError('Network request failed'), false],
    ['a timeout', new HttpTransportError('Request timed out'), false],
    ['a proxy’s HTML 502', new HttpTransportError('Server error (HTTP 502)', { status: 502 }), false],
    ['the server’s own 500', refused('INTERNAL_SERVER_ERROR', 500), false],
    ['too many requests', refused('TOO_MANY_REQUESTS', 429), false],
  ])('a refresh failing with %s', async (_case, error, signsOut) => {
    const initial = { auth_token: 'old', refresh_token: 'refresh-0', deviceId: 'device-1' };
    const { refresher, fail, answer, store, emitted, requests } = setup(initial);
    const outcome = refresher.refresh(0);
    await fail(error);
    await expect(outcome).resolves.toEqual({ ok: false, reason: signsOut ? 'logout' : 'unreachable', error });
    if (signsOut) {
      // Signing out removes the two tokens only; the device identifier outlives the session.
      expect(store.snapshot()).toEqual({ deviceId: 'device-1' });
      expect(emitted).toEqual(['logout']);
      // The rest does not apply after a sign-out: with no refresh token stored, another refresh
      // would end as "unauthorized" without a request to answer.
      return;
    }
    expect(store.snapshot()).toEqual(initial);
    expect(emitted).toEqual([]);
    // The next refusal tries again, with the same refresh token, and gets through.
    const again = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await expect(again).resolves.toEqual({ ok: true, accessToken: 'access-1' });
    // A failure leaves the generation at 0 and clears the shared promise, so the second call
    // starts afresh. Nothing replaced refresh-0, hence it is sent twice.
    expect(requests.map((request) => request.refreshToken)).toEqual(['refresh-0', 'refresh-0']);
  });

  it('a new pair the store cannot write is used from memory, and its refresh token is the one sent next', async () => {
    const disk = createMemoryStore({ auth_token: 'access-0', refresh_token: 'refresh-0', deviceId: 'device-1' });
    // Only the paired write fails; reads still reach the disk and find the old pair there.
    const broken = { ...disk, multiSet: () => Promise.reject(new Error('disk full')) };
    const { refresher, answer, requests, tokens } = setup({}, rememberFailedWrites(broken));
    const first = refresher.refresh(0);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await expect(first).resolves.toEqual({ ok: true, accessToken: 'access-1' });
    // The disk still holds the old pair, so the new tokens seen below can come only from what the
    // wrapper remembered.
    expect(disk.snapshot()).toMatchObject({ auth_token: 'access-0', refresh_token: 'refresh-0' });
    // The calls send the new access token all the same.
    await expect(tokens.getAccessToken()).resolves.toBe('access-1');
    // No sent token is passed, and both reads inside the refresh find refresh-1, so nothing looks
    // like another tab's renewal and a real request follows.
    const second = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-2', refreshToken: 'refresh-2' });
    await second;
    // Never the rotated refresh-0 again: the server would revoke the whole sign-in.
    expect(requests.map((request) => request.refreshToken)).toEqual(['refresh-0', 'refresh-1']);
  });
});

describe('auth event bus', () => {
  it('calls every listener once per event until it is removed', () => {
    const bus = createAuthEventBus();
    const calls: string[] = [];
    // Registering returns the function that removes this one listener; the other "logout" listener
    // must survive its use.
    const offA = bus.on('logout', () => calls.push('a'));
    bus.on('logout', () => calls.push('b'));
    bus.on('unauthorized', () => calls.push('other'));
    bus.emit('logout');
    offA();
    bus.emit('logout');
    // The first emit reaches a and b in the order they were added, the second only b; "other" is
    // missing because its event was not emitted.
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
