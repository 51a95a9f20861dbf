/*
 * Pins down how a thrown value is read as one problem, without any server. Small builders make
 * errors in the shapes problemOf tells apart: by class, by name, by the server's fields, or by a
 * cause further down. The first table maps each shape to its problem, including values that are no
 * call's failure. The second takes the problems themselves and checks the two yes-or-no readings
 * built on them.
 */
import { TRPCClientError } from '@trpc/client';

import { HttpTransportError, TIMEOUT_MESSAGE } from './httpTimeout';
import type { Problem } from './problem';
import { gotNoAnswer, mayHaveBeenLost, problemOf } from './problem';

/** A refusal as the RPC client holds it: the server's text, its code and status in `data`. */
const refusal = (code?: string, httpStatus?: number) => Object.assign(new Error(`refused ${code}`), { data: { code, httpStatus } });
/**
 * An error recognised by its name alone, as problemOf must manage when the class is not the one it
 * imports. The extra fields add a cause or data where a row needs them.
 */
const named = (name: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(name), { name, ...fields });
/**
 * Puts an error under the given number of wrappers: wrapped(2, e) is a wrapper around a wrapper
 * around e, so e is the third level read.
 */
const wrapped = (depth: number, inner: unknown): unknown =>
  depth === 0 ? inner : new Error('wrapper', { cause: wrapped(depth - 1, inner) });
/**
 * The object has to exist before it can be its own cause, hence the function. No level of it
 * decides anything, so only the depth limit ends the reading, and the result is unknown.
 */
const looped = (() => {
  const error: { name: string; cause?: unknown } = { name: 'Error' };
  error.cause = error;
  return error;
})();

describe('the problem behind a failure', () => {
  // The type parameters tie the last column to Problem, so a misspelt problem fails the type
  // check. The rows on causes mark the limit from both sides: five levels are read, so an exchange
  // under four wrappers is the fifth and counts, while one under five wrappers is not reached and
  // gives unknown.
  it.each<[string, unknown, Problem]>([
    // The exchange failed: no answer, or one that is not the server's.
    ['a timeout of the app’s fetch', new HttpTransportError(TIMEOUT_MESSAGE), 'timeout'],
    ['no network', new HttpTransportError('Network request failed'), 'cannot-connect'],
    ['the server client that did not load', new HttpTransportError('The app could not load its server client.'), 'cannot-connect'],
    ['a proxy’s HTML 502', new HttpTransportError('Server error (HTTP 502)', { status: 502 }), 'bad-data'],
    ['text that is not the server’s, sent with 200', new HttpTransportError('Server error (HTTP 200)', { status: 200 }), 'bad-data'],
    ['a platform timeout', named('TimeoutError'), 'timeout'],
    ['an abort', named('AbortError'), 'cannot-connect'],
    // The RPC client's error without the server's fields never reached an answer.
    ['the RPC client’s error around a failed fetch', TRPCClientError.from(new TypeError('fetch failed')), 'cannot-connect'],
    [
      'the RPC client’s error around a dropped connection',
      new TRPCClientError('Network request failed', { cause: new HttpTransportError('Network request failed') }),
      'cannot-connect',
    ],
    [
      'the RPC client’s error around a timeout',
      new TRPCClientError(TIMEOUT_MESSAGE, { cause: new HttpTransportError(TIMEOUT_MESSAGE) }),
      'timeout',
    ],
    [
      'the request stopped before it left (another user’s token)',
      new TRPCClientError('The waiting scans belong to another user'),
      'cannot-connect',
    ],
    [
      'an RPC client’s error of another copy, by its name',
      named('TRPCClientError', { cause: new TypeError('fetch failed') }),
      'cannot-connect',
    ],
    // The server's answer: tRPC's code decides, the status where the code is not one of tRPC's.
    ['the server’s 500', refusal('INTERNAL_SERVER_ERROR', 500), 'server'],
    ['the server’s 503', refusal('SERVICE_UNAVAILABLE', 503), 'server'],
    ['a call of a batch whose answer did not read', refusal('BAD_GATEWAY', 502), 'server'],
    ['a 5xx with a code of another service', refusal('DATABASE_DOWN', 503), 'server'],
    ['an expired access token', refusal('UNAUTHORIZED', 401), 'unauthorized'],
    ['UNAUTHORIZED from a peer that sends no status', refusal('UNAUTHORIZED'), 'unauthorized'],
    ['401 with a code of another service', refusal('CUSTOM', 401), 'unauthorized'],
    ['401 with tRPC’s BAD_REQUEST: the code decides', refusal('BAD_REQUEST', 401), 'rejected'],
    ['a blocked account', refusal('FORBIDDEN', 403), 'forbidden'],
    ['a blocked account on a peer that sends no status', refusal('FORBIDDEN'), 'forbidden'],
    ['too many requests', refusal('TOO_MANY_REQUESTS', 429), 'not-now'],
    ['a busy peer that sends no status', refusal('TOO_MANY_REQUESTS'), 'not-now'],
    ['an order changed meanwhile', refusal('CONFLICT', 409), 'not-now'],
    ['the server’s timeout', refusal('TIMEOUT', 408), 'not-now'],
    ['a request the server closed', refusal('CLIENT_CLOSED_REQUEST', 499), 'not-now'],
    ['425 with a code of another service', refusal('TOO_EARLY', 425), 'not-now'],
    ['a business refusal', refusal('BAD_REQUEST', 400), 'rejected'],
    ['an unknown unit', refusal('NOT_FOUND', 404), 'rejected'],
    ['a refusal from a peer that sends no status', refusal('BAD_REQUEST'), 'rejected'],
    ['a code of another service and no status', refusal('NO_SUCH_THING'), 'rejected'],
    [
      'a refusal with its own text only',
      { message: 'Product unit is not at the source warehouse', data: { code: 'BAD_REQUEST', httpStatus: 400 } },
      'rejected',
    ],
    ['a refusal wrapped by the app’s code', new Error('scan failed', { cause: refusal('NOT_FOUND', 404) }), 'rejected'],
    // Not a call's failure.
    ['a plain error thrown by code', new Error('Failed to process scan'), 'unknown'],
    ['a text', 'Request timed out', 'unknown'],
    ['a number', 42, 'unknown'],
    ['nothing', undefined, 'unknown'],
    ['null', null, 'unknown'],
    ['fields of the wrong kinds', { data: { code: 42, httpStatus: '500' } }, 'unknown'],
    ['the RPC client’s error with fields that are not the server’s', named('TRPCClientError', { data: {} }), 'unknown'],
    ['a cause chain that loops', looped, 'unknown'],
    ['a failed exchange deeper than the causes read', wrapped(5, new HttpTransportError('Network request failed')), 'unknown'],
    ['a failed exchange within the causes read', wrapped(4, new HttpTransportError('Network request failed')), 'cannot-connect'],
  ])('%s: %s', (_case, error, problem) => {
    // Two rows show the order of the reading. BAD_REQUEST with 401 gives rejected, because a code
    // tRPC knows is taken before the status is looked at. TOO_EARLY with 425 is no key of the code
    // table, so the status decides and gives not-now.
    expect(problemOf(error)).toBe(problem);
  });
});

describe('which problems mean no answer came, and that the call may have been lost', () => {
  // Every member of Problem has a row, so a new one needs its own row here. The two columns differ
  // only for server, the one problem where an answer came and the call may still be worth sending
  // again.
  it.each<[Problem, boolean, boolean]>([
    ['timeout', true, true],
    ['cannot-connect', true, true],
    ['bad-data', true, true],
    // The server's own 5xx is an answer, yet the write may have been applied before it failed.
    ['server', false, true],
    ['unauthorized', false, false],
    ['forbidden', false, false],
    ['not-now', false, false],
    ['rejected', false, false],
    ['unknown', false, false],
  ])('%s: no answer %p, maybe lost %p', (problem, unanswered, lost) => {
    expect(gotNoAnswer(problem)).toBe(unanswered);
    // Builds on the reading above: whatever got no answer may have been lost, and server is added
    // to that. A row with true and then false would therefore contradict the code.
    expect(mayHaveBeenLost(problem)).toBe(lost);
  });
});
