import type { QueryClient } from '@tanstack/react-query';
import type { RenderResult } from '@testing-library/react-native';
import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { AppRootProps } from '../app/App';
import { AppRoot } from '../app/App';
import type { AuthServices } from '../auth/authServices';
import { serializeUser } from '../auth/sessionRules';
import { MaterialIcons } from '../components/icons';
import { ScanQueueProvider } from '../data/useScanQueue';
import type { HeldTokens, SessionRead, User, VerificationResult, VerifyCodeInput } from '../services/apiService';
import { formatPhoneNumber } from '../services/phoneFormat';
import type { AppRpcClient } from '../services/rpc';
import { createRpcQueryClient } from '../services/rpc';
import type { ScanQueue } from '../services/scanQueue';
import { createMemoryStore, setStoreForTests } from '../services/storage';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../services/storageKeys';
import type { SessionStore } from '../services/tokens';
import { tokenStore } from '../services/tokens';
import { TEST_SAFE_AREA_METRICS } from './renderWithTheme';

export type MemoryStore = ReturnType<typeof createMemoryStore>;

export const SAMPLE_USER: User = { id: 7, username: 'Anna Petrova', role: 'manager', block: false, phone: '+15550001111' };

/** A store holding a sign-in as the session writes it. */
export function signedInStore(user: User = SAMPLE_USER, extra: Record<string, string> = {}): MemoryStore {
  return createMemoryStore({ [AUTH_TOKEN_KEY]: 'stored-access-token', [AUTH_USER_KEY]: serializeUser(user), ...extra });
}

export const VALID_CODE = '123456';

/**
 * A stand-in for the server and the Gateway where they are not what a test is about: it
 * accepts any stored token, hands out request ids, and takes only `VALID_CODE`.
 */
export function createFakeSignIn(user: User = SAMPLE_USER, tokens: SessionStore = tokenStore) {
  let requests = 0;
  // Whether the server accepts the stored session; a test can hold the answer back.
  const serverAccepts = jest.fn(async (): Promise<boolean> => true);
  const api = {
    // The restore's answer follows `serverAccepts`; the server describes the user as
    // `serverUser` (the user signing in, unless a test changes it).
    readSession: jest.fn(async (): Promise<SessionRead> =>
      (await serverAccepts()) ? { check: 'accepted', user: fake.serverUser } : { check: 'refused' },
    ),
    requestTelegramCode: jest.fn(async (_phone: string) => `request-${++requests}`),
    // Stores the pair it issues, as the real service does.
    verifyTelegramCode: jest.fn(async ({ code }: VerifyCodeInput): Promise<VerificationResult> => {
      if (code !== VALID_CODE) throw new Error('Invalid verification code');
      await tokens.saveSignIn('issued-access-token', 'issued-refresh-token');
      return { token: 'issued-access-token', user };
    }),
    endSessionOnServer: jest.fn(async (_held: HeldTokens) => undefined),
  } satisfies AuthServices['api'];
  const gateway = {
    formatPhoneNumber,
    verifyCode: jest.fn(async (_requestId: string, code: string) => code === VALID_CODE),
    // The pre-check's status follows `verifyCode`, so a test can make either one fail.
    verificationStatus: jest.fn(async (requestId: string, code: string): Promise<string> =>
      (await gateway.verifyCode(requestId, code)) ? 'code_valid' : 'code_invalid',
    ),
  } satisfies AuthServices['gateway'] & { verifyCode(requestId: string, code: string): Promise<boolean> };
  const fake = { api, gateway, serverUser: user, serverAccepts };
  return fake;
}

export interface RenderAppOptions extends Omit<AppRootProps, 'queryClient' | 'rpcClient' | 'safeAreaMetrics'> {
  store?: MemoryStore;
  /** The RPC client and cache the tab screens use; one that reaches no server by default. */
  rpc?: { client: AppRpcClient; queryClient: QueryClient };
  /** The scan queue the screens use; the app's own when not given. */
  scanQueue?: ScanQueue;
}

export interface RenderedApp extends RenderResult {
  store: MemoryStore;
}

/** The whole app with its real providers over an in-memory store, after the start-up restore. */
export async function renderApp({ store = createMemoryStore(), rpc, scanQueue, ...props }: RenderAppOptions = {}): Promise<RenderedApp> {
  setStoreForTests(store);
  await MaterialIcons.loadFont();
  const queryClient = rpc?.queryClient ?? createRpcQueryClient({ queries: { retry: false, gcTime: Infinity } });
  const app = <AppRoot {...props} queryClient={queryClient} rpcClient={rpc?.client} safeAreaMetrics={TEST_SAFE_AREA_METRICS} />;
  const result = render(scanQueue ? <ScanQueueProvider queue={scanQueue}>{app}</ScanQueueProvider> : app);
  await settle();
  return Object.assign(result, { store });
}

/** Lets pending store and service answers arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {});
  }
}

type BackListener = () => boolean | null | undefined;

/**
 * The Android back button under jest (whose React Native is the iOS one, without it):
 * listeners are asked newest first until one consumes the press, as on the phone.
 */
export function installHardwareBack() {
  const listeners: BackListener[] = [];
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    const listener: BackListener = () => handler({ type: 'hardwareBackPress', timeStamp: Date.now() });
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  return {
    /** Presses back once; true when the app consumed the press. */
    press(): boolean {
      let consumed = false;
      act(() => {
        consumed = [...listeners].reverse().some((listener) => listener() === true);
      });
      return consumed;
    },
    exitApp,
    listenerCount: () => listeners.length,
    restore() {
      add.mockRestore();
      exitApp.mockRestore();
    },
  };
}
