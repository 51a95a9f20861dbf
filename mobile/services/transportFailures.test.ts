/** @jest-environment node */
import { createTRPCOptionsProxy } from '@trpc/tanstack-react-query';
import type { AppRouter } from '@warehouse/server';

import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import type { CannedAnswer } from '../test/localHttp';
import { startCannedServer, startSilentServer, unusedLoopbackUrl } from '../test/localHttp';
import { installNodeFetch } from '../test/referenceStack';
import { ApiService } from './apiService';
import { createAuthEventBus } from './authEvents';
import { createAppRpcClient, createAppTokenRefresher, createRpcQueryClient } from './rpc';
import { createMemoryStore } from './storage';
import { TelegramGatewayService } from './telegramGatewayService';
import { createTokenStore } from './tokens';

/**
 * Kept short because the silent server makes each attempt run to its full limit: the retry test
 * below waits four times 300 ms, about 1.2 s, well under Jest's default five seconds per test.
 */
const TEST_TIMEOUT_MS = 300;

/**
 * Builds the three callers a test compares, all aimed at the same server. The RPC client and
 * ApiService share one token store and one refresher, as parts of one app would. A new stack per
 * call means no token or refresh state passes from one test to the next.
 */
function appStack(baseUrl: string, timeoutMs?: number) {
  const tokens = createTokenStore(createMemoryStore({ auth_token: 'header.payload.sig', refresh_token: 'r' }));
  const refresher = createAppTokenRefresher({
    baseUrl,
    tokens,
    events: createAuthEventBus(),
    getDeviceId: async () => 'mobile-test',
    timeoutMs,
  });
  const client = createAppRpcClient({ baseUrl, tokens, refresher, timeoutMs });
  const api = new ApiService({ baseUrl, refresher, timeoutMs, tokens, getDeviceId: async () => 'mobile-test' });
  // The gateway service carries its own token and takes neither the token store nor the refresher.
  const gateway = new TelegramGatewayService({ baseURL: `${baseUrl}/`, token: 'gateway-token', timeoutMs });
  return { client, api, gateway };
}

/**
 * Replaced before each test and restored after it, so the entries belong to one test alone. The
 * exact counts of four and one further down depend on that.
 */
let output: CapturedConsole;
beforeAll(() => installNodeFetch());
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('answers that are not the server’s', () => {
  // One server serves the whole block. Each test sets `canned.answer` before its calls, so these
  // tests must run one after another.
  let canned: Awaited<ReturnType<typeof startCannedServer>>;
  beforeAll(async () => {
    canned = await startCannedServer();
  });
  afterAll(() => canned.close());

  // Each row holds a title, the answer served, and the text that both the RPC client and
  // ApiService must reject with. The status in that text is the one served, even a successful one:
  // a 200 with the body `OK` must still end as `Server error (HTTP 200)`, since success is judged
  // by the body's shape too.
  it.each<[string, CannedAnswer, string]>([
    [
      'a proxy’s HTML error page',
      { status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' },
      'Server error (HTTP 502)',
    ],
    ['text that is not JSON', { status: 200, contentType: 'text/plain', body: 'OK' }, 'Server error (HTTP 200)'],
    ['JSON of another shape', { status: 200, contentType: 'application/json', body: '{"hello":"world"}' }, 'Server error (HTTP 200)'],
    ['an empty list', { status: 200, contentType: 'application/json', body: '[]' }, 'Server error (HTTP 200)'],
    ['an empty body', { status: 200, body: '' }, 'Server error (HTTP 200)'],
    ['an empty error answer', { status: 503, body: '' }, 'Server error (HTTP 503)'],
    [
      'a refusal without an error code',
      { status: 500, contentType: 'application/json', body: '[{"error":{"json":{"message":"x"}}}]' },
      'Server error (HTTP 500)',
    ],
    [
      'a JSON error of another service',
      { status: 500, contentType: 'application/json', body: '{"error":"database down"}' },
      'Server error (HTTP 500)',
    ],
  ])('%s ends in a clear error on every path', async (_case, answer, message) => {
    canned.answer = answer;
    const { client, api, gateway } = appStack(canned.url);

    await expect(client.warehouses.getAll.query({ page: 0, pageSize: 10 })).rejects.toThrow(message);
    await expect(api.requestTelegramCode('+15550000001')).rejects.toThrow(message);
    await expect(api.activateProductUnit({ serialNumber: 'SN-1', warehouseId: 1 })).rejects.toThrow(message);
    // The session check must resolve rather than reject: a garbled answer says nothing about
    // whether the user is signed in, so it counts as unreachable.
    await expect(api.readSession()).resolves.toEqual({ check: 'unreachable' });
    // The gateway puts its own fixed text in place of the status message, so this expectation is
    // the same for every row.
    await expect(gateway.verifyCode('request-1', '123456')).rejects.toThrow('Failed to verify code');
  });

  it('logs the first part of an answer that is not JSON', async () => {
    // The page is 6 + 5000 + 7 = 5013 characters, which is longer than the 4096 expected in the
    // log, so the cut must really happen.
    const page = `<html>${'x'.repeat(5000)}</html>`;
    canned.answer = { status: 502, contentType: 'text/html', body: page };
    const { api } = appStack(canned.url);
    await expect(api.requestTelegramCode('+15550000001')).rejects.toThrow('Server error (HTTP 502)');
    const response = output.entries().find((entry) => entry.includes('[API fetch response]'));
    expect(response).toContain(`bodyTextSnippet: '${page.slice(0, 4096)}'`);
    // The closing quote above already pins the snippet's end; this also rules out a longer piece
    // of the page anywhere else in the same entry.
    expect(response).not.toContain(page.slice(0, 4097));
  });
});

describe('a server that never answers', () => {
  let silent: Awaited<ReturnType<typeof startSilentServer>>;
  beforeAll(async () => {
    silent = await startSilentServer();
  });
  afterAll(() => silent.close());

  it('ends every path with "Request timed out"', async () => {
    const { client, api, gateway } = appStack(silent.url, TEST_TIMEOUT_MS);
    await expect(client.warehouses.getAll.query({ page: 0, pageSize: 10 })).rejects.toThrow('Request timed out');
    await expect(api.requestTelegramCode('+15550000001')).rejects.toThrow('Request timed out');
    // `makeRequest` lets the timeout through, while `verifyCode` on the next line hides it behind
    // its own message. The console check at the end makes sure the real cause is still logged.
    await expect(gateway.makeRequest('checkVerificationStatus', { request_id: 'r', code: '1' })).rejects.toThrow('Request timed out');
    await expect(gateway.verifyCode('r', '1')).rejects.toThrow('Failed to verify code');
    expect(output.text()).toContain("message: 'Request timed out'");
  });

  it('is a failure the query cache retries like any other', async () => {
    const { client } = appStack(silent.url, TEST_TIMEOUT_MS);
    // No delay between retries keeps the test short, and an infinite `gcTime` starts no collection
    // timer that could outlive it. The cache is therefore emptied by hand at the end.
    const queryClient = createRpcQueryClient({ queries: { retryDelay: 0, gcTime: Infinity } });
    const trpc = createTRPCOptionsProxy<AppRouter>({ client, queryClient });
    // The server's count includes connections opened by the earlier test, so only the difference
    // is compared.
    const before = silent.connections();
    await expect(queryClient.fetchQuery(trpc.warehouses.getAll.queryOptions({ page: 0, pageSize: 10 }))).rejects.toThrow(
      'Request timed out',
    );
    // One first try and three retries, each on a connection of its own.
    expect(silent.connections() - before).toBe(4);
    queryClient.clear();
  });
});

describe('no network', () => {
  it('a query is tried four times before its error reaches the screen', async () => {
    const { client } = appStack(await unusedLoopbackUrl());
    const queryClient = createRpcQueryClient({ queries: { retryDelay: 0, gcTime: Infinity } });
    const trpc = createTRPCOptionsProxy<AppRouter>({ client, queryClient });
    await expect(queryClient.fetchQuery(trpc.warehouses.getAll.queryOptions({ page: 0, pageSize: 10 }))).rejects.toThrow(
      'Network request failed',
    );
    // Nothing listens at this address, so there are no connections to count; the attempts are
    // counted by their log entries instead.
    expect(output.entries().filter((entry) => entry.includes('[RPC request]'))).toHaveLength(4);
    queryClient.clear();
  });

  it('a write is tried once', async () => {
    const { client } = appStack(await unusedLoopbackUrl());
    const queryClient = createRpcQueryClient({ queries: { retryDelay: 0 } });
    const trpc = createTRPCOptionsProxy<AppRouter>({ client, queryClient });
    // Building the mutation on the cache runs it without a React component, yet still merges in
    // the client's mutation defaults, which is where a retry setting would come from.
    const mutation = queryClient.getMutationCache().build(queryClient, trpc.serialNumbers.activate.mutationOptions());
    await expect(mutation.execute({ serialNumber: 'SN-1', warehouseId: 1 })).rejects.toThrow('Network request failed');
    // `execute` settles only after any retries, so a second attempt would already be in the log
    // here.
    expect(output.entries().filter((entry) => entry.includes('[RPC request]'))).toHaveLength(1);
    queryClient.clear();
  });
});
