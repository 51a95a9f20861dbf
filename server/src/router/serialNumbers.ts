/*
 * Offers one mutation that activates a product unit by serial number in a given warehouse, with
 * the write run inside the scan-once wrapper. The scan id is split off first, so the request
 * handed over beside it holds just serial number and warehouse.
 */
import { z } from 'zod';

import { activateProductUnit } from '../orders/productUnits.js';
import { createScanOnce } from '../orders/scanOnce.js';
import { router } from '../trpc.js';
import { withoutNul } from './plainText.js';
import { warehouseProcedure } from './reach.js';
import { clientScanId } from './scanId.js';

export const serialNumbersRouter = router({
  activate: warehouseProcedure(
    z.object({
      serialNumber: withoutNul(z.string().trim().min(1, 'serialNumber is required').max(200), 'serialNumber'),
      warehouseId: z.number().int().positive(),
      clientScanId,
    }),
    (input) => input.warehouseId,
  ).mutation(({ ctx, input: { clientScanId, ...input } }) =>
    createScanOnce(ctx.services.stores)({ userId: ctx.user.id, clientScanId, request: ['activate', input] }, (tx) =>
      activateProductUnit(tx, { ...input, userId: ctx.user.id }),
    ),
  ),
});
