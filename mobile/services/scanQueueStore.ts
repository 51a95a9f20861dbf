import { scanQueueLog } from '../config/logger';
import type { QueuedScan, RefusedScan } from './scanQueueRules';
import { parseQueue, parseRefused, readQueuedScan } from './scanQueueRules';
import type { KeyValueStore } from './storage';
import { queueKey, refusalsRemovedKey, refusedKey } from './storageKeys';

/** One kept scan as stored: its place in the order, its id and its text. */
export interface ScanRecord {
  seq: number;
  id: string;
  body: string;
}

/**
 * Each kept scan of each user as its own record, in the order kept. Writes touch one record
 * (a list is never rewritten), so a scan's answer costs one small write whatever else waits.
 */
export interface ScanRecords {
  /** Every record of the user, oldest first. */
  all(userId: number): Promise<ScanRecord[]>;
  /** Adds a record at the end; a record already kept under the id stays as it is. Gives its place. */
  insert(userId: number, id: string, body: string): Promise<number>;
  update(userId: number, id: string, body: string): Promise<void>;
  remove(userId: number, ids: readonly string[]): Promise<void>;
}

/** A scan tried again and again with server errors while other scans went through, put aside for the worker. */
export interface SetAsideScan {
  scan: QueuedScan;
  message: string;
  setAsideAt: number;
}

/** What one record says about its scan. */
export type KeptEntry =
  { state: 'waiting'; scan: QueuedScan } | ({ state: 'setAside' } & SetAsideScan) | ({ state: 'refused' } & RefusedScan);

export interface KeptLists {
  /** Waiting, in the order kept, each with its place. */
  scans: { scan: QueuedScan; seq: number }[];
  setAside: (SetAsideScan & { seq: number })[];
  /** Newest first. */
  refused: RefusedScan[];
  /** Refusals removed so far because the list was full. */
  refusalsRemoved: number;
}

export interface ScanQueueStore {
  /** The user's kept scans; lists of earlier versions are moved in first. */
  load(userId: number): Promise<KeptLists>;
  /** Keeps a new scan at the end; gives its place, or null when it could not be written. */
  add(userId: number, scan: QueuedScan): Promise<number | null>;
  /** Changes what a kept scan's record says (set aside, refused, waiting again); false when not written. */
  mark(userId: number, entry: KeptEntry): Promise<boolean>;
  /** Forgets scans (accepted, discarded, cleared); false when it could not be written. */
  forget(userId: number, clientScanIds: readonly string[]): Promise<boolean>;
  setRefusalsRemoved(userId: number, count: number): Promise<void>;
  /** Waits for every write asked so far. */
  flush(): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** One record's text, or null when it is damaged. */
export function readKeptEntry(body: string): KeptEntry | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const scan = readQueuedScan(parsed.scan);
  if (!scan) return null;
  if (parsed.state === 'waiting') return { state: 'waiting', scan };
  if (parsed.state === 'setAside')
    return { state: 'setAside', scan, message: textOf(parsed.message), setAsideAt: timeOf(parsed.setAsideAt) };
  if (parsed.state === 'refused') return { state: 'refused', scan, message: textOf(parsed.message), refusedAt: timeOf(parsed.refusedAt) };
  return null;
}

async function read(store: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await store.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The queue's records (SQLite on the phone, IndexedDB in the browser), one per scan, and the
 * one small counter of removed refusals in the key-value store. Writes run one after another
 * in the order asked; a failure is logged and reported, never thrown.
 */
export function createScanQueueStore(store: KeyValueStore, records: ScanRecords): ScanQueueStore {
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>, failed: T): Promise<T> => {
    const next = chain.then(work).catch((error: unknown) => {
      scanQueueLog.keepFailed(error);
      return failed;
    });
    chain = next;
    return next;
  };

  /** Lists kept as JSON by earlier versions move into records, then their keys go. */
  async function moveEarlierLists(userId: number): Promise<void> {
    const [queueText, refusedText] = await Promise.all([read(store, queueKey(userId)), read(store, refusedKey(userId))]);
    if (queueText === null && refusedText === null) return;
    const refused = parseRefused(refusedText).sort((a, b) => a.refusedAt - b.refusedAt);
    for (const entry of refused) await records.insert(userId, entry.scan.clientScanId, JSON.stringify({ state: 'refused', ...entry }));
    for (const scan of parseQueue(queueText)) await records.insert(userId, scan.clientScanId, JSON.stringify({ state: 'waiting', scan }));
    // Only once every record is written: a failure half-way leaves the keys for the next start,
    // and a record already moved is not moved twice.
    await store.multiRemove([queueKey(userId), refusedKey(userId)]);
    scanQueueLog.movedEarlierLists({ userId, waiting: parseQueue(queueText).length, refused: refused.length });
  }

  return {
    async load(userId) {
      await chain;
      const lists: KeptLists = { scans: [], setAside: [], refused: [], refusalsRemoved: 0 };
      try {
        await moveEarlierLists(userId);
      } catch (error) {
        scanQueueLog.moveFailed(error);
      }
      let all: ScanRecord[] = [];
      try {
        all = await records.all(userId);
      } catch (error) {
        scanQueueLog.readFailed(error);
      }
      const damaged: string[] = [];
      for (const record of all) {
        const entry = readKeptEntry(record.body);
        if (!entry) {
          scanQueueLog.damagedEntry({ seq: record.seq });
          damaged.push(record.id);
          continue;
        }
        if (entry.state === 'waiting') lists.scans.push({ scan: entry.scan, seq: record.seq });
        else if (entry.state === 'setAside') lists.setAside.push({ ...entry, seq: record.seq });
        else lists.refused.push({ scan: entry.scan, message: entry.message, refusedAt: entry.refusedAt });
      }
      lists.refused.sort((a, b) => b.refusedAt - a.refusedAt);
      // Logged once, then gone: a record that never reads would otherwise be logged at every start.
      if (damaged.length > 0) {
        try {
          await records.remove(userId, damaged);
        } catch (error) {
          scanQueueLog.keepFailed(error);
        }
      }
      const removed = Number(await read(store, refusalsRemovedKey(userId)));
      lists.refusalsRemoved = Number.isSafeInteger(removed) && removed > 0 ? removed : 0;
      return lists;
    },
    add(userId, scan) {
      const body = JSON.stringify({ state: 'waiting', scan } satisfies KeptEntry);
      return inTurn(() => records.insert(userId, scan.clientScanId, body), null);
    },
    mark(userId, entry) {
      const body = JSON.stringify(entry);
      return inTurn(async () => {
        await records.update(userId, entry.scan.clientScanId, body);
        return true;
      }, false);
    },
    forget(userId, clientScanIds) {
      return inTurn(async () => {
        await records.remove(userId, clientScanIds);
        return true;
      }, false);
    },
    setRefusalsRemoved(userId, count) {
      return inTurn(() => store.setItem(refusalsRemovedKey(userId), String(count)), undefined);
    },
    async flush() {
      await chain;
    },
  };
}
