/** @jest-environment node */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import superjson from 'superjson';

import { createAuthEventBus } from '../services/authEvents';
import { createAppTokenRefresher } from '../services/refreshClient';
import { createAppRpcClient, createRpcQueryClient, RpcProvider } from '../services/rpc';
import type { NetworkWatch } from '../services/scanQueue';
import { ScanQueue } from '../services/scanQueue';
import { createScanQueueStore } from '../services/scanQueueStore';
import { openScanRecords } from '../services/scanRecords';
import { createMemoryStore } from '../services/storage';
import { AUTH_TOKEN_KEY } from '../services/storageKeys';
import { createTokenStore } from '../services/tokens';
import { batchCalls, setUpCannedWire } from '../test/cannedWire';
import type { SeenRequest } from '../test/localHttp';
import { until } from '../test/queuePhone';
import { nodeFetch } from '../test/referenceStack';
import { createQueuedScanSend } from './queuedScans';
import { ScanQueueProvider } from './useScanQueue';
import type { NewScan } from './useScanSubmit';
import { useScanSubmit } from './useScanSubmit';

// The bytes a scan puts on the wire, from the screens' submit to the request body, sent at once
// and replayed from the queue: a change of the app's own shapes must never reach the server.

/** User 7's token, as the queue's owner check reads it. */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjd9.c2ln';
/**
 * Must be the user inside TOKEN: the queue's client throws instead of handing out a token that
 * names another user, and no replay would reach the wire.
 */
const OWNER = 7;
/**
 * Stands in the expected bodies for the scan id, which differs from run to run.
 */
const ID = '<clientScanId>';

/**
 * A batch is answered with one result per path, in the same order, each wrapped by superjson as
 * the client expects.
 */
const canned = setUpCannedWire((request) => {
  const { paths } = batchCalls(request);
  const items = paths.map(() => ({ result: { data: superjson.serialize({ id: 1 }) } }));
  return { status: 200, contentType: 'application/json', body: JSON.stringify(items) };
});

/**
 * A subscriber hears the starting state at once, so the queue knows whether it is online before
 * any change; `set` then plays a change of connection to whoever is still subscribed.
 */
function fakeNetwork(online: boolean) {
  const listeners = new Set<(online: boolean | null) => void>();
  const network: NetworkWatch = {
    subscribe(listener) {
      listeners.add(listener);
      listener(online);
      return () => listeners.delete(listener);
    },
  };
  return { network, set: (value: boolean) => listeners.forEach((listener) => listener(value)) };
}

/**
 * Numbers the record stores, so scans kept by one test are not found by the next.
 */
let phones = 0;

/**
 * Builds one phone around the canned server: the live client and the queue's own client share the
 * address, tokens, refresher and fetch, so both ways of sending can be compared byte for byte.
 */
async function phone(online: boolean, stored: { id: string; body: string }[] = []) {
  phones += 1;
  const store = createMemoryStore({ [AUTH_TOKEN_KEY]: TOKEN });
  const tokens = createTokenStore(store);
  const baseUrl = canned().url;
  // Node's own: the Expo runtime puts its native fetch in the global one once the tree is drawn.
  const fetch = nodeFetch();
  const refresher = createAppTokenRefresher({ baseUrl, tokens, events: createAuthEventBus(), getDeviceId: async () => 'mobile-1' });
  const connection = fakeNetwork(online);
  const records = openScanRecords(`scan-input-wire-${phones}`);
  // Earlier records go in before setOwner, so they are already there when the queue takes up its
  // owner; the last test counts one waiting scan as soon as the phone is built.
  for (const { id, body } of stored) await records.insert(OWNER, id, body);
  const queue = new ScanQueue({
    store: createScanQueueStore(store, records),
    send: createQueuedScanSend({ baseUrl, tokens, refresher, fetch }),
    network: connection.network,
  });
  await queue.setOwner(OWNER);
  const queryClient = createRpcQueryClient({ queries: { retry: false } });
  const client = createAppRpcClient({ baseUrl, tokens, refresher, fetch });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RpcProvider queryClient={queryClient} client={client}>
      <ScanQueueProvider queue={queue}>{children}</ScanQueueProvider>
    </RpcProvider>
  );
  const { result } = renderHook(() => useScanSubmit(), { wrapper });
  // `submit` looks up result.current at each call, so it uses the function of the latest render.
  return { submit: (scan: NewScan) => result.current(scan), queue, online: () => connection.set(true) };
}

/**
 * Only the id is replaced; the rest of the body stays as sent. An id of another form is left in
 * place, and the comparison then fails.
 */
const bodyWithoutId = (request: SeenRequest) => request.body.replace(/"clientScanId":"scan-[0-9a-z-]+"/, `"clientScanId":"${ID}"`);
const idIn = (request: SeenRequest) => /"clientScanId":"(scan-[0-9a-z-]+)"/.exec(request.body)?.[1];

const PICK: NewScan = { kind: 'item', transferOrderId: 4, serialNumber: 'SN-1', eventType: 'ITEM_PICKED', location: 'Warehouse' };

// The bodies are compared as text, so a changed key order or an extra field fails too. The "0" is
// the call's place in the batch and "json" is superjson's wrapping. An undo carries no location,
// although the scan given to submit has one.
describe.each([
  [
    'a pick',
    PICK,
    'transfers.scanning.scanProductUnit',
    `{"0":{"json":{"transferOrderId":4,"serialNumber":"SN-1","eventType":"ITEM_PICKED","location":"Warehouse","clientScanId":"${ID}"}}}`,
  ],
  [
    'a receipt',
    { ...PICK, serialNumber: 'SN-2', eventType: 'ITEM_RECEIVED', location: 'Dock 2' },
    'transfers.scanning.scanProductUnit',
    `{"0":{"json":{"transferOrderId":4,"serialNumber":"SN-2","eventType":"ITEM_RECEIVED","location":"Dock 2","clientScanId":"${ID}"}}}`,
  ],
  [
    'a damage',
    { ...PICK, eventType: 'ITEM_DAMAGED' },
    'transfers.scanning.scanProductUnit',
    `{"0":{"json":{"transferOrderId":4,"serialNumber":"SN-1","eventType":"ITEM_DAMAGED","location":"Warehouse","clientScanId":"${ID}"}}}`,
  ],
  [
    'an undo',
    { ...PICK, undo: true },
    'transfers.scanning.undo',
    `{"0":{"json":{"transferOrderId":4,"serialNumber":"SN-1","eventType":"ITEM_PICKED","clientScanId":"${ID}"}}}`,
  ],
] satisfies [string, NewScan, string, string][])('%s', (_name, scan, path, body) => {
  it('sent at once leaves as these bytes', async () => {
    const { submit } = await phone(true);
    let result: unknown;
    await act(async () => {
      result = await submit(scan);
    });
    expect(result).toMatchObject({ kind: 'sent' });
    // `more` must be empty: one scan makes one request, not a live call followed by a replay.
    const [request, ...more] = canned().seen;
    expect(more).toEqual([]);
    expect(request?.url).toBe(`/trpc/${path}?batch=1`);
    expect(bodyWithoutId(request!)).toBe(body);
  });

  it('kept offline and replayed leaves as the same bytes, with the id it got when read', async () => {
    const { submit, queue, online } = await phone(false);
    let result: unknown;
    await act(async () => {
      result = await submit(scan);
    });
    expect(result).toMatchObject({ kind: 'queued' });
    // Nothing may leave while offline; otherwise the request checked below could be the live call
    // instead of the replay.
    expect(canned().seen).toEqual([]);
    online();
    // The replay runs on its own after the connection returns, so the test waits for the queue to
    // empty before looking at the requests.
    await until(() => queue.waitingCount() === 0, 'the replay');
    const [request, ...more] = canned().seen;
    expect(more).toEqual([]);
    expect(request?.url).toBe(`/trpc/${path}?batch=1`);
    expect(bodyWithoutId(request!)).toBe(body);
    // The id is compared separately because the body check has masked it. It must be the one
    // submit returned, not a new one made at replay.
    expect(idIn(request!)).toBe((result as { clientScanId?: string }).clientScanId);
    queue.stop();
  });
});

// An activation goes to another procedure with its own input, so it stands outside the table; its
// `kind` picks the call and is not sent.
it('an activation kept offline is replayed as the serial number, the warehouse and its id', async () => {
  const { submit, queue, online } = await phone(false);
  await act(async () => {
    await submit({ kind: 'activation', serialNumber: 'SN-9', warehouseId: 3 });
  });
  online();
  await until(() => queue.waitingCount() === 0, 'the replay');
  const [request] = canned().seen;
  expect(request?.url).toBe('/trpc/serialNumbers.activate?batch=1');
  expect(bodyWithoutId(request!)).toBe(`{"0":{"json":{"serialNumber":"SN-9","warehouseId":3,"clientScanId":"${ID}"}}}`);
  queue.stop();
});

it('a record kept by the phones in the field is replayed as the same bytes', async () => {
  // Written by the app before this test: one record per kept scan, in this shape.
  const body =
    '{"state":"waiting","scan":{"kind":"item","transferOrderId":4,"serialNumber":"SN-1","eventType":"ITEM_PICKED","location":"Warehouse","clientScanId":"scan-kept-1","scannedAt":1700000000000}}';
  // The record is put straight into the store, past submit, so this covers reading the stored
  // shape as well as sending it.
  const { queue, online } = await phone(false, [{ id: 'scan-kept-1', body }]);
  expect(queue.waitingCount()).toBe(1);
  online();
  await until(() => queue.waitingCount() === 0, 'the replay');
  const [request] = canned().seen;
  expect(request?.url).toBe('/trpc/transfers.scanning.scanProductUnit?batch=1');
  // The id is fixed here, so the body is compared unmasked. The record's `state`, `kind` and
  // `scannedAt` stay on the phone.
  expect(request?.body).toBe(
    '{"0":{"json":{"transferOrderId":4,"serialNumber":"SN-1","eventType":"ITEM_PICKED","location":"Warehouse","clientScanId":"scan-kept-1"}}}',
  );
  queue.stop();
});
