import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider, useAuth } from '../auth/AuthProvider';
import type { AuthServices } from '../auth/authServices';
import { createDeviceIdSource, describeDevice } from '../config/deviceIdentity';
import { ApiService } from '../services/apiService';
import type { AuthEventName } from '../services/authEvents';
import { createAuthEventBus } from '../services/authEvents';
import { createAppRpcClient, createAppTokenRefresher } from '../services/rpc';
import type { KeyValueStore } from '../services/storage';
import { DEVICE_ID_KEY } from '../services/storageKeys';
import { TelegramGatewayService } from '../services/telegramGatewayService';
import { createTokenStore } from '../services/tokens';
import { DEMO_WORKER_PHONE } from './rpcTest';

export interface RealSessionTarget {
  /** Where the app sends its calls (the server, or a fault proxy in front of it). */
  serverUrl: string;
  gatewayUrl: string;
  gatewayToken: string;
  timeoutMs?: number;
}

/**
 * The app's real services over the given store, wired as the app wires them: one refresher
 * shared by the RPC client and the API service, the real Gateway client and an event bus.
 */
export function createRealServices(store: KeyValueStore, target: RealSessionTarget) {
  const events = createAuthEventBus();
  const emitted: AuthEventName[] = [];
  for (const name of ['logout', 'unauthorized', 'tokenRefreshed'] as const) events.on(name, () => emitted.push(name));
  const getDeviceId = createDeviceIdSource({
    readStored: () => store.getItem(DEVICE_ID_KEY),
    store: (id) => store.setItem(DEVICE_ID_KEY, id),
    describe: () => describeDevice({ brand: 'test', modelName: 'session' }),
    log: () => undefined,
  });
  const tokens = createTokenStore(store);
  const { serverUrl: baseUrl, timeoutMs } = target;
  const refresher = createAppTokenRefresher({ baseUrl, tokens, events, getDeviceId, timeoutMs });
  const services: Partial<AuthServices> = {
    api: new ApiService({ baseUrl, tokens, refresher, getDeviceId, timeoutMs }),
    gateway: new TelegramGatewayService({ baseURL: target.gatewayUrl, token: target.gatewayToken }),
    events,
    tokens,
  };
  const client = createAppRpcClient({ baseUrl, tokens, refresher, timeoutMs });
  return { services, client, tokens, getDeviceId, emitted };
}

/** The auth session under its real provider, once its restore at start has finished. */
export async function startSession(services: Partial<AuthServices>) {
  const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider services={services}>{children}</AuthProvider>;
  const hook = renderHook(() => useAuth(), { wrapper });
  // A restore may wait out a silent server before it ends.
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false), { timeout: 10_000 });
  return hook;
}

export type SessionResult = Awaited<ReturnType<typeof startSession>>['result'];

/** Asks for a code and verifies the one the stub delivered. */
export async function signInWithDeliveredCode(
  result: SessionResult,
  latestCode: (phone: string) => Promise<string>,
  phone: string = DEMO_WORKER_PHONE,
) {
  await act(() => result.current.sendCode(phone));
  expect(result.current).toMatchObject({ step: 'code', isSendingCode: false, error: null });
  const code = await latestCode(phone);
  await act(() => result.current.verifyCode(code));
}
