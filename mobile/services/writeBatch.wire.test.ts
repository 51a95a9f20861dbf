/** @jest-environment node */
import { MutationObserver, QueryClient } from '@tanstack/react-query';
import type { AppRouter } from '@warehouse/server';
import superjson from 'superjson';

import { batchCalls, setUpCannedWire } from '../test/cannedWire';
import type { CannedAnswer, SeenRequest } from '../test/localHttp';
import { createAuthEventBus } from './authEvents';
import type { FetchLike } from './httpTimeout';
import { createAppTokenRefresher } from './refreshClient';
import { createAppRpcClient } from './rpcClient';
import { MAX_BATCH_CALLS } from './rpcRules';
import type { AppRpcClient } from './rpcTransport';
import { transportFetch } from './rpcTransport';
import { createMemoryStore } from './storage';
import { AUTH_TOKEN_KEY } from './storageKeys';
import { createTokenStore } from './tokens';
import { createTRPCClient, httpBatchLink } from './trpc/client';

// A scan's write leaves as soon as the turn that started it has run; the server sees the same
// requests as from tRPC's own batch link.

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjd9.c2ln';
/**
 * The message and data of this shape surface on the client error, which is where the wire
 * comparison reads "Unit already picked" and CONFLICT from.
 */
const REFUSAL = {
  message: 'Unit already picked',
  code: -32009,
  data: { code: 'CONFLICT', httpStatus: 409, path: 'transfers.scanning.scanProductUnit' },
};

/** One answer per call: a unit "SN-refused" is refused, "SN-unanswered" gets no answer at all. */
function answer(request: SeenRequest): CannedAnswer {
  const { paths, inputs } = batchCalls(request);
  // Each path is paired with its input by index before the filter runs, so dropping an unanswered
  // call cannot shift serials onto the wrong paths. The answer array itself does become shorter,
  // and the client matches results to calls by position.
  const items = paths
    .map((path, index) => ({ path, serial: inputs[index]?.json?.serialNumber }))
    .filter(({ serial }) => serial !== 'SN-unanswered')
    .map(({ path, serial }) =>
      serial === 'SN-refused'
        ? { error: superjson.serialize(REFUSAL) }
        : { result: { data: superjson.serialize({ path, serial, at: new Date(1_700_000_000_000) }) } },
    );
  // The status stays 200 even with a refusal among the items, since each call's outcome travels in
  // its own item.
  return { status: 200, contentType: 'application/json', body: JSON.stringify(items) };
}

/**
 * This is a getter, not the server: the server starts in a beforeAll hook, so `canned()` has a
 * value only inside tests and the helpers they call.
 */
const canned = setUpCannedWire(answer);

/**
 * Every client here reads this one store. It holds the same token that the reference client writes
 * into its header, so the authorization headers of both can be compared as they are.
 */
const store = createMemoryStore({ [AUTH_TOKEN_KEY]: TOKEN });

/** The app's client; `onSend` hears each request as it leaves the phone. */
function appClient(onSend: (url: string) => void = () => undefined): AppRpcClient {
  const refresher = createAppTokenRefresher({
    baseUrl: canned().url,
    tokens: createTokenStore(store),
    events: createAuthEventBus(),
    getDeviceId: async () => 'mobile-1',
  });
  const send: FetchLike = (input, init) => {
    // Reported before the fetch starts, so the recorded order is that of departures and does not
    // depend on how fast answers return.
    onSend(String(input));
    return fetch(input, init);
  };
  return createAppRpcClient({ baseUrl: canned().url, tokens: createTokenStore(store), refresher, fetch: send });
}

/** The app's client on tRPC's own batch link, sending what the app's header step would. */
function referenceClient(): AppRpcClient {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${canned().url}/trpc`,
        transformer: superjson,
        maxItems: MAX_BATCH_CALLS,
        headers: async () => ({ authorization: `Bearer ${TOKEN}` }),
        // The app's answer check, which also reads answers into this test's own objects.
        fetch: transportFetch({}) as typeof fetch,
      }),
    ],
  });
}

type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string; data: unknown };

/**
 * Turns a rejection into a plain value, so Promise.all waits for every call instead of stopping at
 * the first refusal, and errors from two clients compare by name, message and data.
 */
const settle = (call: Promise<unknown>): Promise<Outcome> =>
  call.then(
    (value) => ({ ok: true, value }),
    (error: Error & { data?: unknown }) => ({ ok: false, name: error.name, message: error.message, data: error.data }),
  );

/**
 * The cast lets `extra` carry fields the procedure's input type does not declare; the canned
 * server reads only the serial number.
 */
const scan = (client: AppRpcClient, serialNumber: string, extra: Record<string, unknown> = {}) =>
  settle(
    client.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: 4,
      serialNumber,
      eventType: 'ITEM_PICKED',
      location: 'Warehouse',
      ...extra,
    } as never),
  );

/** What the server saw, in an order that does not depend on the sockets. */
function seenRequests() {
  // splice(0) empties the server's log as it reads it, so a second call within one test reports
  // only the requests made since the first.
  return canned()
    .seen.splice(0)
    .map(({ method, url, body, headers }) => ({
      method,
      url,
      body,
      authorization: headers.authorization,
      contentType: headers['content-type'],
      length: headers['content-length'],
    }))
    .sort((a, b) => `${a.url}${a.body}`.localeCompare(`${b.url}${b.body}`));
}

describe('writes of one turn', () => {
  it('travel in one request, as many as one request may carry, the rest in the next', async () => {
    const client = appClient();
    const serials = Array.from({ length: MAX_BATCH_CALLS + 2 }, (_, index) => `SN-${index}`);
    const outcomes = await Promise.all(serials.map((serial) => scan(client, serial)));
    const requests = seenRequests();
    expect(requests.map(({ method, url }) => ({ method, calls: decodeURIComponent(url).split('?')[0]?.split(',').length }))).toEqual(
      expect.arrayContaining([
        { method: 'POST', calls: MAX_BATCH_CALLS },
        { method: 'POST', calls: 2 },
      ]),
    );
    // arrayContaining would also accept further requests, so the length is what rules out a third
    // one.
    expect(requests).toHaveLength(2);
    // Each call gets its own answer back.
    expect(outcomes.map((outcome) => (outcome.ok ? (outcome.value as { serial: string }).serial : null))).toEqual(serials);
  });

  // The query cache awaits its own steps before it runs mutationFn, so these scans reach the
  // client a few microtasks after mutate is called. The batch must still be open then.
  it('started through the query cache, as the scanner sends them, still share one request', async () => {
    const client = appClient();
    const queryClient = new QueryClient();
    const send = (serialNumber: string) => new MutationObserver(queryClient, { mutationFn: () => scan(client, serialNumber) }).mutate();
    const outcomes = await Promise.all([send('SN-1'), send('SN-2')]);
    expect(outcomes).toMatchObject([{ ok: true }, { ok: true }]);
    expect(seenRequests().map(({ url }) => decodeURIComponent(url))).toEqual([
      '/trpc/transfers.scanning.scanProductUnit,transfers.scanning.scanProductUnit?batch=1',
    ]);
  });

  it('leave before a timer of the same turn fires; reads of that turn wait for it', async () => {
    const events: string[] = [];
    const client = appClient((url) => events.push(url.includes('scanProductUnit') ? 'write sent' : 'read sent'));
    const timer = new Promise<void>((resolve) =>
      setTimeout(() => {
        // This timer is set before either call is made, so a write that waited for a zero-delay
        // timer of its own would be sent after it and the expected order would fail.
        events.push('timer');
        resolve();
      }, 0),
    );
    await Promise.all([scan(client, 'SN-1'), settle(client.transfers.getAll.query({})), timer]);
    expect(events).toEqual(['write sent', 'timer', 'read sent']);
  });
});

describe('on the wire', () => {
  // The extra values are ones plain JSON loses or changes: undefined, dates, NaN and -0. The
  // non-ASCII text makes the byte length differ from the character count, which the compared
  // content-length would show.
  it("the app's requests and answers are those of tRPC's own batch link for the same calls", async () => {
    const run = async (client: AppRpcClient) => {
      const outcomes = await Promise.all([
        scan(client, 'SN-1', { note: undefined, at: new Date(0), ratio: Number.NaN, text: 'ščť "quoted" \\ 😀' }),
        scan(client, 'SN-refused'),
        scan(client, 'SN-unanswered'),
        scan(client, 'SN-2', { nested: { list: [1, undefined, -0], when: new Date(86_400_000) } }),
      ]);
      return { outcomes, requests: seenRequests() };
    };
    // The two runs go one after the other because both clients share one request log; run
    // together, their requests would mix.
    const ours = await run(appClient());
    const theirs = await run(referenceClient());
    expect(ours).toEqual(theirs);
    // What the comparison covers: one request with all four, a refusal and a missing answer.
    expect(ours.requests).toHaveLength(1);
    expect(ours.requests[0]?.url).toBe(`/trpc/${Array(4).fill('transfers.scanning.scanProductUnit').join(',')}?batch=1`);
    expect(ours.outcomes[1]).toMatchObject({ ok: false, message: 'Unit already picked', data: { code: 'CONFLICT' } });
    // The missing answer shows up on the last call, not on the unanswered one. Four calls get
    // three items back: SN-1, the refusal and SN-2. By position, SN-2's result lands on the third
    // call, SN-unanswered, and the fourth, SN-2 itself, finds nothing.
    expect(ours.outcomes[3]).toMatchObject({ ok: false, message: 'Missing result' });
  });
});
