/*
 * Pins the rules that address, retry, time and mask RPC calls, as tables of plain inputs and
 * expected results. Each rule is a function of its arguments, so no server, timer or token store
 * is set up. Limits are compared through the exported constants, and the last test fixes their
 * values.
 */
import {
  isRecoveryExempt,
  isUnauthorizedError,
  maskRpcAuthorization,
  maskStoredToken,
  READ_TIMEOUT_MS,
  requestTimeoutMs,
  rpcEndpoint,
  SCAN_TIMEOUT_MS,
  shouldRetryQuery,
  SIGN_IN_TIMEOUT_MS,
} from './rpcRules';

/**
 * An argument left out leaves its field undefined, so a case can show whether the code or the
 * status decides.
 */
const refusal = (code?: string, httpStatus?: number) => ({ message: 'refused', data: { code, httpStatus } });

describe('rpc endpoint', () => {
  // All trailing slashes go, not just one, while a path in the base stays; an empty base gives a
  // relative address.
  it.each<[string, string]>([
    ['http://10.0.2.2:4000', 'http://10.0.2.2:4000/trpc'],
    ['http://10.0.2.2:4000/', 'http://10.0.2.2:4000/trpc'],
    ['https://api.example.com/base///', 'https://api.example.com/base/trpc'],
    ['', '/trpc'],
  ])('%p → %p', (base, expected) => {
    expect(rpcEndpoint(base)).toBe(expected);
  });
});

describe('query retry rule', () => {
  // The number counts retries already made, so 2 still allows a third retry and 3 ends it after
  // four tries.
  it.each<[string, number, unknown, boolean]>([
    ['a network failure, first retry', 0, new Error('Network request failed'), true],
    ['a network failure after two retries', 2, new Error('Network request failed'), true],
    ['a network failure after three retries', 3, new Error('Network request failed'), false],
    ['UNAUTHORIZED is never retried', 0, refusal('UNAUTHORIZED', 401), false],
    ['FORBIDDEN is never retried', 0, refusal('FORBIDDEN', 403), false],
    ['a 401 with another code is judged by the code alone', 0, refusal('BAD_REQUEST', 401), true],
    ['a server error', 1, refusal('INTERNAL_SERVER_ERROR', 500), true],
    ['a thrown non-error', 0, 'boom', true],
  ])('%s', (_case, retries, error, expected) => {
    expect(shouldRetryQuery(retries, error)).toBe(expected);
  });
});

describe('what counts as unauthorized', () => {
  // A 401 beside the code CUSTOM counts as unauthorized, whereas the retry table above shows that
  // beside BAD_REQUEST it does not.
  it.each<[string, unknown, boolean]>([
    ['code UNAUTHORIZED', refusal('UNAUTHORIZED'), true],
    ['status 401 with another code', refusal('CUSTOM', 401), true],
    ['FORBIDDEN', refusal('FORBIDDEN', 403), false],
    ['no data', new Error('x'), false],
    ['nothing', undefined, false],
  ])('%s', (_case, error, expected) => {
    expect(isUnauthorizedError(error)).toBe(expected);
  });

  // Paths match by substring, so a longer path around `auth.devLogin` is exempt too. `auth.me` is
  // not in the list, so its refusal may still lead to a refresh.
  it.each<[string, boolean]>([
    ['auth.refreshToken', true],
    ['auth.telegramLogin', true],
    ['admin.auth.devLogin.x', true],
    ['auth.miniappLogin', true],
    ['auth.me', false],
    ['transfers.getAll', false],
  ])('recovery leaves %p alone: %p', (path, expected) => {
    expect(isRecoveryExempt(path)).toBe(expected);
  });
});

describe('authorization in the rpc log', () => {
  // After a bearer prefix in any letter case, six characters stay, or fewer if the token is
  // shorter. Any other value keeps its first ten characters, scheme included: "Token " takes six
  // of them and "0123" the rest.
  it.each<[string | null, string | null]>([
    [null, null],
    ['Bearer eyJhbGciOiJIUzI1NiJ9.body.sig', 'Bearer eyJhbG...'],
    ['BEARER abc', 'Bearer abc...'],
    ['Token 0123456789abcdef', 'Token 0123...'],
  ])('%p → %p', (value, expected) => {
    expect(maskRpcAuthorization(value)).toBe(expected);
  });

  // The stored token has no prefix, yet it shows exactly as its header does above, so the two log
  // entries can be matched.
  it.each<[string | null, string | null]>([
    [null, null],
    ['eyJhbGciOiJIUzI1NiJ9.body.sig', 'Bearer eyJhbG...'],
  ])('stored token %p shows as %p', (token, expected) => {
    expect(maskStoredToken(token)).toBe(expected);
  });
});

describe('time limit of a request', () => {
  const at = (paths: string) => `http://10.0.2.2:4000/trpc/${paths}?batch=1`;
  // The checks run in order: no path or any sign-in path gives the long limit, then all queued
  // writes the short one, then GET the middle one. A pick beside a status change fails the second
  // check and, as a POST, gets 20 s. The undecodable path is kept as raw text, so it counts as one
  // unknown procedure and its GET gets the read limit.
  it.each<[string, string, string, number]>([
    ['a pick', at('transfers.scanning.scanProductUnit'), 'POST', SCAN_TIMEOUT_MS],
    [
      'three picks of one turn',
      at('transfers.scanning.scanProductUnit,transfers.scanning.scanProductUnit,serialNumbers.activate'),
      'POST',
      SCAN_TIMEOUT_MS,
    ],
    ['an activation, its path escaped', at(encodeURIComponent('serialNumbers.activate')), 'POST', SCAN_TIMEOUT_MS],
    ['a list page and an order', at('transfers.getAll,transfers.getById'), 'GET', READ_TIMEOUT_MS],
    ['the warehouse list', at('warehouses.getAll'), 'GET', READ_TIMEOUT_MS],
    ['a status change', at('transfers.updateStatus'), 'POST', SIGN_IN_TIMEOUT_MS],
    ['a pick beside a status change', at('transfers.scanning.scanProductUnit,transfers.updateStatus'), 'POST', SIGN_IN_TIMEOUT_MS],
    ['the sign-in check, a read', at('auth.me'), 'GET', SIGN_IN_TIMEOUT_MS],
    ['a refresh', at('auth.refreshToken'), 'POST', SIGN_IN_TIMEOUT_MS],
    ['a code request', at('auth.requestTelegramCode'), 'POST', SIGN_IN_TIMEOUT_MS],
    ['an address that names no procedure', 'http://10.0.2.2:4000/health', 'GET', SIGN_IN_TIMEOUT_MS],
    ['a path that does not decode', at('%E0%A4%A'), 'GET', READ_TIMEOUT_MS],
  ])('%s', (_case, url, method, expected) => {
    expect(requestTimeoutMs(url, method)).toBe(expected);
  });

  // The table above would still pass if a constant changed; this fails, even when the sign-in
  // limit changes through `HTTP_TIMEOUT_MS`.
  it('gives a scan less time than a read, and a read less than a sign-in', () => {
    expect(SCAN_TIMEOUT_MS).toBe(5_000);
    expect(READ_TIMEOUT_MS).toBe(8_000);
    expect(SIGN_IN_TIMEOUT_MS).toBe(20_000);
  });
});
