import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';

import type { DatabaseFailure } from './db/databaseFailure.js';
import type { UserRow } from './db/userStore.js';
import type { Metrics } from './ops/metrics.js';
import type { Services } from './services.js';

/** What the request's log line tells about its calls, filled in as they are answered. */
export interface RequestRecord {
  userId: number | null;
  calls: { procedure: string; code: string }[];
}

export interface Context {
  services: Services;
  metrics: Metrics;
  request: RequestRecord;
  /** The bearer token of the request, if it carried one. */
  bearerToken: string | null;
  /** Whom the limits per caller count against: an IPv4 address or an IPv6 /64. */
  caller: string;
}

export function bearerTokenOf(authorization: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1] ?? null;
}

interface Issue {
  message: string;
  path?: readonly (PropertyKey | { key: PropertyKey })[];
}

/** Input validation failures (zod or any standard schema) carry a list of issues. */
function issuesOf(cause: unknown): Issue[] | null {
  if (typeof cause !== 'object' || cause === null || !('issues' in cause) || !Array.isArray(cause.issues)) return null;
  return cause.issues as Issue[];
}

function describeIssue(issue: Issue): string {
  const path = (issue.path ?? [])
    .map((segment) => String(typeof segment === 'object' && segment !== null ? segment.key : segment))
    .join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

const t = initTRPC.context<Context>().create({
  transformer: superjson,
  // Stack traces never leave the server.
  isDev: false,
  errorFormatter({ shape, error }) {
    const issues = issuesOf(error.cause);
    if (issues) return { ...shape, message: `Invalid input: ${issues.map(describeIssue).join('; ')}` };
    if (error.code === 'PARSE_ERROR' || error.cause instanceof SyntaxError) {
      return { ...shape, message: 'Malformed request: the body is not valid JSON' };
    }
    // The envelope could not be decoded; the decoder's own words mean nothing to a caller.
    if (error.code === 'BAD_REQUEST' && error.cause instanceof Error && !(error.cause instanceof TRPCError)) {
      return { ...shape, message: 'Malformed request: the input envelope could not be read' };
    }
    // Unexpected failures keep their details in the server log only.
    if (error.code === 'INTERNAL_SERVER_ERROR') return { ...shape, message: 'Internal server error' };
    return shape;
  },
});

export const DATABASE_BUSY_MESSAGE = 'The database is busy; try again';
export const DATABASE_UNAVAILABLE_MESSAGE = 'The database is not available';

/** What a caller is told of the database's failure, on every path that answers one. */
export const databaseFailureMessage = (failure: DatabaseFailure) =>
  failure.kind === 'busy' ? DATABASE_BUSY_MESSAGE : DATABASE_UNAVAILABLE_MESSAGE;

/**
 * A call that failed because of the database says so, as 503 (the phone keeps a scan refused
 * so and sends it again), and leaves one line in the log with the engine's reason.
 */
const databaseFailures = t.middleware(async ({ ctx, path, next }) => {
  const result = await next();
  if (result.ok) return result;
  const failure = ctx.services.database.failed(result.error.cause ?? result.error, path);
  if (!failure) return result;
  throw new TRPCError({
    code: 'SERVICE_UNAVAILABLE',
    message: databaseFailureMessage(failure),
    cause: result.error,
  });
});

export const router = t.router;

/** Every call is counted and timed by procedure and result, whoever makes it. */
export const publicProcedure = t.procedure
  .use(async ({ ctx, path, next }) => {
    const started = performance.now();
    const result = await next();
    const code = result.ok ? null : result.error.code;
    ctx.metrics.call(path, code, (performance.now() - started) / 1000);
    ctx.request.calls.push({ procedure: path, code: code ?? 'OK' });
    return result;
  })
  .use(databaseFailures);

/** Signed in with a valid access token; the account may be blocked (for `auth.me`). */
export const signedInProcedure = publicProcedure.use(async ({ ctx, next }) => {
  if (!ctx.bearerToken) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Sign-in required' });
  const check = await ctx.services.accessTokens.check(ctx.bearerToken);
  if (!check.ok) {
    throw new TRPCError({
      code: 'UNAUTHORIZED',
      message: check.reason === 'expired' ? 'Access token has expired' : 'Invalid access token',
    });
  }
  const user: UserRow | undefined = await ctx.services.stores.users.byId(check.claims.userId);
  if (!user) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Invalid access token' });
  ctx.request.userId = user.id;
  return next({ ctx: { ...ctx, user, session: check.claims } });
});

/** Signed in with an active account: every business procedure. */
export const authedProcedure = signedInProcedure.use(({ ctx, next }) => {
  if (ctx.user.block) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Your account is blocked or awaiting activation' });
  }
  return next({ ctx });
});
