/** The most calls one HTTP request may carry; the app's batch link sends no more. */
export const MAX_BATCH_CALLS = 20;

/** Sign-in procedures are expensive (a Gateway message, a code attempt): at most one per request. */
const MAX_AUTH_CALLS_PER_BATCH = 1;

const AUTH_PREFIX = 'auth.';

/** The procedure paths an RPC address names: "/trpc/a.b,c.d" gives ["a.b", "c.d"]. */
export function callsOf(pathname: string): string[] {
  const rest = pathname.replace(/^\/trpc\/?/, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    decoded = rest;
  }
  return decoded.split(',').filter((call) => call !== '');
}

/**
 * Why a request is refused before any of its calls runs, or null. One request of hundreds
 * of calls would otherwise send hundreds of codes or answer megabytes while the server stalls.
 */
export function batchRefusal(calls: readonly string[]): string | null {
  if (calls.length > MAX_BATCH_CALLS) {
    return `Too many calls in one request: ${calls.length}; at most ${MAX_BATCH_CALLS} are taken`;
  }
  const authCalls = calls.filter((call) => call.startsWith(AUTH_PREFIX)).length;
  if (authCalls > MAX_AUTH_CALLS_PER_BATCH) {
    return `Too many sign-in calls in one request: ${authCalls}; send them one at a time`;
  }
  return null;
}
