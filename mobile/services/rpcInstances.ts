import type { QueryClient } from '@tanstack/react-query';
import { createContext } from 'react';

import type { AppRpcClient } from './rpcTransport';

/**
 * The query cache and RPC client of one app root, made at the first signed-in draw (or handed
 * in by a test). Only types of the query library are named here: the first screen runs none of it.
 */
export interface RpcInstances {
  queryClient?: QueryClient;
  client?: AppRpcClient;
}

export const RpcInstancesContext = createContext<RpcInstances | null>(null);
