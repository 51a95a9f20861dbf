import { z } from 'zod';

import { activateProductUnit } from '../orders/productUnits.js';
import { authedProcedure, router } from '../trpc.js';

export const serialNumbersRouter = router({
  activate: authedProcedure
    .input(
      z.object({
        serialNumber: z.string().trim().min(1, 'serialNumber is required').max(200),
        warehouseId: z.number().int().positive(),
      }),
    )
    .mutation(({ ctx, input }) => activateProductUnit(ctx.services.stores, input)),
});
