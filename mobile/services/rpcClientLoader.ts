import { createAppRpcClient } from './rpcClient';

export type CreateAppRpcClient = typeof createAppRpcClient;

/** Phones run one bundle: nothing to hand over. */
export function offerAppRpcClient(_create: CreateAppRpcClient): void {}

/** The full client's maker; with inline requires its module (and superjson) runs at the first call. */
export function loadAppRpcClient(): Promise<CreateAppRpcClient> {
  return Promise.resolve(createAppRpcClient);
}
