import { act } from '@testing-library/react-native';

import { createQueuedScanSend } from '../data/queuedScans';
import { productUnitScanInput } from '../services/scanCalls';
import type { ScanOutcome, Timers } from '../services/scanQueue';
import { ScanQueue } from '../services/scanQueue';
import type { QueuedScan } from '../services/scanQueueRules';
import { newClientScanId } from '../services/scanQueueRules';
import type { ScanRecords } from '../services/scanQueueStore';
import { createScanQueueStore } from '../services/scanQueueStore';
import { openScanRecords } from '../services/scanRecords';
import { serverAnswers } from '../services/serverAnswers';
import { fakeSqliteDatabase } from './fakeExpoSqlite';
import type { createFaultPhone } from './faultPhone';

type Phone = ReturnType<typeof createFaultPhone>;

/** Timers the test fires by hand, so each try of the backoff is seen and none runs by itself. */
export function manualTimers() {
  const pending = new Map<number, { ms: number; run: () => void }>();
  let next = 0;
  const timers: Timers = {
    setTimeout(run, ms) {
      next += 1;
      pending.set(next, { ms, run });
      return next;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    delays: () => [...pending.values()].map((t) => t.ms),
    fire() {
      const [id, timer] = [...pending.entries()][0] ?? [];
      if (id === undefined || !timer) throw new Error('no timer is waiting');
      pending.delete(id);
      timer.run();
    },
  };
}

/** The phone's network state events, switched by the test (the platform edge). */
function fakeNetwork(initial: boolean | null = true) {
  const listeners = new Set<(online: boolean | null) => void>();
  return {
    subscribe(listener: (online: boolean | null) => void) {
      listeners.add(listener);
      listener(initial);
      return () => listeners.delete(listener);
    },
    set: (online: boolean | null) => listeners.forEach((listener) => listener(online)),
  };
}

const recordsByStore = new WeakMap<object, { records: ScanRecords; name: string }>();
let phones = 0;

/**
 * The phone's own scan records, beside its key-value store: the same for every queue built
 * over that store, as the app's database is across restarts and users of one phone.
 */
export function scanRecordsOf(device: Pick<Phone, 'store'>): ScanRecords {
  let kept = recordsByStore.get(device.store);
  if (!kept) {
    phones += 1;
    const name = `scan-queue-phone-${phones}`;
    kept = { records: openScanRecords(name), name };
    recordsByStore.set(device.store, kept);
  }
  return kept.records;
}

/** Spoils one kept scan's record on the phone's disk, as a torn write or a bad sector would. */
export function damageKeptScan(device: Pick<Phone, 'store'>, clientScanId: string): void {
  scanRecordsOf(device);
  const name = recordsByStore.get(device.store)!.name;
  const changed = fakeSqliteDatabase(name)
    .prepare('UPDATE kept_scans SET body = substr(body, 1, length(body) - 1) WHERE client_scan_id = ?')
    .run(clientScanId).changes;
  if (changed !== 1) throw new Error(`no kept scan ${clientScanId}`);
}

export interface QueueForOptions {
  baseUrl: string;
  timeoutMs: number;
  online?: boolean | null;
  /** Woken by every successful answer of the server, as the app's queue is. */
  wakeOnServerAnswers?: boolean;
}

/** A scan queue for a phone, wired as the app wires it, with the timers and the network in the test's hand. */
export function queueFor(device: Phone, options: QueueForOptions) {
  const clock = manualTimers();
  const network = fakeNetwork(options.online ?? true);
  const outcomes: ScanOutcome[] = [];
  const queue = new ScanQueue({
    store: createScanQueueStore(device.store, scanRecordsOf(device)),
    serverAnswers: options.wakeOnServerAnswers ? serverAnswers : undefined,
    send: createQueuedScanSend({
      baseUrl: options.baseUrl,
      tokens: device.tokens,
      refresher: device.refresher,
      timeoutMs: options.timeoutMs,
    }),
    network,
    timers: clock.timers,
  });
  queue.onOutcome((outcome) => outcomes.push(outcome));
  return { queue, clock, network, outcomes };
}

export async function until(condition: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const activationOf = (unit: { serialNumber: string; warehouseId: number | null }): QueuedScan => ({
  kind: 'activation',
  clientScanId: newClientScanId(),
  serialNumber: unit.serialNumber,
  warehouseId: unit.warehouseId ?? 1,
  scannedAt: Date.now(),
});

export const pickOf = (orderId: number, serialNumber: string): QueuedScan => ({
  kind: 'item',
  clientScanId: newClientScanId(),
  transferOrderId: orderId,
  serialNumber,
  eventType: 'ITEM_PICKED',
  location: 'Warehouse',
  scannedAt: Date.now(),
});

/** The live send of the screens: the activation through the API service, a pick through the RPC client. */
export function sendLive(device: Phone, scan: QueuedScan): Promise<unknown> {
  if (scan.kind === 'activation') return device.api.activateProductUnit(scan);
  return device.client.transfers.scanning.scanProductUnit.mutate(productUnitScanInput(scan));
}

/**
 * Waits for a check to pass while the server answers in real time, letting React take in each
 * answer between two looks (an update that arrives from the network is drawn inside `act`).
 * A look that fails must fail cheaply: ask for an element with `not.toBeOnTheScreen()`, never
 * `toBeNull()`, whose message prints the element's whole tree, seconds of work during which no
 * answer from the network is read and the phone's requests time out.
 */
export async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await act(async () => {});
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}
