/** @jest-environment node */
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { startCannedServer, startSilentServer, unusedLoopbackUrl } from '../test/localHttp';
import type { ReferenceStack } from '../test/referenceStack';
import { installNodeFetch, startReferenceStack } from '../test/referenceStack';
import { createTestPhone, DEMO_BLOCKED_PHONE } from '../test/rpcTest';
import { createAuthEventBus } from './authEvents';
import { isTransportFailure, problemOf } from './problem';
import { createAppRpcClient, createAppTokenRefresher } from './rpc';
import { createMemoryStore } from './storage';
import { createTokenStore } from './tokens';

/**
 * Only the serial number differs between the scans, so a different outcome comes from the serial
 * number, the server or the session, not from the rest of the input.
 */
const pick = (serialNumber: string) => ({ transferOrderId: 1, serialNumber, eventType: 'ITEM_PICKED' as const, location: 'Warehouse' });

/** The app's RPC client against an address that is not the reference server. */
function clientFor(baseUrl: string, timeoutMs = 300) {
  // The refresher and the client share this token store and the same timeout. At 300 ms by
  // default, the server that never answers costs the test a fraction of a second.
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

/**
 * Turns a rejection into a plain value, so several failures can be gathered in an array and
 * compared side by side.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if it
  // were the call's own failure.
  throw new Error('the call was expected to fail');
}

/**
 * Replaced before each test and restored after it, so no test runs with the console capture of
 * another.
 */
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
      // The calls run one after another, and their order here is the order of the expected
      // messages and problems below.
      const failures = [
        await failureOf(clientFor(silent.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))),
        await failureOf(clientFor(await unusedLoopbackUrl()).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))),
        await failureOf(clientFor(canned.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1'))),
      ];
      expect(failures.map((error) => (error as Error).message)).toEqual([
        'Request timed out',
        'Network request failed',
        'Server error (HTTP 503)',
      ]);
      expect(failures.map(isTransportFailure)).toEqual([true, true, true]);
      // The 503 page becomes bad-data and not server: its HTML is not an answer of the RPC server,
      // so the status sits on the transport error, which problemOf reads before any code.
      expect(failures.map(problemOf)).toEqual(['timeout', 'cannot-connect', 'bad-data']);
    } finally {
      // In finally, so both servers are closed even when an expectation above fails.
      await Promise.all([silent.close(), canned.close()]);
    }
  });

  it('a server’s own 5xx answer counts as lost; its 4xx does not', async () => {
    const canned = await startCannedServer();
    // Shaped like a tRPC batch answer to one call: an array with one entry, the error under json
    // as the envelope has it. problemOf reads only data.code and data.httpStatus, so the numeric
    // code beside the message plays no part in the result.
    const answer = (httpStatus: number, code: string) => ({
      status: httpStatus,
      contentType: 'application/json',
      body: JSON.stringify([{ error: { json: { message: 'x', code: -32000, data: { code, httpStatus } } } }]),
    });
    try {
      // The answer is swapped on the running server between two calls, so the code and status are
      // all that differs between the 500 and the 409.
      canned.answer = answer(500, 'INTERNAL_SERVER_ERROR');
      const serverFault = await failureOf(clientFor(canned.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1')));
      expect(isTransportFailure(serverFault)).toBe(true);
      expect(problemOf(serverFault)).toBe('server');
      canned.answer = answer(409, 'CONFLICT');
      const conflict = await failureOf(clientFor(canned.url).transfers.scanning.scanProductUnit.mutate(pick('SN-1')));
      // CONFLICT reads as not-now, which is an answer: the server did not take the call, so it
      // does not count as lost.
      expect(isTransportFailure(conflict)).toBe(false);
      expect(problemOf(conflict)).toBe('not-now');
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
  // The optional call matters when the stack failed to start: stack is then still undefined, and a
  // second error here would only hide the first.
  afterAll(() => stack?.stop());

  it('a unit it does not know, a malformed input and a container of no order are refusals', async () => {
    const phone = createTestPhone(stack);
    await phone.signIn();
    const refusals = [
      await failureOf(phone.client.transfers.scanning.scanProductUnit.mutate(pick('SN-NOPE-0000'))),
      await failureOf(phone.client.transfers.scanning.scanProductUnit.mutate(pick('   '))),
      await failureOf(phone.client.transfers.containers.scan.mutate({ containerCode: 'CNT-NONE', location: 'Warehouse' })),
    ];
    // The codes are checked first, to show that the server itself answered each call and for
    // different reasons; the problems below then fold all three into rejected.
    expect(refusals.map((error) => (error as { data?: { code?: string } }).data?.code)).toEqual(['NOT_FOUND', 'BAD_REQUEST', 'NOT_FOUND']);
    expect(refusals.map(isTransportFailure)).toEqual([false, false, false]);
    expect(refusals.map(problemOf)).toEqual(['rejected', 'rejected', 'rejected']);
  });

  it('a call without a session and a blocked worker’s scan are refusals of the worker', async () => {
    // Never signs in, so its query goes out without a session, while the blocked phone does have
    // one.
    const stranger = createTestPhone(stack);
    const blocked = createTestPhone(stack);
    // Awaited outside failureOf, so a refused sign-in would fail the test; the refusal under test
    // has to come from the scan.
    await blocked.signIn(DEMO_BLOCKED_PHONE);
    const failures = [
      await failureOf(stranger.client.auth.me.query()),
      await failureOf(blocked.client.transfers.scanning.scanProductUnit.mutate(pick('SN-1'))),
    ];
    expect(failures.map((error) => (error as { data?: { code?: string } }).data?.code)).toEqual(['UNAUTHORIZED', 'FORBIDDEN']);
    expect(failures.map(problemOf)).toEqual(['unauthorized', 'forbidden']);
    // Neither counts as lost, since sending the same call again would not change who the worker
    // is.
    expect(failures.map(isTransportFailure)).toEqual([false, false]);
  });
});
