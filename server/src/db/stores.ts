/*
 * Builds all the stores over one database connection and hands them out as a single object.
 * Statements are prepared during this call, so the tables must exist before it.
 */
import { createAppliedScanStore } from './appliedScanStore.js';
import { createCatalogStore } from './catalogStore.js';
import type { Db } from './database.js';
import { createOrderStore } from './orderStore.js';
import { createRefreshTokenStore } from './refreshTokenStore.js';
import { createSettingsStore } from './settingsStore.js';
import { createSignInStore } from './signInStore.js';
import { inTransaction } from './transaction.js';
import { createUnitStore } from './unitStore.js';
import { createUserStore } from './userStore.js';

/** Every named statement of the server, prepared once per database. */
export function createStores(db: Db) {
  return {
    db,
    // Since the stores share `db`, writes made through several of them inside `work` commit or
    // roll back together. `work` must be synchronous, because the transaction ends when it
    // returns.
    transaction: <T>(work: () => T): T => inTransaction(db, work),
    settings: createSettingsStore(db),
    users: createUserStore(db),
    signIn: createSignInStore(db),
    refreshTokens: createRefreshTokenStore(db),
    catalog: createCatalogStore(db),
    orders: createOrderStore(db),
    units: createUnitStore(db),
    appliedScans: createAppliedScanStore(db),
  };
}

export type Stores = ReturnType<typeof createStores>;
