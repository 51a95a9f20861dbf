/*
 * Lists the label printers and prints a label for a container or a product unit. The input's kind
 * decides which code is required and how access is checked. Before a print reaches the label
 * service, a middleware looks up the subject and compares its order or warehouse with the caller's
 * reach; subjects it cannot find are let through for the service to answer.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';

import { OUTSIDE_ORDER_MESSAGE, OUTSIDE_WAREHOUSE_MESSAGE } from '../orders/reach.js';
import { router } from '../trpc.js';
import { withoutNul } from './plainText.js';
import { reachProcedure } from './reach.js';

/**
 * Trimming comes before the length check, so an id of spaces becomes empty and is refused.
 */
const printerId = z.string().trim().min(1, 'printerId is required').max(60);

const printInput = z.discriminatedUnion('kind', [
  z.object({
    printerId,
    kind: z.literal('container'),
    code: withoutNul(z.string().trim().min(1, 'code is required').max(100), 'code'),
  }),
  z.object({
    printerId,
    kind: z.literal('unit'),
    serialNumber: withoutNul(z.string().trim().min(1, 'serialNumber is required').max(200), 'serialNumber'),
  }),
]);

export const labelsRouter = router({
  printers: reachProcedure.query(({ ctx }) => ctx.services.labels.printers()),

  /**
   * A container's label within the reach of its order; a unit's within the reach of its
   * warehouse or of the order it is picked for. Unknown subjects are the handler's "not found".
   */
  print: reachProcedure
    .input(printInput)
    .use(async ({ ctx, input, next }) => {
      // A caller who reaches everything skips the lookups below.
      if (ctx.reach.all) return next();
      const { stores } = ctx.services;
      if (input.kind === 'container') {
        const container = await stores.orders.containerByCode(input.code);
        if (container && (await ctx.reach.order(container.transferOrderId)) === 'unreached') {
          throw new TRPCError({ code: 'FORBIDDEN', message: OUTSIDE_ORDER_MESSAGE });
        }
        return next();
      }
      const unit = await stores.units.bySerial(input.serialNumber);
      // A unit with neither a warehouse nor an order has nothing to compare with the reach, so it
      // passes.
      if (unit && (unit.warehouseId !== null || unit.transferOrderId !== null)) {
        // A missing warehouse or order counts as unreached, which leaves the decision to the other
        // one. For a worker of warehouse 1, a unit in 3 picked for an order into 1 is unreached by
        // warehouse but reached by order, so it may be printed.
        const byWarehouse = unit.warehouseId === null ? 'unreached' : await ctx.reach.warehouse(unit.warehouseId);
        const byOrder = unit.transferOrderId === null ? 'unreached' : await ctx.reach.order(unit.transferOrderId);
        if (byWarehouse === 'unreached' && byOrder === 'unreached') {
          throw new TRPCError({ code: 'FORBIDDEN', message: OUTSIDE_WAREHOUSE_MESSAGE });
        }
      }
      return next();
    })
    .mutation(({ ctx, input }) =>
      ctx.services.labels.print(
        input.printerId,
        input.kind === 'container' ? { kind: 'container', code: input.code } : { kind: 'unit', serialNumber: input.serialNumber },
      ),
    ),
});
