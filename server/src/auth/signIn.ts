import { TRPCError } from '@trpc/server';

import type { Stores } from '../db/stores.js';
import type { AccessTokens } from './accessTokens.js';
import type { GatewayClient } from './gatewayClient.js';
import { GatewayError } from './gatewayClient.js';
import { isE164, PHONE_FORMAT_MESSAGE } from './phone.js';
import type { RateDecision } from './rateLimit.js';
import { checkRateLimit, describeRetryAfter } from './rateLimit.js';
import type { RefreshTokens } from './refreshTokens.js';

const CODE_LENGTH = 6;

/**
 * Each sending limit pairs a count with its own sliding window, and a request must pass the phone
 * and caller limits as well as the overall one, from which known workers are exempt.
 */
export interface SignInLimits {
  /** Codes per phone number within `codeWindowSeconds`. */
  codeRequestsPerWindow: number;
  codeWindowSeconds: number;
  /** Codes per client address within `callerWindowSeconds`, whatever the numbers. */
  codeRequestsPerCaller: number;
  callerWindowSeconds: number;
  /** Codes the whole server sends within `overallWindowSeconds`: each one costs a Gateway message. */
  codeRequestsOverall: number;
  overallWindowSeconds: number;
  /**
   * Counted per request id, and the successful try counts too.
   */
  maxVerifyAttempts: number;
  /**
   * Used twice: sent to the Gateway as the code's lifetime and added to the local time for the
   * stored expiry.
   */
  codeTtlSeconds: number;
}

/**
 * With these values a phone's sixth request within 600 s is refused, while one address may ask for
 * ten codes across different numbers.
 */
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codeRequestsPerWindow: 5,
  codeWindowSeconds: 600,
  codeRequestsPerCaller: 10,
  callerWindowSeconds: 600,
  codeRequestsOverall: 60,
  overallWindowSeconds: 60,
  maxVerifyAttempts: 5,
  codeTtlSeconds: 300,
};

/** A phone that signed in within this many days is a known worker to the overall limit. */
export const KNOWN_WORKER_DAYS = 30;
const KNOWN_WORKER_MS = KNOWN_WORKER_DAYS * 24 * 3600 * 1000;
const OVERALL_WARNING_INTERVAL_MS = 60_000;

/**
 * These messages serve both the local checks and the matching Gateway statuses, so the client
 * cannot tell which side refused.
 */
const TOO_MANY_ATTEMPTS_MESSAGE = 'Too many attempts. Request a new code.';
const CODE_EXPIRED_MESSAGE = 'This code has expired. Request a new code.';
const INVALID_CODE_MESSAGE = 'Invalid code';

// New accounts wait for a manager to activate them.
const NEW_ACCOUNT = { username: 'New user', role: 'worker', block: true } as const;

interface Deps {
  stores: Stores;
  gateway: GatewayClient;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  limits: SignInLimits;
  log: (line: string) => void;
  now?: () => number;
}

/**
 * Logs the detail and returns an error with a broader message for the client. It does not throw by
 * itself; callers must write throw.
 */
function gatewayFailure(error: unknown, log: (line: string) => void): TRPCError {
  if (error instanceof GatewayError) {
    log(`[server] Telegram Gateway: ${error.message}`);
    if (error.reason === 'PHONE_NUMBER_INVALID') {
      return new TRPCError({ code: 'BAD_REQUEST', message: 'The Telegram Gateway does not accept this phone number' });
    }
    // The prefix test also covers variants that carry a suffix, such as FLOOD_WAIT_30.
    if (error.reason === 'FLOOD_WAIT' || error.reason?.startsWith('FLOOD')) {
      return new TRPCError({ code: 'TOO_MANY_REQUESTS', message: 'Too many code requests; please try again later' });
    }
    return new TRPCError({
      code: 'BAD_GATEWAY',
      message: 'Sign-in codes cannot be sent or checked right now; please try again later',
    });
  }
  // Only the error's name or type is logged here, not its message.
  log(`[server] Telegram Gateway call failed unexpectedly: ${error instanceof Error ? error.name : typeof error}`);
  return new TRPCError({ code: 'BAD_GATEWAY', message: 'Sign-in codes cannot be sent or checked right now; please try again later' });
}

/**
 * One warning line a minute at most while the overall limit refuses codes: a flood would
 * otherwise write a line per request.
 */
function createOverallWarning(limits: SignInLimits, log: (line: string) => void) {
  // Minus infinity makes the very first refusal warn at once.
  let lastWarnedAt = -Infinity;
  let refusedSince = 0;
  return {
    refused(at: number) {
      // Counted before the early return, so silent refusals show up in the next line. Refusals at
      // 0 s, 10 s and 61 s give a warning at 0 s with count 1 and one at 61 s with count 2.
      refusedSince += 1;
      if (at - lastWarnedAt < OVERALL_WARNING_INTERVAL_MS) return;
      log(
        `[server] warning: the overall code limit (${limits.codeRequestsOverall} per ${limits.overallWindowSeconds} s) refused ${refusedSince} code request(s) since the last warning; phones signed in within ${KNOWN_WORKER_DAYS} days are still served`,
      );
      lastWarnedAt = at;
      refusedSince = 0;
    },
  };
}

export function createSignIn({ stores, gateway, accessTokens, refreshTokens, limits, log, now = Date.now }: Deps) {
  const overallWarning = createOverallWarning(limits, log);
  return {
    /** `caller` is the client's address: one caller cannot pump codes to many numbers. */
    async requestCode(phoneNumber: string, caller: string): Promise<{ requestId: string }> {
      if (!isE164(phoneNumber)) throw new TRPCError({ code: 'BAD_REQUEST', message: PHONE_FORMAT_MESSAGE });
      const phoneWindowMs = limits.codeWindowSeconds * 1000;
      const callerWindowMs = limits.callerWindowSeconds * 1000;
      const overallWindowMs = limits.overallWindowSeconds * 1000;
      const keepMs = Math.max(phoneWindowMs, callerWindowMs, overallWindowMs);
      // Checked and counted in one step, so parallel requests cannot slip past a limit: each
      // count is taken under its key's lock, held until the request is recorded. The keys are
      // always locked in the same order, so two requests never wait for each other's.
      const decision = await stores.transaction(async (tx) => {
        await tx.signIn.lockKey(`phone:${phoneNumber}`);
        await tx.signIn.lockKey(`caller:${caller}`);
        await tx.signIn.lockKey('overall');
        const at = now();
        const checks: [() => Promise<RateDecision>, (retryAfter: string) => string][] = [
          [
            async () =>
              checkRateLimit(await tx.signIn.recentCodeRequests(phoneNumber, at - phoneWindowMs), at, {
                limit: limits.codeRequestsPerWindow,
                windowMs: phoneWindowMs,
              }),
            (retryAfter) => `Too many code requests for this phone number; try again in ${retryAfter}`,
          ],
          [
            async () =>
              checkRateLimit(await tx.signIn.recentCallerRequests(caller, at - callerWindowMs), at, {
                limit: limits.codeRequestsPerCaller,
                windowMs: callerWindowMs,
              }),
            (retryAfter) => `Too many code requests from this address; try again in ${retryAfter}`,
          ],
        ];
        for (const [check, message] of checks) {
          const verdict = await check();
          if (!verdict.allowed) return { allowed: false as const, message: message(describeRetryAfter(verdict.retryAfterMs)) };
        }
        const overall = checkRateLimit(await tx.signIn.recentRequests(at - overallWindowMs), at, {
          limit: limits.codeRequestsOverall,
          windowMs: overallWindowMs,
        });
        // Anyone can fill the overall limit with new numbers; a worker who signed in lately is
        // not locked out by it (the limits per phone and per caller still hold for them).
        if (!overall.allowed && !(await tx.users.signedInSince(phoneNumber, at - KNOWN_WORKER_MS))) {
          return {
            allowed: false as const,
            overall: true,
            message: `Too many code requests right now; try again in ${describeRetryAfter(overall.retryAfterMs)}`,
          };
        }
        return { allowed: true as const, recordId: await tx.signIn.recordCodeRequest(phoneNumber, caller, at, keepMs) };
      });
      if (!decision.allowed) {
        if ('overall' in decision) overallWarning.refused(now());
        throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: decision.message });
      }
      let requestId: string;
      try {
        ({ requestId } = await gateway.sendVerificationMessage({
          phoneNumber,
          codeLength: CODE_LENGTH,
          ttlSeconds: limits.codeTtlSeconds,
        }));
      } catch (error) {
        // A Gateway that cannot be reached is not the caller's doing: that try does not count.
        if (error instanceof GatewayError && error.kind !== 'refused') await stores.signIn.forgetCodeRequest(decision.recordId);
        throw gatewayFailure(error, log);
      }
      const at = now();
      await stores.signIn.forgetExpired(at - 24 * 3600 * 1000);
      await stores.signIn.insertVerification({
        requestId,
        phone: phoneNumber,
        createdAt: at,
        expiresAt: at + limits.codeTtlSeconds * 1000,
      });
      return { requestId };
    },

    async verifyCode(input: { requestId: string; code: string; deviceId: string; phoneNumber: string }) {
      const request = await stores.signIn.verification(input.requestId);
      if (!request) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'Unknown sign-in request for this phone number; request a new code' });
      }
      if (request.usedAt !== null) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'This code was already used; request a new code' });
      }
      if (request.expiresAt <= now()) throw new TRPCError({ code: 'UNAUTHORIZED', message: CODE_EXPIRED_MESSAGE });
      if (!(await stores.signIn.countAttempt(request.requestId, limits.maxVerifyAttempts))) {
        throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: TOO_MANY_ATTEMPTS_MESSAGE });
      }
      // A request id tried with another phone is a wrong code, and counts as an attempt:
      // no answer may tell which number a request id belongs to.
      if (request.phone !== input.phoneNumber) throw new TRPCError({ code: 'UNAUTHORIZED', message: INVALID_CODE_MESSAGE });
      let status: string | undefined;
      try {
        ({ status } = await gateway.checkVerificationStatus({ requestId: request.requestId, code: input.code }));
      } catch (error) {
        throw gatewayFailure(error, log);
      }
      if (status === 'code_max_attempts_exceeded') throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: TOO_MANY_ATTEMPTS_MESSAGE });
      if (status === 'expired') throw new TRPCError({ code: 'UNAUTHORIZED', message: CODE_EXPIRED_MESSAGE });
      if (status !== 'code_valid') throw new TRPCError({ code: 'UNAUTHORIZED', message: INVALID_CODE_MESSAGE });

      const signedIn = await stores.transaction(async (tx) => {
        const at = now();
        if (!(await tx.signIn.markUsed(request.requestId, at))) return null;
        // Two first sign-ins of one phone at once make one account between them.
        const user =
          (await tx.users.byPhone(request.phone)) ?? (await tx.users.insertIfAbsent({ ...NEW_ACCOUNT, phone: request.phone }, at));
        await tx.users.markSignedIn(user.id, at);
        return { user, ...(await refreshTokens.issue(tx, user.id, input.deviceId)) };
      });
      if (!signedIn) throw new TRPCError({ code: 'BAD_REQUEST', message: 'This code was already used; request a new code' });
      const accessToken = await accessTokens.issue(signedIn.user.id, input.deviceId, signedIn.familyId);
      return {
        accessToken,
        refreshToken: signedIn.token,
        user: { id: signedIn.user.id, fullName: signedIn.user.username, role: signedIn.user.role },
      };
    },
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
