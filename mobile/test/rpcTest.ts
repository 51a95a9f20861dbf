import { createTRPCOptionsProxy } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@warehouse/server';

import { ApiService } from '../services/apiService';
import type { AuthEventName } from '../services/authEvents';
import { createAuthEventBus } from '../services/authEvents';
import type { FetchLike } from '../services/httpTimeout';
import { createAppRpcClient, createAppTokenRefresher, createRpcQueryClient } from '../services/rpc';
import { createMemoryStore } from '../services/storage';
import { createTokenStore } from '../services/tokens';
import type { ReferenceStack } from './referenceStack';

export const DEMO_WORKER_PHONE = '+15550000001';
export const DEMO_BLOCKED_PHONE = '+15550000002';

/** A query cache with the app's rules, but no wait between retries and nothing dropped while a test runs. */
export function createTestQueryClient() {
  return createRpcQueryClient({ queries: { retryDelay: 0, gcTime: Infinity } });
}

let phoneCounter = 0;

export interface TestPhoneOptions {
  store?: ReturnType<typeof createMemoryStore>;
  deviceId?: string;
}

/**
 * One phone against the reference server: its own store and device id, the shared refresher,
 * the app's RPC client, the API service and a query cache, wired as the app wires them.
 * `refreshCalls` records each refresh request; `emitted` each auth event.
 */
export function createTestPhone(stack: Pick<ReferenceStack, 'serverUrl' | 'latestCode'>, options: TestPhoneOptions = {}) {
  phoneCounter += 1;
  const deviceId = options.deviceId ?? `mobile-test-${phoneCounter}-${Date.now().toString(36)}`;
  const store = options.store ?? createMemoryStore();
  void store.setItem('deviceId', deviceId);
  const tokens = createTokenStore(store);
  const events = createAuthEventBus();
  const emitted: AuthEventName[] = [];
  for (const name of ['logout', 'unauthorized', 'tokenRefreshed'] as const) events.on(name, () => emitted.push(name));
  const refreshCalls: string[] = [];
  const countingFetch: FetchLike = (input, init) => {
    refreshCalls.push(String(input));
    return fetch(input, init);
  };
  const getDeviceId = async () => deviceId;
  const refresher = createAppTokenRefresher({ baseUrl: stack.serverUrl, tokens, events, getDeviceId, fetch: countingFetch });
  const client = createAppRpcClient({ baseUrl: stack.serverUrl, tokens, refresher });
  const api = new ApiService({ baseUrl: stack.serverUrl, tokens, refresher, getDeviceId });
  const queryClient = createTestQueryClient();
  const trpc = createTRPCOptionsProxy<AppRouter>({ client, queryClient });

  /** Signs in as the auth session does, with the code from the stub's inbox; the service stores the pair. */
  async function signIn(phoneNumber = DEMO_WORKER_PHONE) {
    const requestId = await api.requestTelegramCode(phoneNumber);
    const code = await stack.latestCode(phoneNumber);
    const result = await api.verifyTelegramCode({ requestId, code, phoneNumber });
    return { ...result, refreshToken: await tokens.getRefreshToken(), code };
  }

  return { deviceId, store, tokens, events, emitted, refreshCalls, refresher, client, api, queryClient, trpc, signIn };
}
