import { router } from '../trpc.js';
import { authRouter } from './auth.js';
import { serialNumbersRouter } from './serialNumbers.js';
import { transfersRouter } from './transfers.js';
import { warehousesRouter } from './warehouses.js';

export const appRouter = router({
  auth: authRouter,
  warehouses: warehousesRouter,
  serialNumbers: serialNumbersRouter,
  transfers: transfersRouter,
});

export type AppRouter = typeof appRouter;
