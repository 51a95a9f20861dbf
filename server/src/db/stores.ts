import { createApiKeyStore } from './apiKeyStore.js';
import { createAppliedScanStore } from './appliedScanStore.js';
import { createCatalogStore } from './catalogStore.js';
import type { Engine, Executor, TransactionExecutor } from './engine.js';
import { createExternalStore } from './externalStore.js';
import type { JournalEntry } from './journalStore.js';
import { createJournalStore, writeJournal } from './journalStore.js';
import { createOrderStore } from './orderStore.js';
import { createRefreshTokenStore } from './refreshTokenStore.js';
import { createSettingsStore } from './settingsStore.js';
import { createSignInStore } from './signInStore.js';
import { createTeamStore } from './teamStore.js';
import { inTransaction } from './transaction.js';
import { createUnitStore } from './unitStore.js';
import { createUserStore } from './userStore.js';

/** Every named statement of the server, over one engine or one of its transactions. */
export interface Stores {
  /** Raw access, for the demo labels and tests. */
  engine: Engine;
  /** Runs `work` as one transaction, with the same stores bound to it; called inside one, it nests. */
  transaction<T>(work: (tx: Stores) => Promise<T>): Promise<T>;
  /**
   * The same stores, except that inside a transaction `transaction` adds no savepoint: the work
   * joins the transaction it is in, and whatever it throws ends that whole transaction. Saves
   * the savepoint's round trips where a failure undoes everything anyway.
   */
  joined(): Stores;
  settings: ReturnType<typeof createSettingsStore>;
  users: ReturnType<typeof createUserStore>;
  signIn: ReturnType<typeof createSignInStore>;
  refreshTokens: ReturnType<typeof createRefreshTokenStore>;
  catalog: ReturnType<typeof createCatalogStore>;
  orders: ReturnType<typeof createOrderStore>;
  units: ReturnType<typeof createUnitStore>;
  appliedScans: ReturnType<typeof createAppliedScanStore>;
  team: ReturnType<typeof createTeamStore>;
  journal: ReturnType<typeof createJournalStore>;
  apiKeys: ReturnType<typeof createApiKeyStore>;
  external: ReturnType<typeof createExternalStore>;
}

const BUILDERS = {
  settings: createSettingsStore,
  users: createUserStore,
  signIn: createSignInStore,
  refreshTokens: createRefreshTokenStore,
  catalog: createCatalogStore,
  orders: createOrderStore,
  units: createUnitStore,
  appliedScans: createAppliedScanStore,
  team: createTeamStore,
  journal: createJournalStore,
  apiKeys: createApiKeyStore,
  external: createExternalStore,
} as const;

/**
 * The stores over `on`. Each store is built when first used, so a transaction that touches two
 * of them builds two; the statements themselves are prepared once by the engine. `journal` holds
 * the entries of the transaction `on` belongs to, none outside one.
 */
function storesOver(
  engine: Engine,
  on: Executor,
  transaction: Stores['transaction'],
  joined: () => Stores,
  journal?: JournalEntry[],
): Stores {
  const built: Partial<Stores> = {};
  const stores = { engine, transaction, joined } as Stores;
  for (const name of Object.keys(BUILDERS) as (keyof typeof BUILDERS)[]) {
    Object.defineProperty(stores, name, {
      enumerable: true,
      get: () => (built[name] ??= (name === 'journal' ? createJournalStore(on, journal) : BUILDERS[name](on)) as never),
    });
  }
  return stores;
}

/** Runs `work` in a savepoint; if it fails, the journal entries it added go with what it wrote. */
async function inSavepoint<T>(journal: JournalEntry[], work: () => Promise<T>): Promise<T> {
  const kept = journal.length;
  try {
    return await work();
  } catch (error) {
    journal.length = kept;
    throw error;
  }
}

function transactionStores(engine: Engine, tx: TransactionExecutor, journal: JournalEntry[]): Stores {
  const joinedStores = (): Stores => {
    const stores: Stores = storesOver(
      engine,
      tx,
      (work) => work(stores),
      () => stores,
      journal,
    );
    return stores;
  };
  return storesOver(
    engine,
    tx,
    (work) => inTransaction(tx, (inner) => inSavepoint(journal, () => work(transactionStores(engine, inner, journal)))),
    joinedStores,
    journal,
  );
}

export function createStores(engine: Engine): Stores {
  const stores: Stores = storesOver(
    engine,
    engine,
    (work) =>
      inTransaction(engine, async (tx) => {
        const journal: JournalEntry[] = [];
        const answer = await work(transactionStores(engine, tx, journal));
        // The last statement before the commit: the journal's counter row stays locked from here to the commit only.
        await writeJournal(tx, journal);
        return answer;
      }),
    () => stores,
  );
  return stores;
}
