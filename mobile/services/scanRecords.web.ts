/*
 * Keeps scan records in the browser's IndexedDB behind the `ScanRecords` interface. The first call
 * opens the database and later calls share that connection, while each method runs in its own
 * transaction. Writes find a record's `seq` from the user and scan id, act on that key, and
 * resolve once the transaction has completed. Inside a transaction, await only its own requests:
 * IndexedDB commits it as soon as none are pending.
 */
import type { ScanRecords } from './scanQueueStore';

export const SCAN_DATABASE_NAME = 'scan-queue';

const STORE = 'kept_scans';
const BY_SCAN = 'by_scan';
const BY_USER = 'by_user';

interface StoredRecord {
  seq?: number;
  userId: number;
  id: string;
  body: string;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still abort at commit, so writes wait for this before
 * reporting success.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * In the browser: IndexedDB, one object store whose auto-increment key is the order. Each
 * write is one record in its own transaction, with no size cap shared with the other keys.
 */
export function openScanRecords(name: string = SCAN_DATABASE_NAME): ScanRecords {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      // Runs only when the stored version is below 1, so a change to the stores or indexes needs a
      // higher version number.
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
        store.createIndex(BY_SCAN, ['userId', 'id'], { unique: true });
        store.createIndex(BY_USER, 'userId');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      // Drops the failed promise so that the next call tries to open again instead of getting the
      // same rejection.
      opened = null;
      throw error;
    });
    return opened;
  };
  // `getKey` on an index gives the primary key, here `seq`, without reading the body.
  const seqOf = async (store: IDBObjectStore, userId: number, id: string) =>
    (await done(store.index(BY_SCAN).getKey([userId, id]))) as number | undefined;

  return {
    async all(userId) {
      const transaction = (await db()).transaction(STORE, 'readonly');
      const records = (await done(transaction.objectStore(STORE).index(BY_USER).getAll(userId))) as StoredRecord[];
      return records.map(({ seq, id, body }) => ({ seq: seq ?? 0, id, body })).sort((a, b) => a.seq - b.seq);
    },
    async insert(userId, id, body) {
      const transaction = (await db()).transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const kept = await seqOf(store, userId, id);
      // An id already kept at `seq` 7 skips the add, keeps its old body and returns 7.
      const seq = kept ?? ((await done(store.add({ userId, id, body } satisfies StoredRecord))) as number);
      await finished(transaction);
      return seq;
    },
    async update(userId, id, body) {
      const transaction = (await db()).transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const seq = await seqOf(store, userId, id);
      // Passing the existing `seq` replaces the record in its place; an unknown id writes nothing.
      if (seq !== undefined) store.put({ seq, userId, id, body } satisfies StoredRecord);
      await finished(transaction);
    },
    async remove(userId, ids) {
      if (ids.length === 0) return;
      const transaction = (await db()).transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      for (const id of ids) {
        const seq = await seqOf(store, userId, id);
        if (seq !== undefined) store.delete(seq);
      }
      await finished(transaction);
    },
  };
}
