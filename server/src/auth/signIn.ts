import { TRPCError } from '@trpc/server';

import type { Stores } from '../db/stores.js';
import type { AccessTokens } from './accessTokens.js';
import type { GatewayClient } from './gatewayClient.js';
import { GatewayError } from './gatewayClient.js';
import { isE164, PHONE_FORMAT_MESSAGE } from './phone.js';
import { checkRateLimit, describeRetryAfter } from './rateLimit.js';
import type { RefreshTokens } from './refreshTokens.js';

export const CODE_LENGTH = 6;

export interface SignInLimits {
  codeRequestsPerWindow: number;
  codeWindowSeconds: number;
  maxVerifyAttempts: number;
  codeTtlSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  codeRequestsPerWindow: 5,
  codeWindowSeconds: 600,
  maxVerifyAttempts: 5,
  codeTtlSeconds: 300,
};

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

function gatewayFailure(error: unknown, log: (line: string) => void): TRPCError {
  if (error instanceof GatewayError) {
    log(`[server] Telegram Gateway: ${error.message}`);
    if (error.reason === 'PHONE_NUMBER_INVALID') {
      return new TRPCError({ code: 'BAD_REQUEST', message: 'The Telegram Gateway does not accept this phone number' });
    }
    if (error.reason === 'FLOOD_WAIT' || error.reason?.startsWith('FLOOD')) {
      return new TRPCError({ code: 'TOO_MANY_REQUESTS', message: 'Too many code requests; please try again later' });
    }
    return new TRPCError({
      code: 'BAD_GATEWAY',
      message: 'Sign-in codes cannot be sent or checked right now; please try again later',
    });
  }
  log(`[server] Telegram Gateway call failed unexpectedly: ${error instanceof Error ? error.name : typeof error}`);
  return new TRPCError({ code: 'BAD_GATEWAY', message: 'Sign-in codes cannot be sent or checked right now; please try again later' });
}

export function createSignIn({ stores, gateway, accessTokens, refreshTokens, limits, log, now = Date.now }: Deps) {
  return {
    async requestCode(phoneNumber: string): Promise<{ requestId: string }> {
      if (!isE164(phoneNumber)) throw new TRPCError({ code: 'BAD_REQUEST', message: PHONE_FORMAT_MESSAGE });
      const windowMs = limits.codeWindowSeconds * 1000;
      // Checked and counted in one step, so parallel requests cannot slip past the limit.
      const decision = stores.transaction(() => {
        const at = now();
        const verdict = checkRateLimit(stores.signIn.recentCodeRequests(phoneNumber, at - windowMs), at, {
          limit: limits.codeRequestsPerWindow,
          windowMs,
        });
        return verdict.allowed
          ? { ...verdict, recordId: stores.signIn.recordCodeRequest(phoneNumber, at, windowMs) }
          : verdict;
      });
      if (!decision.allowed) {
        throw new TRPCError({
          code: 'TOO_MANY_REQUESTS',
          message: `Too many code requests for this phone number; try again in ${describeRetryAfter(decision.retryAfterMs)}`,
        });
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
        if (error instanceof GatewayError && error.kind !== 'refused') stores.signIn.forgetCodeRequest(decision.recordId);
        throw gatewayFailure(error, log);
      }
      const at = now();
      stores.signIn.forgetExpired(at - 24 * 3600 * 1000);
      stores.signIn.insertVerification({
        requestId,
        phone: phoneNumber,
        createdAt: at,
        expiresAt: at + limits.codeTtlSeconds * 1000,
      });
      return { requestId };
    },

    async verifyCode(input: { requestId: string; code: string; deviceId: string; phoneNumber: string }) {
      const request = stores.signIn.verification(input.requestId);
      // Unknown and foreign request ids get the same answer, so neither can be probed.
      if (!request || request.phone !== input.phoneNumber) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'Unknown sign-in request for this phone number; request a new code' });
      }
      if (request.usedAt !== null) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: 'This code was already used; request a new code' });
      }
      if (request.expiresAt <= now()) {
        throw new TRPCError({ code: 'UNAUTHORIZED', message: 'The code has expired; request a new code' });
      }
      if (!stores.signIn.countAttempt(request.requestId, limits.maxVerifyAttempts)) {
        throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: 'Too many attempts for this code; request a new code' });
      }
      let status: string | undefined;
      try {
        ({ status } = await gateway.checkVerificationStatus({ requestId: request.requestId, code: input.code }));
      } catch (error) {
        throw gatewayFailure(error, log);
      }
      if (status === 'code_max_attempts_exceeded') {
        throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: 'Too many attempts for this code; request a new code' });
      }
      if (status === 'expired') {
        throw new TRPCError({ code: 'UNAUTHORIZED', message: 'The code has expired; request a new code' });
      }
      if (status !== 'code_valid') throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Invalid code' });

      const signedIn = stores.transaction(() => {
        const at = now();
        if (!stores.signIn.markUsed(request.requestId, at)) return null;
        const user =
          stores.users.byPhone(request.phone) ?? stores.users.insert({ ...NEW_ACCOUNT, phone: request.phone }, at);
        return { user, refreshToken: refreshTokens.issue(user.id, input.deviceId) };
      });
      if (!signedIn) throw new TRPCError({ code: 'BAD_REQUEST', message: 'This code was already used; request a new code' });
      const accessToken = await accessTokens.issue(signedIn.user.id, input.deviceId);
      return {
        accessToken,
        refreshToken: signedIn.refreshToken,
        user: { id: signedIn.user.id, fullName: signedIn.user.username, role: signedIn.user.role },
      };
    },
  };
}

export type SignIn = ReturnType<typeof createSignIn>;
