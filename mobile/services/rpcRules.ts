import { HTTP_TIMEOUT_MS } from './httpTimeout';
import { problemOf } from './problem';

/** A query's result stays fresh this long before the cache reads it again. */
export const FRESH_FOR_MS = 30_000;

/** A failed query is tried again at most this many times (four tries in all). */
const MAX_QUERY_RETRIES = 3;

/** The most calls one HTTP request may carry: the reference server refuses a larger batch unrun. */
export const MAX_BATCH_CALLS = 20;

/** Sign-in calls may take this long: a slow Gateway is still worth the wait. */
export const SIGN_IN_TIMEOUT_MS = HTTP_TIMEOUT_MS;
/**
 * A scan or activation unanswered this long goes to the queue: its `clientScanId` makes a late
 * answer harmless, and the worker goes on scanning instead of waiting on a hung server.
 */
export const SCAN_TIMEOUT_MS = 5_000;
/** A read unanswered this long has failed: the kept answer stays on screen with the offline line. */
export const READ_TIMEOUT_MS = 8_000;

/** The writes that wait in the queue when they get no answer in time. */
const QUEUED_WRITE_PATHS: readonly string[] = ['transfers.scanning.scanProductUnit', 'serialNumbers.activate'];

export function isQueuedWrite(path: string): boolean {
  return QUEUED_WRITE_PATHS.includes(path);
}

/** The procedure paths of a request address such as /trpc/a.b,c.d?batch=1. */
export function requestPaths(url: string): string[] {
  const pathname = url.split('?')[0] ?? '';
  const at = pathname.lastIndexOf('/trpc/');
  if (at === -1) return [];
  let joined = pathname.slice(at + '/trpc/'.length);
  try {
    joined = decodeURIComponent(joined);
  } catch {
    // an address that does not decode names no known procedure
  }
  return joined.split(',').filter(Boolean);
}

/**
 * How long one request may take, by what it carries: sign-in calls keep the long limit, a
 * request of scans or activations only the short one, reads (sent as GET) the middle one, and
 * any other write the long one. A request that names no procedure gets the long limit.
 */
export function requestTimeoutMs(url: string, method: string | undefined): number {
  const paths = requestPaths(url);
  if (paths.length === 0 || paths.some(isAuthProcedure)) return SIGN_IN_TIMEOUT_MS;
  if (paths.every(isQueuedWrite)) return SCAN_TIMEOUT_MS;
  if ((method ?? 'GET').toUpperCase() === 'GET') return READ_TIMEOUT_MS;
  return SIGN_IN_TIMEOUT_MS;
}

/** Sign-in procedures travel one per request: the server takes at most one in a batch. */
export function isAuthProcedure(path: string): boolean {
  return path.startsWith('auth.');
}

/** Procedures that must never trigger a token refresh: they are how a session starts or renews. */
const RECOVERY_EXEMPT_PATHS = ['auth.miniappLogin', 'auth.telegramLogin', 'auth.refreshToken', 'auth.devLogin'] as const;

/** The server's RPC endpoint for a base address. */
export function rpcEndpoint(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/\/+$/, '')}/trpc`;
}

/** A refused access token: the call is worth repeating once after a refresh. */
export function isUnauthorizedError(error: unknown): boolean {
  switch (problemOf(error)) {
    case 'unauthorized':
      return true;
    case 'forbidden':
    case 'timeout':
    case 'cannot-connect':
    case 'bad-data':
    case 'server':
    case 'not-now':
    case 'rejected':
    case 'unknown':
      return false;
  }
}

/** The server itself refused the session (as opposed to a call that never got an answer). */
export function isSessionRefusal(error: unknown): boolean {
  switch (problemOf(error)) {
    case 'unauthorized':
    case 'forbidden':
      return true;
    case 'timeout':
    case 'cannot-connect':
    case 'bad-data':
    case 'server':
    case 'not-now':
    case 'rejected':
    case 'unknown':
      return false;
  }
}

export function isRecoveryExempt(path: string): boolean {
  return RECOVERY_EXEMPT_PATHS.some((name) => path.includes(name));
}

/**
 * Whether the query cache tries a failed query again: never for a refusal of the session
 * (retrying cannot change the answer), otherwise while fewer than three retries were made.
 */
export function shouldRetryQuery(retriesSoFar: number, error: unknown): boolean {
  return !isSessionRefusal(error) && retriesSoFar < MAX_QUERY_RETRIES;
}

/** How the RPC layer's entries show an authorization value: never more than a few leading characters. */
export function maskRpcAuthorization(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (value.toLowerCase().startsWith('bearer ')) return `Bearer ${value.slice(7, 13)}...`;
  return `${value.slice(0, 10)}...`;
}

/** The headers entry's view of the stored token. */
export function maskStoredToken(token: string | null): string | null {
  return token ? `Bearer ${token.slice(0, 6)}...` : null;
}

/** A short name for the kind of a call's input, for error entries. */
export function inputKind(input: unknown): string {
  if (input === undefined) return 'none';
  if (input === null) return 'null';
  if (Array.isArray(input)) return 'array';
  return typeof input === 'object' ? 'object' : typeof input;
}
