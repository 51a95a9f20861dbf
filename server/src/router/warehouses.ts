/*
 * Serves the warehouse list in zero-based pages: page 2 with pageSize 50 asks the catalog for 50
 * at offset 100, and no input means the first 100.
 */
import { z } from 'zod';

import { authedProcedure, router } from '../trpc.js';

export const warehousesRouter = router({
  getAll: authedProcedure
    .input(
      z
        .object({
          page: z.number().int().min(0).max(1_000_000).default(0),
          pageSize: z.number().int().min(1).max(100).default(100),
        })
        .default({ page: 0, pageSize: 100 }),
    )
    .query(({ ctx, input }) => ctx.services.stores.catalog.warehousePage(input.pageSize, input.page * input.pageSize)),
});
