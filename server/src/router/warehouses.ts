import { z } from 'zod';

import { router } from '../trpc.js';
import { reachProcedure } from './reach.js';

export const warehousesRouter = router({
  // The caller's own warehouses; an admin's are all of them.
  getAll: reachProcedure
    .input(
      z
        .object({
          page: z.number().int().min(0).max(1_000_000).default(0),
          pageSize: z.number().int().min(1).max(100).default(100),
        })
        .default({ page: 0, pageSize: 100 }),
    )
    .query(async ({ ctx, input }) => {
      const own = await ctx.reach.warehouseIds();
      const offset = input.page * input.pageSize;
      return own === undefined
        ? ctx.services.stores.catalog.warehousePage(input.pageSize, offset)
        : ctx.services.stores.catalog.warehousePageOf(own, input.pageSize, offset);
    }),
});
