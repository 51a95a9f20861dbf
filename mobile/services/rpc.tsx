import type { DefaultOptions } from '@tanstack/react-query';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@warehouse/server';
import type { ReactNode } from 'react';
import { useContext, useState } from 'react';

import { CONFIG } from '../config/config';
import { rpcLog } from '../config/logger';
import { createAppRpcClient } from './rpcClient';
import { offerAppRpcClient } from './rpcClientLoader';
import { RpcInstancesContext } from './rpcInstances';
import { FRESH_FOR_MS, shouldRetryQuery } from './rpcRules';
import type { AppRpcClient } from './rpcTransport';

// The query cache and its binding come with the signed-in screens; sign-in and the restore go
// without them (refreshClient.ts, apiService.ts).
export type { RefresherOptions } from './refreshClient';
export { createAppTokenRefresher, createRefreshClient, getSharedTokenRefresher } from './refreshClient';
export type { AppRpcClientOptions } from './rpcClient';
export { createAppRpcClient } from './rpcClient';
export type { AppRpcClient, TransportOptions } from './rpcTransport';
export { createBatchLink } from './rpcTransport';

/** The app's one query cache: fresh for 30 s, refused sessions never retried, writes never retried. */
export function createRpcQueryClient(overrides: { queries?: DefaultOptions['queries'] } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: FRESH_FOR_MS, retry: shouldRetryQuery, ...overrides.queries },
      mutations: { retry: false },
    },
  });
}

offerAppRpcClient(createAppRpcClient);

const rpcContext = createTRPCContext<AppRouter>();

/** Query and mutation options for every procedure: `useQuery(trpc.x.queryOptions(input))`. */
export const useTRPC = rpcContext.useTRPC;

export interface RpcProviderProps {
  children: ReactNode;
  /** Tests hand in their own cache and client; the app builds both at the first signed-in draw. */
  queryClient?: QueryClient;
  client?: AppRpcClient;
}

export function RpcProvider({ children, queryClient: givenQueryClient, client: givenClient }: RpcProviderProps) {
  // The app's root holds the instances, so the cache outlives one signed-in screen set as it
  // did when the provider sat at the root.
  const instances = useContext(RpcInstancesContext);
  const [queryClient] = useState(() => {
    if (givenQueryClient) return givenQueryClient;
    if (!instances) return createRpcQueryClient();
    instances.queryClient ??= createRpcQueryClient();
    return instances.queryClient;
  });
  const [client] = useState(() => {
    if (givenClient) return givenClient;
    if (!instances) return createAppRpcClient();
    instances.client ??= createAppRpcClient();
    return instances.client;
  });
  rpcLog.apiBaseUrl(CONFIG.API_BASE_URL);
  return (
    <QueryClientProvider client={queryClient}>
      <rpcContext.TRPCProvider trpcClient={client} queryClient={queryClient}>
        {children}
      </rpcContext.TRPCProvider>
    </QueryClientProvider>
  );
}
