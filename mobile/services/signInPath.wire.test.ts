/** @jest-environment node */
import superjson from 'superjson';

import { batchCalls, setUpCannedWire } from '../test/cannedWire';
import type { CannedAnswer, SeenRequest } from '../test/localHttp';
import { ApiService } from './apiService';
import { createAuthEventBus } from './authEvents';
import { createAppTokenRefresher, createRefreshClient } from './refreshClient';
import { createAppRpcClient } from './rpcClient';
import type { AppRpcClient } from './rpcTransport';
import { createMemoryStore } from './storage';
import { AUTH_TOKEN_KEY } from './storageKeys';
import { createTokenStore } from './tokens';

// The sign-in path (the API service, the refresh) sends without superjson; the signed-in
// client sends with it. The server must not see a difference, nor the callers in the answers.

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjd9.c2ln';
/**
 * Answers by procedure path. The Date, undefined and NaN values are ones plain JSON would change
 * or drop; superjson records them in its metadata, so a client that skipped the decoding would
 * show up as a different outcome.
 */
const ANSWERS: Record<string, unknown> = {
  'auth.me': {
    id: 7,
    username: 'Ann',
    role: 'manager',
    block: false,
    phone: '+15550000001',
    seenAt: new Date(1_700_000_000_000),
    note: undefined,
  },
  'auth.requestTelegramCode': { requestId: 'req-1' },
  'auth.verifyTelegramCode': { accessToken: TOKEN, refreshToken: 'rt-1', user: { id: 7, fullName: 'Ann', role: 'manager' } },
  'auth.refreshToken': { accessToken: TOKEN, refreshToken: 'rt-2' },
  'serialNumbers.activate': { ok: true, unit: { serialNumber: 'SN-1', activatedAt: new Date(0), ratio: Number.NaN } },
};
/**
 * Serialized as the error of a single call, so the client has to rebuild its message and data just
 * as it rebuilds an answer.
 */
const REFUSAL = {
  message: 'Serial number not found',
  code: -32004,
  data: { code: 'NOT_FOUND', httpStatus: 404, path: 'serialNumbers.activate' },
};

/** One answer per call of the request; an activation of "SN-missing" is refused. */
function answer(request: SeenRequest): CannedAnswer {
  // A batched request names several procedures in one URL. Paths and inputs share their index, and
  // the items must go back in that same order for each caller to get its own answer.
  const { paths, inputs } = batchCalls(request);
  const items = paths.map((path, index) =>
    inputs[index]?.json?.serialNumber === 'SN-missing'
      ? { error: superjson.serialize(REFUSAL) }
      : { result: { data: superjson.serialize(ANSWERS[path]) } },
  );
  // The status stays 200 even when an item is a refusal: with SN-1 and SN-missing in one batch,
  // item 0 carries data and item 1 an error, and each call settles separately.
  return { status: 200, contentType: 'application/json', body: JSON.stringify(items) };
}

const canned = setUpCannedWire(answer);

type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string; data: unknown };

/** The calls a signed-out start and a sign-in make, all in one turn so the batching shows. */
async function callAll(signedIn: AppRpcClient, signedOut: AppRpcClient) {
  // Turns a rejection into a plain value. Without it the refused activation would reject the whole
  // Promise.all, and the two clients' errors are compared by name, message and data alone, not by
  // class or stack.
  const settle = (call: Promise<unknown>): Promise<Outcome> =>
    call.then(
      (value) => ({ ok: true, value }),
      (error: Error & { data?: unknown }) => ({ ok: false, name: error.name, message: error.message, data: error.data }),
    );
  // All six calls start before anything is awaited, which lets calls of one client share a
  // request. The results keep this order, and the assertions rely on it: index 3 is auth.me, index
  // 5 the refused activation.
  const outcomes = await Promise.all([
    settle(signedOut.auth.requestTelegramCode.mutate({ phoneNumber: '+15550000001' })),
    settle(
      signedOut.auth.verifyTelegramCode.mutate({ requestId: 'req-1', code: '123456', deviceId: 'mobile-1', phoneNumber: '+15550000001' }),
    ),
    settle(signedOut.auth.refreshToken.mutate({ deviceId: 'mobile-1', refreshToken: 'rt-1' })),
    settle(signedIn.auth.me.query()),
    settle(signedIn.serialNumbers.activate.mutate({ serialNumber: 'SN-1', warehouseId: 3, clientScanId: 'c-1' })),
    settle(signedIn.serialNumbers.activate.mutate({ serialNumber: 'SN-missing', warehouseId: 3 })),
  ]);
  // splice(0) empties the server's list while reading it, so the next run of callAll starts from
  // nothing. Only the fields listed here are compared; other headers may differ.
  const requests = canned()
    .seen.splice(0)
    .map(({ method, url, body, headers }) => ({
      method,
      url,
      body,
      authorization: headers.authorization,
      contentType: headers['content-type'],
    }));
  // Requests of one turn leave together; their order on the wire is the sockets', not the calls'.
  requests.sort((a, b) => `${a.url}${a.body}`.localeCompare(`${b.url}${b.body}`));
  return { outcomes, requests };
}

it('sends the same requests as the full client and reads the same answers from them', async () => {
  // Holds the access token for the signed-in clients of both kinds, so their authorization headers
  // can be expected to match.
  const store = createMemoryStore({ [AUTH_TOKEN_KEY]: TOKEN });
  const refresher = createAppTokenRefresher({
    baseUrl: canned().url,
    tokens: createTokenStore(store),
    events: createAuthEventBus(),
    getDeviceId: async () => 'mobile-1',
  });
  const api = new ApiService({ baseUrl: canned().url, tokens: createTokenStore(store), refresher, getDeviceId: async () => 'mobile-1' });
  // Must finish before the second run starts: both use the same canned server, and requests still
  // arriving would land in the other run's list.
  const light = await callAll(api.createClient(true), createRefreshClient({ baseUrl: canned().url }));

  const fullSignedIn = createAppRpcClient({ baseUrl: canned().url, tokens: createTokenStore(store), refresher });
  // An empty store stands for the signed-out phone: there is no token in it to send along.
  const fullSignedOut = createAppRpcClient({ baseUrl: canned().url, tokens: createTokenStore(createMemoryStore()), refresher });
  const full = await callAll(fullSignedIn, fullSignedOut);

  // Covers method, URL, body, authorization and content type, so a token sent on a signed-out call
  // by just one of the clients would fail here.
  expect(light.requests).toEqual(full.requests);
  expect(light.outcomes).toEqual(full.outcomes);
  // What the comparison covers: sign-in calls alone, the two activations batched, a refusal.
  expect(full.requests.map((request) => decodeURIComponent(request.url))).toEqual([
    expect.stringMatching(/\/trpc\/auth\.me\?batch=1&input=\{"0":\{"json":null,"meta":\{"values":\["undefined"\],"v":1\}\}\}$/),
    '/trpc/auth.refreshToken?batch=1',
    '/trpc/auth.requestTelegramCode?batch=1',
    '/trpc/auth.verifyTelegramCode?batch=1',
    '/trpc/serialNumbers.activate,serialNumbers.activate?batch=1',
  ]);
  // seenAt has to come back as a Date, not as its text form, which proves the metadata was applied
  // and not merely that both clients agree.
  expect(full.outcomes[3]).toEqual({ ok: true, value: expect.objectContaining({ seenAt: new Date(1_700_000_000_000) }) });
  // The refusal belongs to the second activation alone, although it shared a request with the
  // accepted one at index 4.
  expect(full.outcomes[5]).toMatchObject({ ok: false, message: 'Serial number not found', data: { code: 'NOT_FOUND' } });
});
