import type { RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createAppRpcClient, createRpcQueryClient, RpcProvider } from '../services/rpc';
import { createMemoryStore } from '../services/storage';
import { createTokenStore } from '../services/tokens';
import type { FakeOrderServer } from './fakeOrderServer';
import { renderWithTheme } from './renderWithTheme';

/** The real providers and RPC client, talking to the fake server instead of the network. */
export function createTestRpc(server: FakeOrderServer) {
  const queryClient = createRpcQueryClient({ queries: { retry: false, gcTime: Infinity } });
  // Finished writes are otherwise kept for five minutes on a timer that holds jest open.
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({ ...defaults, mutations: { ...defaults.mutations, gcTime: Infinity } });
  const client = createAppRpcClient({
    baseUrl: 'http://orders.test',
    fetch: server.fetch,
    tokens: createTokenStore(createMemoryStore({ auth_token: 'test-token' })),
  });
  return { queryClient, client };
}

export async function renderWithOrders(
  ui: ReactElement,
  server: FakeOrderServer,
): Promise<RenderResult & ReturnType<typeof createTestRpc>> {
  const rpc = createTestRpc(server);
  const result = await renderWithTheme(
    <RpcProvider queryClient={rpc.queryClient} client={rpc.client}>
      {ui}
    </RpcProvider>,
  );
  return Object.assign(result, rpc);
}
