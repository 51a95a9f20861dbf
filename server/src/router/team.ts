/*
 * Validates input for listing and updating team members and passes it, with the calling user, to
 * the team service in the request context.
 */
import { z } from 'zod';

import { ROLES } from '../auth/teamRules.js';
import { authedProcedure, router } from '../trpc.js';
import { withoutNul } from './plainText.js';

const id = z.number().int().positive();

/**
 * The limit of 100 counts the untrimmed search text; a search of blanks alone becomes undefined.
 */
const listInput = z.object({
  status: z.enum(['awaiting', 'active', 'blocked']).optional(),
  search: withoutNul(z.string().max(100), 'search')
    .optional()
    .transform((s) => (s?.trim() ? s.trim() : undefined)),
  page: z.number().int().min(0).max(1_000_000).default(0),
  limit: z.number().int().min(1).max(100).default(50),
});

/**
 * Called without input, list gets the parsed empty object: page 0, limit 50.
 */
export const teamRouter = router({
  list: authedProcedure.input(listInput.default(listInput.parse({}))).query(({ ctx, input }) => ctx.services.team.list(ctx.user, input)),

  update: authedProcedure
    .input(
      z.object({
        userId: id,
        username: withoutNul(z.string().trim().min(1, 'username must not be empty').max(100), 'username').optional(),
        role: z.enum(ROLES).optional(),
        block: z.boolean().optional(),
        warehouseIds: z.array(id).max(1000).optional(),
      }),
    )
    .mutation(({ ctx, input }) => ctx.services.team.update(ctx.user, input)),
});
