/*
 * Assembles a tRPC client from two links that each call passes in order: the recovery link, then
 * the batching transport that sends it. Options left out fall back to the app's configured
 * address, shared refresher and token store, so a call without arguments gives the app's own
 * client.
 */
import type { TRPCLink } from '@trpc/client';
import type { AppRouter } from '@warehouse/server';
import superjson from 'superjson';

import { CONFIG } from '../config/config';
import { getSharedTokenRefresher } from './refreshClient';
import { rpcEndpoint } from './rpcRules';
import type { AppRpcClient, TransportOptions } from './rpcTransport';
import { createBatchLink, createRpcHeaderStep, createRpcLoggingFetch, transportFetch } from './rpcTransport';
import type { TokenRefresher } from './tokenRefresh';
import type { TokenStore } from './tokens';
import { tokenStore } from './tokens';
import { createTRPCClient } from './trpc/client';
import { createUnauthorizedRecoveryLink } from './unauthorizedRecovery';

// The signed-in screens' client: full superjson, and a refused call repeated after the refresh.

export interface AppRpcClientOptions extends TransportOptions {
  /**
   * The default refresher is not built from `tokens`, so giving one of these two leaves the other
   * at its default.
   */
  refresher?: TokenRefresher;
  tokens?: TokenStore;
}

export function createAppRpcClient(options: AppRpcClientOptions = {}): AppRpcClient {
  const endpoint = rpcEndpoint(options.baseUrl ?? CONFIG.API_BASE_URL);
  const recovery: TRPCLink<AppRouter> = createUnauthorizedRecoveryLink<AppRouter>(options.refresher ?? getSharedTokenRefresher());
  // Recovery stands first because a link sees only the outcomes of the links after it, and the
  // batch link ends the chain.
  return createTRPCClient<AppRouter>({
    links: [
      recovery,
      createBatchLink({
        url: endpoint,
        transformer: superjson,
        headers: createRpcHeaderStep(options.tokens ?? tokenStore, endpoint),
        fetch: transportFetch(options, createRpcLoggingFetch) as typeof fetch,
      }),
    ],
  });
}
