import { TRPCError } from '@trpc/server';
import type { z } from 'zod';

import type { Stores } from '../db/stores.js';
import { OUTSIDE_ORDER_MESSAGE, OUTSIDE_WAREHOUSE_MESSAGE, reachOf } from '../orders/reach.js';
import { authedProcedure } from '../trpc.js';

/**
 * Every business procedure is built from these: the caller's reach is resolved before the
 * handler runs, and a call outside it is refused there, so a refused call changes nothing and no
 * handler has to remember a check of its own.
 */
export const reachProcedure = authedProcedure.use(({ ctx, next }) =>
  next({ ctx: { ...ctx, reach: reachOf(ctx.services.stores, ctx.user) } }),
);

/**
 * A procedure on one order, named by its input (or found from it; undefined leaves the "not
 * found" to the handler): refused unless the order is from or to one of the caller's warehouses.
 */
export function orderProcedure<S extends z.ZodType>(
  schema: S,
  orderOf: (input: z.output<S>, stores: Stores) => number | undefined | Promise<number | undefined>,
) {
  return reachProcedure.input(schema).use(async ({ ctx, input, next }) => {
    if (!ctx.reach.all) {
      const orderId = await orderOf(input as z.output<S>, ctx.services.stores);
      if (orderId !== undefined && (await ctx.reach.order(orderId)) === 'unreached') {
        throw new TRPCError({ code: 'FORBIDDEN', message: OUTSIDE_ORDER_MESSAGE });
      }
    }
    return next();
  });
}

/** A procedure into one warehouse, named by its input: refused unless it is one of the caller's (or does not exist). */
export function warehouseProcedure<S extends z.ZodType>(schema: S, warehouseOf: (input: z.output<S>) => number) {
  return reachProcedure.input(schema).use(async ({ ctx, input, next }) => {
    if ((await ctx.reach.warehouse(warehouseOf(input as z.output<S>))) === 'unreached') {
      throw new TRPCError({ code: 'FORBIDDEN', message: OUTSIDE_WAREHOUSE_MESSAGE });
    }
    return next();
  });
}
