import type { DefaultOptions } from '@tanstack/react-query';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { HTTPBatchLinkOptions, TRPCClient, TRPCLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@warehouse/server';
import type { ReactNode } from 'react';
import { useState } from 'react';
import superjson from 'superjson';

import { CONFIG } from '../config/config';
import { rpcLog } from '../config/logger';
import type { AuthEventBus } from './authEvents';
import { authEvents } from './authEvents';
import { getDeviceId } from './deviceId';
import type { FetchLike } from './httpTimeout';
import { createTimeoutFetch } from './httpTimeout';
import { normalizeHeaders, sanitizeDeep } from './redaction';
import { createRpcAnswerCheck } from './rpcAnswer';
import {
  FRESH_FOR_MS,
  isAuthProcedure,
  maskRpcAuthorization,
  maskStoredToken,
  MAX_BATCH_CALLS,
  rpcEndpoint,
  shouldRetryQuery,
} from './rpcRules';
import type { TokenRefresher } from './tokenRefresh';
import { createTokenRefresher } from './tokenRefresh';
import type { TokenStore } from './tokens';
import { tokenStore } from './tokens';
import { createTRPCClient, httpBatchLink, splitLink } from './trpc/client';
import { createUnauthorizedRecoveryLink } from './unauthorizedRecovery';

export type AppRpcClient = TRPCClient<AppRouter>;

const SNIPPET_LENGTH = 512;

export interface TransportOptions {
  /** The server's base address; `CONFIG.API_BASE_URL` when not given. */
  baseUrl?: string;
  /** The platform's fetch when not given. */
  fetch?: FetchLike;
  timeoutMs?: number;
}

/** Timeout at the bottom, bad answers turned into clear errors at the top. */
function transportFetch(options: TransportOptions, wrap: (send: FetchLike) => FetchLike = (send) => send): FetchLike {
  return createRpcAnswerCheck(wrap(createTimeoutFetch({ fetch: options.fetch, timeoutMs: options.timeoutMs })));
}

function textSnippet(text: string): string {
  try {
    return JSON.stringify(sanitizeDeep(JSON.parse(text))).slice(0, SNIPPET_LENGTH);
  } catch {
    return text.slice(0, SNIPPET_LENGTH);
  }
}

/** Logs each HTTP exchange of the app's RPC client; a transport failure goes on unlogged. */
function createRpcLoggingFetch(send: FetchLike): FetchLike {
  return async (input, init = {}) => {
    try {
      const headers = normalizeHeaders(init.headers);
      const authorization = headers.authorization ?? headers.Authorization ?? null;
      rpcLog.request({
        url: input,
        method: init.method ?? 'POST',
        hasAuth: authorization !== null,
        authMasked: maskRpcAuthorization(authorization),
        bodyLen: typeof init.body === 'string' ? init.body.length : 0,
      });
    } catch {
      // logging never changes the request
    }
    const startedAt = Date.now();
    const response = await send(input, init);
    try {
      const text = await response.clone().text();
      rpcLog.response({
        url: input,
        status: response.status,
        durationMs: Date.now() - startedAt,
        contentType: response.headers.get('content-type'),
        snippet: textSnippet(text),
      });
    } catch {
      // logging never changes the answer
    }
    return response;
  };
}

/** Reads the stored access token before every HTTP request, so a new sign-in or refresh applies at once. */
function createRpcHeaderStep(tokens: TokenStore, endpoint: string) {
  return async (): Promise<Record<string, string>> => {
    const token = await tokens.getAccessToken();
    try {
      rpcLog.headers({ endpoint, hasToken: token !== null, authMasked: maskStoredToken(token) });
    } catch {
      // logging never changes the request
    }
    return token ? { authorization: `Bearer ${token}` } : {};
  };
}

/**
 * The batching transport: at most `MAX_BATCH_CALLS` calls per request, and a sign-in call
 * always alone, as the server takes them.
 */
export function createBatchLink(options: HTTPBatchLinkOptions<AppRouter['_def']['_config']['$types']>): TRPCLink<AppRouter> {
  return splitLink({
    condition: (op) => isAuthProcedure(op.path),
    true: httpBatchLink({ ...options, maxItems: 1 }),
    false: httpBatchLink({ ...options, maxItems: MAX_BATCH_CALLS }),
  });
}

/** Transport and envelope only: no headers, no logging, no recovery. */
export function createRefreshClient(options: TransportOptions = {}): AppRpcClient {
  return createTRPCClient<AppRouter>({
    links: [
      createBatchLink({
        url: rpcEndpoint(options.baseUrl ?? CONFIG.API_BASE_URL),
        transformer: superjson,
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
}

export function createAppTokenRefresher(options: RefresherOptions = {}): TokenRefresher {
  const client = options.refreshClient ?? createRefreshClient(options);
  return createTokenRefresher({
    callRefresh: (request) => client.auth.refreshToken.mutate(request),
    getDeviceId: options.getDeviceId ?? getDeviceId,
    tokens: options.tokens ?? tokenStore,
    events: options.events ?? authEvents,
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

export interface AppRpcClientOptions extends TransportOptions {
  refresher?: TokenRefresher;
  tokens?: TokenStore;
}

export function createAppRpcClient(options: AppRpcClientOptions = {}): AppRpcClient {
  const endpoint = rpcEndpoint(options.baseUrl ?? CONFIG.API_BASE_URL);
  const recovery: TRPCLink<AppRouter> = createUnauthorizedRecoveryLink<AppRouter>(options.refresher ?? getSharedTokenRefresher());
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

/** The app's one query cache: fresh for 30 s, refused sessions never retried, writes never retried. */
export function createRpcQueryClient(overrides: { queries?: DefaultOptions['queries'] } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: FRESH_FOR_MS, retry: shouldRetryQuery, ...overrides.queries },
      mutations: { retry: false },
    },
  });
}

const rpcContext = createTRPCContext<AppRouter>();

/** Query and mutation options for every procedure: `useQuery(trpc.x.queryOptions(input))`. */
export const useTRPC = rpcContext.useTRPC;

export interface RpcProviderProps {
  children: ReactNode;
  /** Tests hand in their own cache and client; the app builds both at the first draw. */
  queryClient?: QueryClient;
  client?: AppRpcClient;
}

export function RpcProvider({ children, queryClient: givenQueryClient, client: givenClient }: RpcProviderProps) {
  const [queryClient] = useState(() => givenQueryClient ?? createRpcQueryClient());
  const [client] = useState(() => givenClient ?? createAppRpcClient());
  rpcLog.apiBaseUrl(CONFIG.API_BASE_URL);
  return (
    <QueryClientProvider client={queryClient}>
      <rpcContext.TRPCProvider trpcClient={client} queryClient={queryClient}>
        {children}
      </rpcContext.TRPCProvider>
    </QueryClientProvider>
  );
}
