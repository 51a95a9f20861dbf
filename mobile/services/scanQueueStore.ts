import { scanQueueLog } from '../config/logger';
import type { QueuedScan, RefusedScan } from './scanQueueRules';
import { parseQueue, parseRefused } from './scanQueueRules';
import type { KeyValueStore } from './storage';
import { queueKey, refusedKey } from './storageKeys';

export interface ScanQueueStore {
  load(userId: number): Promise<{ scans: QueuedScan[]; refused: RefusedScan[] }>;
  /** Keeps the lists; writes of one user happen in the order asked, a failure is logged and ignored. */
  save(userId: number, lists: { scans?: readonly QueuedScan[]; refused?: readonly RefusedScan[] }): Promise<boolean>;
  /** Waits for every write asked so far. */
  flush(): Promise<void>;
}

async function read(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.getItem(key);
  } catch {
    return null;
  }
}

/** The queue behind the storage module, as JSON lists (malformed entries are dropped on reading). */
export function createScanQueueStore(store: KeyValueStore): ScanQueueStore {
  let chain: Promise<unknown> = Promise.resolve();
  return {
    async load(userId) {
      await chain;
      const [scans, refused] = await Promise.all([read(store, queueKey(userId)), read(store, refusedKey(userId))]);
      return { scans: parseQueue(scans), refused: parseRefused(refused) };
    },
    save(userId, lists) {
      const pairs: [string, string][] = [];
      if (lists.scans) pairs.push([queueKey(userId), JSON.stringify(lists.scans)]);
      if (lists.refused) pairs.push([refusedKey(userId), JSON.stringify(lists.refused)]);
      const write = chain.then(async () => {
        try {
          await store.multiSet(pairs);
          return true;
        } catch (error) {
          scanQueueLog.keepFailed(error);
          return false;
        }
      });
      chain = write;
      return write;
    },
    async flush() {
      await chain;
    },
  };
}
