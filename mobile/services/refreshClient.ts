import type { AppRouter } from '@warehouse/server';

import { CONFIG } from '../config/config';
import type { AuthEventBus } from './authEvents';
import { authEvents } from './authEvents';
import { getDeviceId } from './deviceId';
import { plainEnvelope } from './plainEnvelope';
import type { RefreshLock } from './refreshLock';
import { refreshLock } from './refreshLock';
import { rpcEndpoint } from './rpcRules';
import type { AppRpcClient, TransportOptions } from './rpcTransport';
import { createBatchLink, transportFetch } from './rpcTransport';
import type { TokenRefresher } from './tokenRefresh';
import { createTokenRefresher } from './tokenRefresh';
import type { TokenStore } from './tokens';
import { tokenStore } from './tokens';
import { createTRPCClient } from './trpc/client';

// The refresh runs before sign-in has finished (the restore at start), so it takes the plain
// envelope: superjson's bytes without superjson.

/** Transport and envelope only: no headers, no logging, no recovery. */
export function createRefreshClient(options: TransportOptions = {}): AppRpcClient {
  return createTRPCClient<AppRouter>({
    links: [
      createBatchLink({
        url: rpcEndpoint(options.baseUrl ?? CONFIG.API_BASE_URL),
        transformer: plainEnvelope,
        fetch: transportFetch(options) as typeof fetch,
      }),
    ],
  });
}

export interface RefresherOptions extends TransportOptions {
  tokens?: TokenStore;
  events?: AuthEventBus;
  getDeviceId?: () => Promise<string>;
  refreshClient?: AppRpcClient;
  /** The browser's lock across tabs by default; one process on the phone. */
  lock?: RefreshLock;
}

export function createAppTokenRefresher(options: RefresherOptions = {}): TokenRefresher {
  const client = options.refreshClient ?? createRefreshClient(options);
  return createTokenRefresher({
    callRefresh: (request) => client.auth.refreshToken.mutate(request),
    getDeviceId: options.getDeviceId ?? getDeviceId,
    tokens: options.tokens ?? tokenStore,
    events: options.events ?? authEvents,
    lock: options.lock ?? refreshLock,
  });
}

let sharedRefresher: TokenRefresher | null = null;

/**
 * The one refresher of the app: the RPC client's recovery and the API service wait on the
 * same refresh, so they never present one rotating refresh token twice.
 */
export function getSharedTokenRefresher(): TokenRefresher {
  sharedRefresher ??= createAppTokenRefresher();
  return sharedRefresher;
}
