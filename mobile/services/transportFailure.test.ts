/** @jest-environment node */
import { TRPCClientError } from '@trpc/client';

import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { startCannedServer, startSilentServer, unusedLoopbackUrl } from '../test/localHttp';
import type { ReferenceStack } from '../test/referenceStack';
import { installNodeFetch, startReferenceStack } from '../test/referenceStack';
import { createTestPhone } from '../test/rpcTest';
import { createAuthEventBus } from './authEvents';
import { createAppRpcClient, createAppTokenRefresher } from './rpc';
import { createMemoryStore } from './storage';
import { createTokenStore } from './tokens';
import { isTransportFailure } from './transportFailure';

/**
 * Collects errors from the app's RPC client, run against local servers, and from hand-built
 * values, and checks the verdict `isTransportFailure` gives on them. True means the call may have
 * been lost on the way, false that it was refused. Each network case turns the rejected call into
 * a plain value with `failureOf`, so one test can gather several failures and compare them in
 * order. The console is captured before each test and put back after it.
 */
const pick = (serialNumber: string) => ({ transferOrderId: 1, serialNumber, eventType: 'ITEM_PICKED' as const, location: 'Warehouse' });

/** The app's RPC client against an address that is not the reference server. */
function clientFor(baseUrl: string, timeoutMs = 300) {
  // The store is seeded with both tokens, and the refresher and the client share it, as they must
  // for a refreshed pair to reach the next call.
  const tokens = createTokenStore(createMemoryStore({ auth_token: 'header.payload.sig', refresh_token: 'r' }));
  const refresher = createAppTokenRefresher({
    baseUrl,
    tokens,
    events: createAuthEventBus(),
    getDeviceId: async () => 'mobile-test',
    timeoutMs,
  });
  return createAppRpcClient({ baseUrl, tokens, refresher, timeoutMs });
}

async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // This stands after the try on purpose: thrown inside it, the error would be caught and returned
  // as if the call had failed, and since a plain error is classed as a refusal, the tests that
  // expect false could pass on a call that succeeded.
  throw new Error('the call was expected to fail');
}

let output: CapturedConsole;
beforeAll(() => installNodeFetch());
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('a call that may have been lost on the way', () => {
  it('a server that never answers, a refused connection and a proxy’s 5xx page', async () => {
    const silent = await startSilentServer();
    const canned = await startCannedServer();
    canned.answer = { status: 503, contentType: 'text/html', body: '<html>503 Service Unavailable</html>' };
    try {
      // The calls run one after another, so the position in the list tells which server each error
      // came from. The silent one takes the full 300 ms default of `clientFor` to fail.
      const failures = [
        await failureOf(clientFor(silent.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))),
        await failureOf(clientFor(await unusedLoopbackUrl()).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))),
        await failureOf(clientFor(canned.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))),
      ];
      // The messages are compared before the verdicts, which shows that the three errors have
      // three different causes and are not the same failure met three times.
      expect(failures.map((error) => (error as Error).message)).toEqual([
        'Request timed out',
        'Network request failed',
        'Server error (HTTP 503)',
      ]);
      expect(failures.map(isTransportFailure)).toEqual([true, true, true]);
    } finally {
      await Promise.all([silent.close(), canned.close()]);
    }
  });

  it('a server’s own 5xx answer counts as lost; its 4xx does not', async () => {
    const canned = await startCannedServer();
    // Builds an error answer for a batch of one, hence the list with a single entry. The numeric
    // `code` belongs to the expected shape: `transformResult` rejects an error whose code is not a
    // number.
    const answer = (httpStatus: number, code: string) => ({
      status: httpStatus,
      contentType: 'application/json',
      body: JSON.stringify([{ error: { json: { message: 'x', code: -32000, data: { code, httpStatus } } } }]),
    });
    try {
      canned.answer = answer(500, 'INTERNAL_SERVER_ERROR');
      // The status decides alone once it is present: 500 >= 500 gives true here, and 409 >= 500
      // gives false below, both before the error code is looked at.
      expect(isTransportFailure(await failureOf(clientFor(canned.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))))).toBe(true);
      canned.answer = answer(409, 'CONFLICT');
      expect(isTransportFailure(await failureOf(clientFor(canned.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))))).toBe(
        false,
      );
    } finally {
      await canned.close();
    }
  });
});

describe('a refusal of the reference server', () => {
  let stack: ReferenceStack;
  beforeAll(async () => {
    stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000' } });
  });
  // If the stack fails to start, `stack` stays undefined, and the optional call keeps the teardown
  // from adding a second error to the first.
  afterAll(() => stack?.stop());

  it('a unit it does not know, a malformed input and a container of no order are refusals', async () => {
    const phone = createTestPhone(stack);
    await phone.signIn();
    const refusals = [
      await failureOf(phone.client.transfers.scanning.scanProductUnit.mutate(pick('SN-NOPE-0000'))),
      await failureOf(phone.client.transfers.scanning.scanProductUnit.mutate(pick('   '))),
      await failureOf(phone.client.transfers.containers.scan.mutate({ containerCode: 'CNT-NONE', location: 'Warehouse' })),
    ];
    // Checking the codes first proves that the server itself answered each call; without this, a
    // false verdict could also come from an unrelated plain error.
    expect(refusals.map((error) => (error as { data?: { code?: string } }).data?.code)).toEqual(['NOT_FOUND', 'BAD_REQUEST', 'NOT_FOUND']);
    expect(refusals.map(isTransportFailure)).toEqual([false, false, false]);
  });
});

describe('values that are not the RPC client’s', () => {
  // These rows carry no HTTP status, so other signs decide. The text repeats the timeout's wording
  // yet gives false, because a value that is not an object never enters the loop; the abort is
  // recognised by its name, and the RPC error by having no `data` from a server.
  it.each<[string, unknown, boolean]>([
    ['a plain error thrown by code', new Error('Failed to process scan'), false],
    ['a text', 'Request timed out', false],
    ['nothing', undefined, false],
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), true],
    ['an RPC error that never reached an answer', TRPCClientError.from(new TypeError('fetch failed')), true],
    [
      'a cause chain that loops',
      (() => {
        const looped: { name: string; cause?: unknown } = { name: 'Error' };
        // The object is its own cause, so following causes never reaches an end. The depth limit
        // stops after five looks and the answer falls to false; without it this row would hang.
        looped.cause = looped;
        return looped;
      })(),
      false,
    ],
  ])('%s', (_case, error, expected) => {
    expect(isTransportFailure(error)).toBe(expected);
  });
});
