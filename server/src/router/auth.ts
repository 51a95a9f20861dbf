/*
 * Exposes the sign-in procedures over tRPC: input is checked here, and the work is handed to the
 * services in the request context. A phone asks for a code, trades it for tokens, renews them
 * through refreshToken and ends the sign-in with signOut.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { publicProcedure, router, signedInProcedure } from '../trpc.js';
import { withoutNul } from './plainText.js';

/**
 * Caps the length; the format is left to the sign-in service.
 */
const phoneNumber = z.string().max(32);
/**
 * Trimmed before the length check, so a value of spaces is refused as empty.
 */
const deviceId = withoutNul(z.string().trim().min(1, 'deviceId is required').max(200), 'deviceId');

export const authRouter = router({
  requestTelegramCode: publicProcedure
    .input(z.object({ phoneNumber }))
    .mutation(({ ctx, input }) => ctx.services.signIn.requestCode(input.phoneNumber, ctx.caller)),

  verifyTelegramCode: publicProcedure
    .input(
      z.object({
        requestId: withoutNul(z.string().min(1, 'requestId is required').max(256), 'requestId'),
        code: z.string().regex(/^\d{4,8}$/, 'Code must be 4 to 8 digits'),
        deviceId,
        phoneNumber,
      }),
    )
    .mutation(({ ctx, input }) => ctx.services.signIn.verifyCode(input)),

  me: signedInProcedure.query(({ ctx }) => ({
    id: ctx.user.id,
    username: ctx.user.username,
    role: ctx.user.role,
    block: ctx.user.block,
    phone: ctx.user.phone,
  })),

  refreshToken: publicProcedure
    .input(z.object({ deviceId, refreshToken: z.string().max(256).optional() }))
    .mutation(async ({ ctx, input }) => {
      // Covers both an absent and an empty token. The field is optional in the schema so that this
      // case answers UNAUTHORIZED, not a validation error.
      if (!input.refreshToken) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Refresh token required' });
      const outcome = await ctx.services.refreshTokens.rotate(input.refreshToken, input.deviceId);
      // A refusal comes back as a value, and throwing here keeps an access token from being issued
      // for it.
      if (!outcome.ok) throw new TRPCError({ code: outcome.code, message: outcome.message });
      return {
        accessToken: await ctx.services.accessTokens.issue(outcome.userId, input.deviceId, outcome.familyId),
        refreshToken: outcome.refreshToken,
      };
    }),

  // Ends the sign-in the access token was issued from; the token itself lives until it expires.
  signOut: signedInProcedure.mutation(async ({ ctx }) => {
    await ctx.services.refreshTokens.revoke({ familyId: ctx.session.familyId, userId: ctx.user.id, deviceId: ctx.session.deviceId });
    return { signedOut: true };
  }),
});
