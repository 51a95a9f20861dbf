/** @jest-environment node */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiService } from '../services/apiService';
import { createAuthEventBus } from '../services/authEvents';
import { createAppTokenRefresher } from '../services/rpc';
import type { KeyValueStore } from '../services/storage';
import { createMemoryStore, setStoreForTests } from '../services/storage';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../services/storageKeys';
import { TelegramGatewayService } from '../services/telegramGatewayService';
import { createTokenStore } from '../services/tokens';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { ReferenceStack } from '../test/referenceStack';
import { installNodeFetch, startReferenceStack } from '../test/referenceStack';
import { AuthProvider, useAuth } from './AuthProvider';
import type { AuthServices } from './authServices';

// The limit covers hooks as well as tests, so starting the stack in beforeAll also gets a minute
// instead of Jest's default five seconds.
jest.setTimeout(60_000);

let stack: ReferenceStack;
let output: CapturedConsole;
let phoneCounter = 0;

// One stack serves the whole file, so accounts and attempt counts live on between tests; each test
// keeps apart by using its own phone number and its own memory store.
beforeAll(async () => {
  installNodeFetch();
  stack = await startReferenceStack();
});
// The optional chaining matters when the start itself failed: stack is then still undefined, and a
// TypeError here would only add noise to the real error.
afterAll(() => stack?.stop());
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  setStoreForTests(null);
});

/** A number no other test has used, so rate limits and accounts never carry over. */
function freshPhone(): string {
  phoneCounter += 1;
  // With a clock ending in 2345 and the counter at 7, the last seven digits are 2345007. The clock
  // part repeats every ten seconds, so within a run it is the counter that keeps numbers apart.
  return `+1555${String(Date.now()).slice(-4)}${String(phoneCounter).padStart(3, '0')}`;
}

/** The app's real services, pointed at the reference server and the Gateway stub. */
function realServices(store: KeyValueStore, gatewayToken = stack.gatewayToken): Partial<AuthServices> {
  setStoreForTests(store);
  const events = createAuthEventBus();
  // The API client, the refresher and the session share this one token store, so a token pair
  // saved by one is what the others read.
  const tokens = createTokenStore(store);
  const refresher = createAppTokenRefresher({ baseUrl: stack.serverUrl, tokens, events });
  return {
    api: new ApiService({ baseUrl: stack.serverUrl, tokens, refresher }),
    gateway: new TelegramGatewayService({ baseURL: stack.gatewayUrl, token: gatewayToken }),
    events,
    tokens,
  };
}

async function startSession(services: Partial<AuthServices>) {
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider services={services}>{children}</AuthProvider>;
  const hook = renderHook(() => useAuth(), { wrapper });
  // The restore must finish first: if it ended later, it could write its signed-out state over a
  // sign-in the test had already made.
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

describe('signing in against the reference server', () => {
  it('a first sign-in gets a new account awaiting activation, stored for the next start', async () => {
    const store = createMemoryStore();
    const phone = freshPhone();
    const { result, unmount } = await startSession(realServices(store));

    await act(() => result.current.sendCode(phone));
    expect(result.current).toMatchObject({ step: 'code', phoneNumber: phone, error: null });
    const code = await stack.latestCode(phone);

    await act(() => result.current.verifyCode(code));
    expect(result.current).toMatchObject({ step: 'authenticated', isAuthenticated: true, error: null });
    // Being signed in and being active are separate: the step is 'authenticated' even while the
    // account is blocked.
    expect(result.current.user?.block).toBe(true);
    expect(Object.keys(store.snapshot())).toEqual(expect.arrayContaining([AUTH_TOKEN_KEY, AUTH_USER_KEY, 'refresh_token']));
    unmount();

    // A restart with the same store restores the sign-in through auth.me.
    const restarted = await startSession(realServices(store));
    // After the unmount, result.current still holds the last rendered value, so the restored user
    // is compared with the one who signed in.
    expect(restarted.result.current).toMatchObject({ step: 'authenticated', user: result.current.user });
    expect(output.text()).not.toContain(code);
  });

  it('the Gateway pre-check refuses a wrong code before the server is asked; the right one still works', async () => {
    const phone = freshPhone();
    const { result } = await startSession(realServices(createMemoryStore()));
    await act(() => result.current.sendCode(phone));
    const code = await stack.latestCode(phone);
    // Always differs from the real code: 000000 is used unless that is the code itself, and then
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    await act(() => result.current.verifyCode(wrong));
    expect(result.current).toMatchObject({ error: 'Invalid code', step: 'code' });
    // This log line marks the call to the server, so its absence shows that verifyCode returned at
    // the pre-check's refusal.
    expect(output.text()).not.toContain('[OSTREL] verifyTelegramCode');

    // A refusal leaves requestId and phoneNumber in the state, so the same request can be tried
    // again without sending a new code.
    await act(() => result.current.verifyCode(code));
    expect(result.current.step).toBe('authenticated');
  });

  // The tokens are wrapped in functions because the table is built while tests are being
  // collected, before beforeAll has assigned stack.
  it.each([
    ['the Gateway pre-check', () => stack.gatewayToken],
    ['the server alone, without a Gateway token', () => ''],
  ])('a code tried too often is refused in words that say so, by %s, and "Back to Phone" leads to a new one', async (_case, token) => {
    const phone = freshPhone();
    const { result } = await startSession(realServices(createMemoryStore(), token()));
    await act(() => result.current.sendCode(phone));
    const code = await stack.latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five tries per code, whoever counts them: each wrong one is answered as wrong, not yet as used up.
    for (let i = 0; i < 5; i += 1) {
      await act(() => result.current.verifyCode(wrong));
      // verifyCode sets the error to null before each try, so this text is a new answer and not
      // one left from the previous pass.
      expect(result.current.error).toBe('Invalid code');
    }

    // The sixth try uses the right code, so only the used-up count can explain the refusal. Both
    // cases expect one text, though it comes from precheckRefusal in the first and
    // verifyFailureText in the second.
    await act(() => result.current.verifyCode(code));
    expect(result.current).toMatchObject({ error: 'Too many attempts. Request a new code.', step: 'code', isAuthenticated: false });

    // This drops the old requestId; the next sendCode brings another, whose tries are counted
    // afresh.
    act(() => result.current.resetToPhone());
    await act(() => result.current.sendCode(phone));
    const fresh = await stack.latestCode(phone);
    await act(() => result.current.verifyCode(fresh));
    expect(result.current.step).toBe('authenticated');
  });

  it('without a Gateway token the server alone judges the code', async () => {
    const phone = freshPhone();
    const { result } = await startSession(realServices(createMemoryStore(), ''));
    await act(() => result.current.sendCode(phone));
    const code = await stack.latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';

    await act(() => result.current.verifyCode(wrong));
    expect(result.current.step).toBe('code');
    expect(result.current.error).toEqual(expect.stringMatching(/\S/));
    // The refusal came from the server: the pre-check failed and the session asked it anyway.
    expect(output.text()).toContain('[OSTREL] verifyTelegramCode');

    await act(() => result.current.verifyCode(code));
    expect(result.current.step).toBe('authenticated');
  });

  it('a stored token the server refuses discards the whole stored sign-in', async () => {
    // The user record is well formed, so parseStoredUser accepts it and the restore goes on to ask
    // the server. The sign-in is then dropped because of the token, not a damaged record.
    const store = createMemoryStore({
      [AUTH_TOKEN_KEY]: 'not-a-token-the-server-issued',
      [AUTH_USER_KEY]: '{"id":1,"username":"Old","role":"manager","block":false,"phone":null}',
      refresh_token: 'stale-refresh-token',
      deviceId: 'mobile-test-device',
    });
    const { result } = await startSession(realServices(store));
    expect(result.current).toMatchObject({ isAuthenticated: false, step: 'phone', user: null });
    // Waiting is needed because clearStoredAuth updates the state before it removes the keys, so
    // the session can look signed out while they are still stored. The exact match also proves
    // that deviceId survives.
    await waitFor(() => expect(store.snapshot()).toEqual({ deviceId: 'mobile-test-device' }));
  });
});
