import { createTRPCOptionsProxy } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@warehouse/server';

import { ApiService } from '../services/apiService';
import type { AuthEventName } from '../services/authEvents';
import { createAuthEventBus } from '../services/authEvents';
import { createAppRpcClient, createAppTokenRefresher } from '../services/rpc';
import type { KeyValueStore } from '../services/storage';
import { createMemoryStore } from '../services/storage';
import { createTokenStore } from '../services/tokens';
import { nodeFetch } from './referenceStack';
import { createTestQueryClient, DEMO_WORKER_PHONE } from './rpcTest';

let counter = 0;

export interface FaultPhoneOptions {
  /** Where the phone sends (a fault proxy in front of the server). */
  baseUrl: string;
  /** The newest code the Gateway stub delivered to a number. */
  latestCode: (phoneNumber: string) => Promise<string>;
  timeoutMs?: number;
  /**
   * Passing an earlier phone's store keeps its saved entries, except `deviceId`, which is
   * overwritten with a new one.
   */
  store?: KeyValueStore & { snapshot: () => Record<string, string> };
}

/** One phone wired as the app wires it, with a short request timeout for dead networks. */
export function createFaultPhone({ baseUrl, latestCode, timeoutMs, store = createMemoryStore() }: FaultPhoneOptions) {
  counter += 1;
  const deviceId = `mobile-fault-${counter}-${Date.now().toString(36)}`;
  void store.setItem('deviceId', deviceId);
  const tokens = createTokenStore(store);
  const events = createAuthEventBus();
  const emitted: AuthEventName[] = [];
  for (const name of ['logout', 'unauthorized', 'tokenRefreshed'] as const) events.on(name, () => emitted.push(name));
  const getDeviceId = async () => deviceId;
  const refresher = createAppTokenRefresher({ baseUrl, tokens, events, getDeviceId, timeoutMs });
  const client = createAppRpcClient({ baseUrl, tokens, refresher, timeoutMs });
  const api = new ApiService({ baseUrl, tokens, refresher, getDeviceId, timeoutMs });
  const queryClient = createTestQueryClient();
  const trpc = createTRPCOptionsProxy<AppRouter>({ client, queryClient });

  async function signIn(phoneNumber = DEMO_WORKER_PHONE) {
    const requestId = await api.requestTelegramCode(phoneNumber);
    return api.verifyTelegramCode({ requestId, code: await latestCode(phoneNumber), phoneNumber });
  }

  return { deviceId, store, tokens, events, emitted, refresher, client, api, queryClient, trpc, signIn };
}

export interface LabelUnit {
  serialNumber: string;
  productId: number;
}

export interface DemoLabels {
  orders: { id: number; type: string; status: string; units: LabelUnit[]; wrongWarehouseUnits: LabelUnit[] }[];
  inactiveUnits: (LabelUnit & { warehouseId: number | null })[];
}

/** The server's printable labels (it must run with DEMO_LABELS=1): orders with units that fit them now. */
export async function readDemoLabels(serverUrl: string): Promise<DemoLabels> {
  const response = await nodeFetch()(`${serverUrl}/demo/labels.json`);
  return JSON.parse(await response.text()) as DemoLabels;
}
