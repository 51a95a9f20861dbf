/** The most calls one HTTP request may carry; the app's batch link sends no more. */
export const MAX_BATCH_CALLS = 20;

/** Sign-in procedures are expensive (a Gateway message, a code attempt): at most one per request. */
const MAX_AUTH_CALLS_PER_BATCH = 1;

const AUTH_PREFIX = 'auth.';

/** Names are quoted back to the caller; a hostile one is cut short. */
const QUOTED_NAME_LENGTH = 100;

export type CallNames = { ok: true; calls: string[] } | { ok: false; refusal: string };

const trimSlashes = (text: string) => text.replace(/^\/+|\/+$/g, '');

/**
 * The procedure names an RPC address carries, read as tRPC reads them: "/trpc/a.b,c.d?batch=1"
 * gives ["a.b", "c.d"], every empty name between commas included (tRPC makes a call of each);
 * without `batch=1` the whole path is one name.
 */
export function callsOf(pathname: string, batch: boolean): CallNames {
  const path = trimSlashes(trimSlashes(pathname).replace(/^trpc(?:\/|$)/, ''));
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return { ok: false, refusal: 'Malformed request: the procedure path has a broken escape' };
  }
  return { ok: true, calls: batch ? decoded.split(',') : [decoded] };
}

function quoted(name: string): string {
  return JSON.stringify(name.length > QUOTED_NAME_LENGTH ? `${name.slice(0, QUOTED_NAME_LENGTH)}…` : name);
}

/**
 * Why a request is refused before any of its calls runs, or null. One request of hundreds
 * of calls would otherwise send hundreds of codes or answer megabytes while the server stalls;
 * a name that is no procedure would still make a call, so it refuses the whole request too.
 */
export function batchRefusal(calls: readonly string[], isProcedure: (name: string) => boolean): string | null {
  if (calls.length > MAX_BATCH_CALLS) {
    return `Too many calls in one request: ${calls.length}; at most ${MAX_BATCH_CALLS} are taken`;
  }
  const unknown = calls.find((call) => !isProcedure(call));
  if (unknown === '') return 'A call in this request names no procedure';
  if (unknown !== undefined) return `No procedure found on path ${quoted(unknown)}`;
  const authCalls = calls.filter((call) => call.startsWith(AUTH_PREFIX)).length;
  if (authCalls > MAX_AUTH_CALLS_PER_BATCH) {
    return `Too many sign-in calls in one request: ${authCalls}; send them one at a time`;
  }
  return null;
}
