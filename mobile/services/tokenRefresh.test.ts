import type { AuthEventName } from './authEvents';
import { createAuthEventBus } from './authEvents';
import { createMemoryStore } from './storage';
import type { RefreshRequest } from './tokenRefresh';
import { createTokenRefresher, MISSING_TOKENS_MESSAGE } from './tokenRefresh';
import { createTokenStore } from './tokens';

/** A refresher whose server answers only when the test says so. */
function setup(initial: Record<string, string> = { refresh_token: 'refresh-0', deviceId: 'device-1' }) {
  const store = createMemoryStore(initial);
  const events = createAuthEventBus();
  const emitted: AuthEventName[] = [];
  for (const name of ['logout', 'unauthorized', 'tokenRefreshed'] as const) events.on(name, () => emitted.push(name));
  const requests: RefreshRequest[] = [];
  const answers: Array<(answer: unknown) => void> = [];
  const refresher = createTokenRefresher({
    callRefresh: (request) => {
      requests.push(request);
      return new Promise((resolve) => answers.push(resolve));
    },
    getDeviceId: async () => 'device-1',
    tokens: createTokenStore(store),
    events,
  });
  const answer = async (value: unknown) => {
    while (answers.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    answers.shift()?.(value);
  };
  return { store, emitted, requests, refresher, answer };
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
    const startedBefore = refresher.generation;
    const first = refresher.refresh(startedBefore);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await first;
    await expect(refresher.refresh(startedBefore)).resolves.toEqual({ ok: true, accessToken: 'access-1' });
    expect(requests).toHaveLength(1);
    expect(emitted).toEqual(['tokenRefreshed']);
  });

  it('a refusal of a call made after the last refresh starts a new one with the rotated token', async () => {
    const { refresher, requests, answer } = setup();
    const first = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await first;
    const second = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-2', refreshToken: 'refresh-2' });
    await expect(second).resolves.toEqual({ ok: true, accessToken: 'access-2' });
    expect(requests.map((request) => request.refreshToken)).toEqual(['refresh-0', 'refresh-1']);
  });

  it('tells listeners the new access token', async () => {
    const { refresher, answer } = setup();
    const seen: string[] = [];
    const stop = refresher.onRefreshed((token) => seen.push(token));
    const outcome = refresher.refresh(0);
    await answer({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    await outcome;
    stop();
    const again = refresher.refresh(refresher.generation);
    await answer({ accessToken: 'access-2', refreshToken: 'refresh-2' });
    await again;
    expect(seen).toEqual(['access-1']);
  });

  it.each<[string, unknown]>([
    ['no refresh token', { accessToken: 'a' }],
    ['an empty access token', { accessToken: '', refreshToken: 'r' }],
    ['nothing', null],
  ])('an answer with %s is a failed refresh: tokens removed and "logout"', async (_case, value) => {
    const { refresher, answer, store, emitted } = setup({ auth_token: 'old', refresh_token: 'refresh-0', deviceId: 'device-1' });
    const outcome = refresher.refresh(0);
    await answer(value);
    const result = await outcome;
    expect(result).toMatchObject({ ok: false, reason: 'logout' });
    expect(result.ok === false && result.reason === 'logout' && (result.error as Error).message).toBe(MISSING_TOKENS_MESSAGE);
    expect(store.snapshot()).toEqual({ deviceId: 'device-1' });
    expect(emitted).toEqual(['logout']);
  });
});

describe('auth event bus', () => {
  it('calls every listener once per event until it is removed', () => {
    const bus = createAuthEventBus();
    const calls: string[] = [];
    const offA = bus.on('logout', () => calls.push('a'));
    bus.on('logout', () => calls.push('b'));
    bus.on('unauthorized', () => calls.push('other'));
    bus.emit('logout');
    offA();
    bus.emit('logout');
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
