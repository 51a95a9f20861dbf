import { z } from 'zod';

import { createScanOnce } from '../orders/scanOnce.js';
import { CONTAINER_SCAN_FROM } from '../orders/statusRules.js';
import { router } from '../trpc.js';
import { ORDER_TYPES, SCAN_EVENT_TYPES, TRANSFER_STATUSES } from '../vocabulary.js';
import { withoutNul } from './plainText.js';
import { orderProcedure, reachProcedure } from './reach.js';
import { clientScanId } from './scanId.js';

const id = z.number().int().positive();
const location = withoutNul(z.string().trim().min(1, 'location is required').max(100), 'location');
/** Absent, null and blank all mean "no filter". */
const optional = <T extends z.ZodType>(schema: T) => schema.nullish().transform((v) => v ?? undefined);

const listInput = z.object({
  page: z.number().int().min(0).max(1_000_000).default(0),
  limit: z.number().int().min(1).max(100).default(20),
  type: optional(z.enum(ORDER_TYPES)),
  status: optional(z.enum(TRANSFER_STATUSES)),
  fromWarehouseId: optional(id),
  toWarehouseId: optional(id),
  // SQLite's LIKE ends a pattern at a NUL, so "a\u0000" would match every order.
  search: optional(withoutNul(z.string().max(100), 'search')).transform((s) => (s?.trim() ? s.trim() : undefined)),
  sortBy: z.literal('createdAt').default('createdAt'),
  sortOrder: z.enum(['asc', 'desc']).default('desc'),
});

const scanningRouter = router({
  scanProductUnit: orderProcedure(
    z.object({
      transferOrderId: id,
      // Trimmed as activation trims it, so a label read with a stray space still names its unit.
      serialNumber: withoutNul(z.string().trim().min(1, 'serialNumber is required').max(200), 'serialNumber'),
      eventType: z.enum(SCAN_EVENT_TYPES),
      location,
      clientScanId,
    }),
    (input) => input.transferOrderId,
  ).mutation(({ ctx, input: { clientScanId, ...input } }) =>
    createScanOnce(ctx.services.stores)({ userId: ctx.user.id, clientScanId, request: ['scanProductUnit', input] }, (tx) =>
      ctx.services.transferOrders.within(tx).scanProductUnit(input, ctx.user.id),
    ),
  ),

  // A mistaken scan taken back, once per id as scans are: a replay answers what the first did.
  undo: orderProcedure(
    z.object({
      transferOrderId: id,
      serialNumber: withoutNul(z.string().trim().min(1, 'serialNumber is required').max(200), 'serialNumber'),
      eventType: z.enum(SCAN_EVENT_TYPES),
      clientScanId,
    }),
    (input) => input.transferOrderId,
  ).mutation(({ ctx, input: { clientScanId, ...input } }) =>
    createScanOnce(ctx.services.stores)({ userId: ctx.user.id, clientScanId, request: ['undo', input] }, (tx) =>
      ctx.services.transferOrders.within(tx).undoScan(input, ctx.user.id),
    ),
  ),
});

const containersRouter = router({
  create: orderProcedure(
    z.object({
      transferOrderId: id,
      productUnits: z
        .array(withoutNul(z.string().trim().min(1, 'productUnits must not hold empty codes').max(200), 'productUnits'))
        .max(1000),
    }),
    (input) => input.transferOrderId,
  ).mutation(({ ctx, input }) => ctx.services.transferOrders.createContainer(input, ctx.user.id)),

  scan: orderProcedure(
    z.object({
      containerCode: withoutNul(z.string().trim().min(1, 'containerCode is required').max(100), 'containerCode'),
      location,
      // Both optional, so an app that sends only the code keeps working.
      transferOrderId: id.optional(),
      expectedStatus: z.enum(CONTAINER_SCAN_FROM).optional(),
    }),
    // The order the container would move on; an unknown code is the handler's "not found".
    async (input, stores) => (await stores.orders.containerByCode(input.containerCode))?.transferOrderId,
  ).mutation(({ ctx, input }) => ctx.services.transferOrders.scanContainer(input, ctx.user.id)),
});

export const transfersRouter = router({
  getAll: reachProcedure.input(listInput.default(listInput.parse({}))).query(async ({ ctx, input }) =>
    ctx.services.transferOrders.list({
      reach: await ctx.reach.warehouseIds(),
      type: input.type,
      status: input.status,
      fromWarehouseId: input.fromWarehouseId,
      toWarehouseId: input.toWarehouseId,
      search: input.search,
      sortOrder: input.sortOrder,
      limit: input.limit,
      offset: input.page * input.limit,
    }),
  ),

  // The picked units only on request: the container step needs them, every other read would carry them for nothing.
  getById: orderProcedure(z.object({ id, withPickedUnits: z.boolean().optional() }), (input) => input.id).query(({ ctx, input }) =>
    ctx.services.transferOrders.getById(input.id, { withPickedUnits: input.withPickedUnits }),
  ),

  updateStatus: orderProcedure(z.object({ id, status: z.enum(TRANSFER_STATUSES) }), (input) => input.id).mutation(({ ctx, input }) =>
    ctx.services.transferOrders.updateStatus(input.id, input.status, ctx.user.id),
  ),

  scanning: scanningRouter,
  containers: containersRouter,
});
