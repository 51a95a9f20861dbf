import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';

import { router } from '../trpc.js';
import { authRouter } from './auth.js';
import { labelsRouter } from './labels.js';
import { serialNumbersRouter } from './serialNumbers.js';
import { teamRouter } from './team.js';
import { transfersRouter } from './transfers.js';
import { warehousesRouter } from './warehouses.js';

export type { ScanEventType, TransferOrderType, TransferStatus } from '../vocabulary.js';

export const appRouter = router({
  auth: authRouter,
  warehouses: warehousesRouter,
  serialNumbers: serialNumbersRouter,
  transfers: transfersRouter,
  team: teamRouter,
  labels: labelsRouter,
});

export type AppRouter = typeof appRouter;
/** What each procedure takes, as a client sends it (before the server fills defaults). */
export type RouterInputs = inferRouterInputs<AppRouter>;
/** What each procedure answers, as the client receives it (dates stay dates through the envelope). */
export type RouterOutputs = inferRouterOutputs<AppRouter>;
