/*
 * Drives the session hook through its whole life: restoring a stored sign-in, asking for a code,
 * verifying it, signing out and what all of that writes to the log. Each test draws the real
 * provider over a store, a token store, an event bus and fake sign-in services, calls the hook's
 * actions inside act, then compares the hook's state with the store's content and the calls the
 * fakes received. Tests of a failure replace one service or one store method and leave the rest
 * working. Console output is captured around each test, so logged failures can be checked as well.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { Logger } from '../config/logger';
import { createAuthEventBus } from '../services/authEvents';
import type { KeyValueStore } from '../services/storage';
import { createMemoryStore, rememberFailedWrites } from '../services/storage';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, REFRESH_TOKEN_KEY } from '../services/storageKeys';
import { createTokenStore } from '../services/tokens';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { createFakeSignIn, SAMPLE_USER, signedInStore, VALID_CODE } from '../test/renderApp';
import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthServices } from './authServices';
import { serializeUser } from './sessionRules';

/**
 * Captured anew before each test, so an entry logged by one test cannot satisfy the log check of
 * another.
 */
let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

/**
 * Hands out a promise together with its resolve, so a test decides when a pending call answers and
 * can look at the state before that. The executor runs at once, so resolve is already set when
 * this returns, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * One store lies under the token store, the fake sign-in and the stored user, so a snapshot shows
 * everything the session wrote. Services passed by a test are spread last and win over the
 * defaults. A test that passes its own api or gateway must therefore check its own fake, since the
 * returned one is not called in that place.
 */
async function renderSession(options: { store?: KeyValueStore; services?: Partial<AuthServices> } = {}) {
  const store = options.store ?? createMemoryStore();
  const tokens = createTokenStore(store);
  const fake = createFakeSignIn(SAMPLE_USER, tokens);
  const events = createAuthEventBus();
  const services: Partial<AuthServices> = { api: fake.api, gateway: fake.gateway, tokens, events, ...options.services };
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider services={services}>{children}</AuthProvider>;
  const hook = renderHook(() => useAuth(), { wrapper });
  // The restore starts with the first draw and runs on promises. This empty async act lets them
  // settle, so callers get a session that is past loading unless they hold one of the answers
  // back.
  await act(async () => {});
  return { ...hook, fake, events, store, services };
}

/** A session that has asked for a code for the given number. */
async function awaitingCode(options: Parameters<typeof renderSession>[0] = {}) {
  const session = await renderSession(options);
  // The number is typed the way a person might write it: the spaces, brackets and dashes go and
  // the leading 8 becomes +7, which gives +79001234567 in the checks below.
  await act(() => session.result.current.sendCode(' 8 (900) 123-45-67 '));
  return session;
}

describe('restoring a stored sign-in', () => {
  it('signs in once the server accepts the token, with the server’s record of the user, and stores it', async () => {
    // The stored copy says blocked and the server's says not, so the final state shows which of
    // the two was taken.
    const blocked = { ...SAMPLE_USER, block: true };
    const check = deferred<boolean>();
    const fake = createFakeSignIn(SAMPLE_USER);
    fake.serverAccepts.mockImplementation(() => check.promise);
    const store = signedInStore(blocked);
    const { result } = await renderSession({ store, services: { api: fake.api } });

    // With the server's answer held back, a token and a user in the store are not enough to leave
    // loading.
    expect(result.current.isLoading).toBe(true);
    expect(fake.api.readSession).toHaveBeenCalledTimes(1);

    await act(async () => check.resolve(true));
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: true, step: 'authenticated', user: SAMPLE_USER });
    expect(store.snapshot()[AUTH_USER_KEY]).toBe(serializeUser(SAMPLE_USER));
  });

  // Runs in both directions, with the stored block the opposite of the server's, so a block has to
  // be both set and lifted by the later read.
  it.each([true, false])(
    'a restore that could not reach the server reads the user at its next successful answer and follows its block (blocked: %p)',
    async (blockedNow) => {
      const answers = new Set<() => void>();
      // A hand-made source of "the server answered" signals: subscribe adds the listener to the
      // set and returns the function that takes it out again. The test fires the signal by calling
      // whatever is in the set.
      const serverAnswers = { subscribe: (listener: () => void) => (answers.add(listener), () => answers.delete(listener)) };
      const fake = createFakeSignIn({ ...SAMPLE_USER, block: blockedNow });
      // Only the first read fails this way; the next one falls back to the fake's usual answer,
      // the user with the new block.
      fake.api.readSession.mockResolvedValueOnce({ check: 'unreachable' });
      const store = signedInStore({ ...SAMPLE_USER, block: !blockedNow });
      const { result } = await renderSession({ store, services: { api: fake.api, serverAnswers } });
      // An unreachable server does not sign anyone out: the stored user is used as it is, old
      // block included, and the read stays pending.
      expect(result.current).toMatchObject({ isAuthenticated: true, user: { block: !blockedNow } });
      expect(result.current.serverUserPending()).toBe(true);

      await act(async () => answers.forEach((listener) => listener()));
      expect(result.current.user).toEqual({ ...SAMPLE_USER, block: blockedNow });
      expect(store.snapshot()[AUTH_USER_KEY]).toBe(serializeUser({ ...SAMPLE_USER, block: blockedNow }));
      expect(result.current.serverUserPending()).toBe(false);
      // Read once: later answers ask nothing more.
      await act(async () => answers.forEach((listener) => listener()));
      // Two reads in all: the one that failed during the restore and the one after the first
      // signal. The second signal adds none.
      expect(fake.api.readSession).toHaveBeenCalledTimes(2);
    },
  );

  // Half a sign-in is ignored rather than cleaned up. An empty token counts as a missing one, so
  // the third row behaves like the second although both keys exist, and the server is not asked in
  // any of the three.
  it.each<[string, Record<string, string>]>([
    ['a token without a user', { [AUTH_TOKEN_KEY]: 'stored-access-token' }],
    ['a user without a token', { [AUTH_USER_KEY]: serializeUser(SAMPLE_USER) }],
    ['an empty token', { [AUTH_TOKEN_KEY]: '', [AUTH_USER_KEY]: serializeUser(SAMPLE_USER) }],
  ])('%s counts as no sign-in and the lone key stays', async (_name, stored) => {
    const store = createMemoryStore(stored);
    const { result, fake } = await renderSession({ store });
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: false, step: 'phone', user: null });
    expect(store.snapshot()).toEqual(stored);
    expect(fake.api.readSession).not.toHaveBeenCalled();
  });

  // The first two texts are not valid JSON; 42 and [] parse, but neither is a user. All four must
  // end the same way, so parsing without an error is not enough to accept a stored user.
  it.each(['{"id":7,', 'undefined', '42', '[]'])('a stored user of %p is discarded with both keys', async (userText) => {
    const store = createMemoryStore({ [AUTH_TOKEN_KEY]: 'stored-access-token', [AUTH_USER_KEY]: userText, deviceId: 'mobile-1' });
    const { result } = await renderSession({ store });
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: false, user: null });
    // The device id stays, so the clean-up has to remove the sign-in keys by name and not empty
    // the store.
    expect(store.snapshot()).toEqual({ deviceId: 'mobile-1' });
    expect(output.text()).toContain('Error checking stored auth:');
  });

  it('a refused token discards the stored sign-in, its refresh token too', async () => {
    const fake = createFakeSignIn();
    fake.serverAccepts.mockResolvedValue(false);
    // The refresh token is stored as well because it has to go with the other two; left behind, it
    // would outlive the sign-in the server refused.
    const store = signedInStore(SAMPLE_USER, { [REFRESH_TOKEN_KEY]: 'stored-refresh-token', deviceId: 'mobile-1' });
    const { result } = await renderSession({ store, services: { api: fake.api } });
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: false, step: 'phone' });
    expect(store.snapshot()).toEqual({ deviceId: 'mobile-1' });
    expect(output.text()).toContain('[OSTREL] All tokens cleared');
  });

  it('a store that cannot be read ends the restore signed out', async () => {
    // Only getItem is replaced, so the restore fails at reading. Loading still has to end, because
    // the navigator shows nothing but the loading view until it does.
    const store: KeyValueStore = { ...createMemoryStore(), getItem: () => Promise.reject(new Error('disk gone')) };
    const { result } = await renderSession({ store });
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: false });
    expect(output.text()).toContain('Error checking stored auth:');
  });
});

describe('asking for a code', () => {
  it('keeps the request and the formatted number and moves to the code step', async () => {
    const { result, fake } = await awaitingCode();
    expect(fake.api.requestTelegramCode).toHaveBeenCalledWith('+79001234567');
    expect(result.current).toMatchObject({
      step: 'code',
      requestId: 'request-1',
      phoneNumber: '+79001234567',
      isSendingCode: false,
      error: null,
    });
  });

  // The id and the number have to change together, since verifying sends both to the server as one
  // pair.
  it('asking again from the code step replaces the request', async () => {
    const { result } = await awaitingCode();
    await act(() => result.current.sendCode('+15550002222'));
    expect(result.current).toMatchObject({ step: 'code', requestId: 'request-2', phoneNumber: '+15550002222' });
  });

  it('is marked as sending while the server answers', async () => {
    const answer = deferred<string>();
    const fake = createFakeSignIn();
    fake.api.requestTelegramCode.mockImplementation(() => answer.promise);
    const { result } = await renderSession({ services: { api: fake.api } });
    // The promise is kept instead of awaited: sendCode cannot finish before the answer is resolved
    // further down, so awaiting it here would hang the test.
    let sending!: Promise<void>;
    act(() => {
      sending = result.current.sendCode('+15550002222');
    });
    expect(result.current.isSendingCode).toBe(true);
    // Resolving and awaiting inside one act applies the state updates that follow the answer
    // before the next check reads them.
    await act(async () => {
      answer.resolve('request-9');
      await sending;
    });
    expect(result.current).toMatchObject({ isSendingCode: false, requestId: 'request-9' });
  });

  // Each row pairs an answer with the text shown for it. A message from the server is passed on
  // unchanged, an empty message or a rejection that is no Error gets the general text, and an
  // empty request id counts as a failure although the call itself succeeded.
  it.each<[string, () => Promise<string>, string]>([
    [
      'the server’s own message',
      () => Promise.reject(new Error('Too many requests, try again later')),
      'Too many requests, try again later',
    ],
    ['a failure without a message', () => Promise.reject(new Error('')), 'Error sending code'],
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the case is a rejection that is no Error
    ['a failure that is not an error', () => Promise.reject({ status: 0 }), 'Error sending code'],
    ['no request id', () => Promise.resolve(''), 'Failed to request code'],
  ])('%s becomes the error and the step stays', async (_name, answer, message) => {
    const fake = createFakeSignIn();
    fake.api.requestTelegramCode.mockImplementation(answer);
    const { result } = await renderSession({ services: { api: fake.api } });
    await act(() => result.current.sendCode('+15550002222'));
    // The number is not kept after a failure either, so the state never holds a number without its
    // request.
    expect(result.current).toMatchObject({ error: message, step: 'phone', requestId: null, phoneNumber: null, isSendingCode: false });
  });
});

describe('verifying the code', () => {
  it('stores the user beside the issued pair and becomes authenticated', async () => {
    const store = createMemoryStore();
    const { result, fake } = await awaitingCode({ store });
    await act(() => result.current.verifyCode(VALID_CODE));

    // The id and the number come from the earlier sendCode call, the number in its formatted form;
    // the caller of verifyCode passes the code alone.
    expect(fake.api.verifyTelegramCode).toHaveBeenCalledWith({ requestId: 'request-1', code: VALID_CODE, phoneNumber: '+79001234567' });
    expect(result.current).toMatchObject({
      isAuthenticated: true,
      step: 'authenticated',
      user: SAMPLE_USER,
      requestId: null,
      phoneNumber: null,
      isVerifyingCode: false,
    });
    // Compares the whole store, so a leftover or additional key would fail here too.
    expect(store.snapshot()).toEqual({
      [AUTH_TOKEN_KEY]: 'issued-access-token',
      [REFRESH_TOKEN_KEY]: 'issued-refresh-token',
      [AUTH_USER_KEY]: serializeUser(SAMPLE_USER),
    });
  });

  // The missing request is noticed before the Gateway pre-check, so neither service hears of the
  // code.
  it('without a pending request asks for a code first and calls nothing', async () => {
    const { result, fake } = await renderSession();
    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current.error).toBe('Please request code first');
    expect(fake.gateway.verifyCode).not.toHaveBeenCalled();
    expect(fake.api.verifyTelegramCode).not.toHaveBeenCalled();
  });

  it('right after going back to the phone asks for a code first', async () => {
    const { result, fake } = await awaitingCode();
    act(() => result.current.resetToPhone());
    expect(result.current).toMatchObject({ step: 'phone', requestId: null, phoneNumber: null });
    // The action is read from result.current again after the reset, so this call is the one a
    // screen would make after its next draw.
    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current.error).toBe('Please request code first');
    expect(fake.api.verifyTelegramCode).not.toHaveBeenCalled();
  });

  // Verifying has two stages: the Gateway's pre-check, then the server. The texts tell them apart:
  // "Invalid code" comes from the pre-check, while the fake server refuses the same code with
  // "Invalid verification code".
  it('a code the Gateway calls invalid never reaches the server', async () => {
    const { result, fake } = await awaitingCode();
    await act(() => result.current.verifyCode('000000'));
    expect(result.current).toMatchObject({ error: 'Invalid code', step: 'code', isVerifyingCode: false });
    expect(fake.api.verifyTelegramCode).not.toHaveBeenCalled();
  });

  // Here the Gateway does answer, and its status picks the text. A status without a text of its
  // own falls back to "Invalid code", as the last row shows, so an unknown answer still refuses
  // the code.
  it.each([
    ['code_max_attempts_exceeded', 'Too many attempts. Request a new code.'],
    ['expired', 'This code has expired. Request a new code.'],
    ['code_invalid', 'Invalid code'],
    ['something the Gateway added later', 'Invalid code'],
  ])('a pre-check answering %s says %p and keeps the code step, without asking the server', async (status, text) => {
    const fake = createFakeSignIn();
    fake.gateway.verificationStatus.mockResolvedValue(status);
    const { result } = await awaitingCode({ services: { gateway: fake.gateway, api: fake.api } });
    await act(() => result.current.verifyCode(VALID_CODE));
    // The request id is kept even for an expired code, so leaving the code step is left to the
    // user, by asking for a new code or going back to the phone.
    expect(result.current).toMatchObject({ error: text, step: 'code', requestId: 'request-1', isVerifyingCode: false });
    expect(fake.api.verifyTelegramCode).not.toHaveBeenCalled();
  });

  it('a server that refuses a used-up code says so in the same words, whatever its own', async () => {
    const fake = createFakeSignIn();
    // The pre-check has to fail here, because a refusal from it would end the attempt before the
    // server is asked.
    fake.gateway.verifyCode.mockRejectedValue(new Error('Failed to verify code'));
    // The error carries both a message and a code under data. The expected text differs from the
    // message, so it must have been chosen by the code.
    fake.api.verifyTelegramCode.mockRejectedValue(
      Object.assign(new Error('Too many attempts for this code'), { data: { code: 'TOO_MANY_REQUESTS' } }),
    );
    const { result } = await awaitingCode({ services: { gateway: fake.gateway, api: fake.api } });
    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current).toMatchObject({ error: 'Too many attempts. Request a new code.', step: 'code' });
  });

  // A pre-check that throws is not a refusal: the code goes on to the server, which can still turn
  // it down or accept it. The Gateway fails on both attempts, so the second one signs in on the
  // server's word alone.
  it('a failed pre-check leaves the decision to the server', async () => {
    const fake = createFakeSignIn();
    fake.gateway.verifyCode.mockRejectedValue(new Error('Failed to verify code'));
    const { result } = await awaitingCode({ services: { gateway: fake.gateway } });

    await act(() => result.current.verifyCode('000000'));
    expect(result.current).toMatchObject({ error: 'Invalid verification code', step: 'code', requestId: 'request-1' });

    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current).toMatchObject({ step: 'authenticated', error: null });
  });

  it('after a refused code the same request can be tried again', async () => {
    const fake = createFakeSignIn();
    // Refused once only; the second attempt gets the fake's usual answer for a valid code.
    fake.api.verifyTelegramCode.mockRejectedValueOnce(new Error('Code expired'));
    const { result } = await awaitingCode({ services: { api: fake.api } });
    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current).toMatchObject({ error: 'Code expired', step: 'code', requestId: 'request-1', phoneNumber: '+79001234567' });

    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current.step).toBe('authenticated');
    // A single request in total shows that the retry used the first code's request and did not ask
    // for another behind the user's back.
    expect(fake.api.requestTelegramCode).toHaveBeenCalledTimes(1);
  });

  // The general text here differs from the one for sending a code, so the error tells which of the
  // two steps failed.
  it('a failure without a message keeps the code step', async () => {
    const fake = createFakeSignIn();
    fake.api.verifyTelegramCode.mockImplementation(() => Promise.reject(new Error('')));
    const { result } = await awaitingCode({ services: { api: fake.api } });
    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current).toMatchObject({ error: 'Error verifying code', step: 'code', isAuthenticated: false, isVerifyingCode: false });
  });

  it('a store that refuses the sign-in does not throw the good code away: signed in for this run, and logged', async () => {
    // Used for single and batch writes alike, so neither way of writing gets anything onto the
    // disk.
    const full = () => Promise.reject(new Error('Storage full'));
    // The app's store, over a disk that takes nothing.
    const store = rememberFailedWrites({ ...createMemoryStore(), setItem: full, multiSet: full });
    const { result } = await awaitingCode({ store });
    await act(() => result.current.verifyCode(VALID_CODE));
    expect(result.current).toMatchObject({
      error: null,
      step: 'authenticated',
      isAuthenticated: true,
      user: SAMPLE_USER,
      isVerifyingCode: false,
    });
    // The next request still carries the issued token.
    await expect(createTokenStore(store).getAccessToken()).resolves.toBe('issued-access-token');
    // The user and the token pair are reported by separate entries, so both have to be looked for.
    expect(output.text()).toContain('Error storing sign-in:');
    expect(output.text()).toContain('Error storing tokens:');
  });
});

describe('signing out', () => {
  // Checks that the restore really signed in before handing the session over. Without it, the
  // signed-out checks below would also pass for a session that never began.
  async function signedIn(store: KeyValueStore = signedInStore(SAMPLE_USER, { deviceId: 'mobile-1' })) {
    const session = await renderSession({ store });
    expect(session.result.current.step).toBe('authenticated');
    return session;
  }

  it('forgets the user at once, removes the stored sign-in keeping the device id, and tells the server with what it held', async () => {
    const store = signedInStore(SAMPLE_USER, { [REFRESH_TOKEN_KEY]: 'stored-refresh-token', deviceId: 'mobile-1' });
    const { result, fake } = await signedIn(store);
    act(() => result.current.logout());
    // Checked after a synchronous act, before the removal from the store has been waited for: the
    // screens must not wait for storage to show the signed-out state.
    expect(result.current).toMatchObject({ isAuthenticated: false, user: null, step: 'phone', requestId: null, error: null });
    await act(async () => {});
    expect(store.snapshot()).toEqual({ deviceId: 'mobile-1' });
    // The server is told both tokens although the store no longer has them, so they have to be
    // taken before the keys are removed.
    expect(fake.api.endSessionOnServer).toHaveBeenCalledWith({ accessToken: 'stored-access-token', refreshToken: 'stored-refresh-token' });
  });

  it('signs out even when the store cannot remove the keys', async () => {
    // Reading still works, so the restore signs in as usual and only the removal at sign-out
    // fails.
    const store: KeyValueStore = { ...signedInStore(), multiRemove: () => Promise.reject(new Error('disk gone')) };
    const { result } = await signedIn(store);
    await act(async () => result.current.logout());
    expect(result.current).toMatchObject({ isAuthenticated: false, step: 'phone' });
  });

  it.each(['logout', 'unauthorized'] as const)(
    'answers the "%s" event through one subscription that ends with the provider',
    async (name) => {
      const bus = createAuthEventBus();
      const listening = new Map<string, number>();
      // Wraps the real bus and counts the live listeners of each event: one up on subscribing, one
      // down when the returned function is called. Events still reach the provider, so the same
      // test can check both the count and the effect.
      const events: AuthServices['events'] = {
        on(event, listener) {
          const off = bus.on(event, listener);
          listening.set(event, (listening.get(event) ?? 0) + 1);
          return () => {
            listening.set(event, (listening.get(event) ?? 0) - 1);
            off();
          };
        },
      };
      const { result, unmount, rerender } = await renderSession({ store: signedInStore(), services: { events } });
      // A subscription made again on each draw without ending the last would show up as a count of
      // 2 after this redraw.
      rerender({});
      expect(listening.get(name)).toBe(1);
      act(() => bus.emit(name));
      expect(result.current).toMatchObject({ isAuthenticated: false, step: 'phone', user: null });
      unmount();
      // Back at 0, so a provider that is gone leaves no listener on a bus that outlives it.
      expect(listening.get(name)).toBe(0);
    },
  );

  it('the "logout" event also ends a sign-in in progress', async () => {
    // The session is at the code step with nobody signed in, so the event has to clear the pending
    // request and its number and not just a user.
    const { result, events } = await awaitingCode();
    act(() => events.emit('logout'));
    expect(result.current).toMatchObject({ step: 'phone', requestId: null, phoneNumber: null });
  });
});

describe('the session in logs', () => {
  it('writes no code, no token and no whole phone number, even with the logger on', async () => {
    const logger = new Logger();
    // Set so that the logger writes its entries; a silent logger would pass the checks for missing
    // text without proving anything.
    logger.isDev = true;
    const { result } = await awaitingCode({ services: { logger } });
    await act(() => result.current.verifyCode(VALID_CODE));
    act(() => result.current.logout());
    await act(async () => {});

    const log = output.text();
    // These entries must be present first: they show that sending and verifying were logged, which
    // gives the absence checks below their meaning.
    expect(log).toContain('[Auth] requestTelegramCode start');
    expect(log).toContain('[Auth] verifyTelegramCode success');
    expect(log).toContain("codeMasked: '******'");
    expect(log).not.toContain(VALID_CODE);
    expect(log).not.toContain('issued-access-token');
    // Only the complete number is ruled out, so an entry may still show a part of it.
    expect(log).not.toContain('+79001234567');
  });
});

it('useAuth outside the provider says where it belongs', () => {
  // The hook throws while it is being drawn, so the draw is wrapped in a function that expect can
  // call and catch from. No wrapper is given, which leaves the hook without a provider.
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
});
