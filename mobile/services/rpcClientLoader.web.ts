import type { createAppRpcClient } from './rpcClient';

export type CreateAppRpcClient = typeof createAppRpcClient;

// In the browser the full client comes in the signed-in screens' chunk, which hands it over here
// when it runs (services/rpc.tsx). Fetching it through a second chunk would make it code the two
// chunks share, which the browser then loads before the sign-in screen.
let offer: (create: CreateAppRpcClient) => void = () => {};
const offered = new Promise<CreateAppRpcClient>((resolve) => {
  offer = resolve;
});

export function offerAppRpcClient(create: CreateAppRpcClient): void {
  offer(create);
}

/** Resolves once the signed-in screens have loaded: only a signed-in worker's scans are sent. */
export function loadAppRpcClient(): Promise<CreateAppRpcClient> {
  return offered;
}
