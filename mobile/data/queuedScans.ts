import { authEvents } from '../services/authEvents';
import { createForegroundWatch, createNetworkWatch } from '../services/connectivity';
import { HttpTransportError } from '../services/httpTimeout';
import { userIdFromAccessToken } from '../services/jwtPayload';
import type { AppRpcClientOptions } from '../services/rpcClient';
import { loadAppRpcClient } from '../services/rpcClientLoader';
import type { ScanCallClient } from '../services/scanCalls';
import { sendScan } from '../services/scanCalls';
import type { ScanQueueDeps } from '../services/scanQueue';
import { ScanQueue } from '../services/scanQueue';
import { createScanQueueStore } from '../services/scanQueueStore';
import { openScanRecords } from '../services/scanRecords';
import { serverAnswers } from '../services/serverAnswers';
import { storage } from '../services/storage';
import type { TokenStore } from '../services/tokens';
import { tokenStore } from '../services/tokens';

const NOT_THE_OWNER_MESSAGE = 'The waiting scans belong to another user';

/**
 * The stored tokens, but only while they are the queue owner's: a request of the queue never
 * leaves with another user's token, nor with none (which would start a refresh for nobody).
 * A token whose user cannot be read (not a JWT) is let through: the queue is switched per
 * signed-in user anyway, and this check only closes the moment of a change of user.
 */
function ownerOnlyTokens(tokens: TokenStore, owner: () => number | null): TokenStore {
  return {
    ...tokens,
    async getAccessToken() {
      const token = await tokens.getAccessToken();
      const expected = owner();
      const tokenUser = token ? userIdFromAccessToken(token) : 0;
      if (!token || expected === null || (tokenUser !== 0 && tokenUser !== expected)) throw new Error(NOT_THE_OWNER_MESSAGE);
      return token;
    },
  };
}

export type QueuedScanSendOptions = AppRpcClientOptions;

/**
 * The queue's own client: the app's transport and shared refresh, with the owner's tokens only.
 * The queue is there from the first screen; the client (and superjson) loads at the first send.
 */
export function createQueuedScanSend(options: QueuedScanSendOptions = {}): ScanQueueDeps['send'] {
  let owner: number | null = null;
  let client: Promise<ScanCallClient> | null = null;
  const loadClient = async (): Promise<ScanCallClient> => {
    const createAppRpcClient = await loadAppRpcClient();
    return createAppRpcClient({ ...options, tokens: ownerOnlyTokens(options.tokens ?? tokenStore, () => owner) });
  };
  return async (scan, forUser) => {
    owner = forUser;
    client ??= loadClient();
    // Code that could not be fetched (the browser offline) is like a call that never left: the
    // scan stays waiting, and the next send fetches it again.
    const ready = await client.catch((error: unknown) => {
      client = null;
      throw new HttpTransportError('The app could not load its server client.', { cause: error });
    });
    return sendScan(ready, scan);
  };
}

let appQueue: ScanQueue | null = null;

/** The app's one scan queue, built on first use. */
export function getAppScanQueue(): ScanQueue {
  appQueue ??= new ScanQueue({
    store: createScanQueueStore(storage, openScanRecords()),
    send: createQueuedScanSend(),
    network: createNetworkWatch(),
    foreground: createForegroundWatch(),
    wakeUps: [{ subscribe: (listener) => authEvents.on('tokenRefreshed', listener) }],
    serverAnswers,
  });
  return appQueue;
}
