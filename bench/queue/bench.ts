// The scan queue draining against the local server: 1 000 scans kept while "offline" (half
// activations, half picks), then the network comes back. Prints the time from "network back" to
// the first scan sent and answered, the total drain time and scans per second, beside the
// server round trip of the same call measured in the same run, and checks on the server that
// every scan was applied exactly once.
// Run from the repository root: node --import tsx bench/queue/bench.ts
import { performance } from 'node:perf_hooks';

import { createTRPCClient, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';

import { sendQueuedScan } from '../../mobile/data/queuedScanCall.ts';
import type { NetworkWatch } from '../../mobile/services/scanQueue.ts';
import { ScanQueue } from '../../mobile/services/scanQueue.ts';
import type { QueuedScan } from '../../mobile/services/scanQueueRules.ts';
import { MAX_QUEUED_SCANS, newClientScanId } from '../../mobile/services/scanQueueRules.ts';
import { createScanQueueStore } from '../../mobile/services/scanQueueStore.ts';
import type { KeyValueStore } from '../../mobile/services/storage.ts';
import { startServer } from '../../server/src/app.ts';
import { createAccessTokens } from '../../server/src/auth/accessTokens.ts';
import { resolveJwtSecret } from '../../server/src/auth/jwtSecret.ts';
import { addPickableOrder } from '../../server/src/db/bulkOrders.ts';
import { createStores } from '../../server/src/db/stores.ts';
import { inTransaction } from '../../server/src/db/transaction.ts';
import type { AppRouter } from '../../server/src/router/index.ts';

const SCANS = MAX_QUEUED_SCANS;
const ROUND_TRIPS = 200;
const TARGET_FIRST_SEND_MS = 2000;
const USER_ID = 1;

/** A store that keeps text as AsyncStorage does: each write serialises and copies the value. */
function textStore(): KeyValueStore & { bytesWritten(): number } {
  const map = new Map<string, string>();
  let written = 0;
  const set = async (key: string, value: string) => {
    written += value.length;
    map.set(key, `${value}`);
  };
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: set,
    removeItem: async (key) => {
      map.delete(key);
    },
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) await set(key, value);
    },
    multiRemove: async (keys) => {
      for (const key of keys) map.delete(key);
    },
    bytesWritten: () => written,
  };
}

function switchableNetwork(): NetworkWatch & { set(online: boolean): void } {
  const listeners = new Set<(online: boolean | null) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (online) => listeners.forEach((listener) => listener(online)),
  };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main() {
  const server = await startServer({
    databasePath: ':memory:',
    host: '127.0.0.1',
    port: 0,
    // Nothing here signs in through the Gateway; the address is never called.
    gatewayUrl: 'http://127.0.0.1:9/',
    gatewayToken: 'unused',
    log: () => {},
  });
  try {
    const db = server.db;
    const token = await createAccessTokens(resolveJwtSecret(createStores(db), undefined), 3600).issue(USER_ID, 'bench-device');
    const client = createTRPCClient<AppRouter>({
      links: [httpBatchLink({ url: `${server.url}/trpc`, transformer: superjson, headers: { authorization: `Bearer ${token}` } })],
    });

    // Half activations of fresh inactive units, half picks of one order that stays PICKING.
    const activations = SCANS / 2;
    const picks = SCANS - activations;
    const run = Date.now().toString(36);
    const insertUnit = db.prepare(
      "INSERT INTO product_units (serial_number, product_id, warehouse_id, status) VALUES (?, 1, NULL, 'INACTIVE')",
    );
    const inactive = Array.from({ length: activations + ROUND_TRIPS }, (_, i) => `QA-${run}-${String(i).padStart(5, '0')}`);
    inTransaction(db, () => inactive.forEach((serial) => insertUnit.run(serial)));
    const order = addPickableOrder(db, picks + 1, `QB-${run}`);

    // The same call straight from here, one at a time, for the round trip of this run.
    const roundTrips: number[] = [];
    for (const serialNumber of inactive.slice(activations)) {
      const started = performance.now();
      await client.serialNumbers.activate.mutate({ serialNumber, warehouseId: 1, clientScanId: newClientScanId() });
      roundTrips.push(performance.now() - started);
    }
    roundTrips.sort((a, b) => a - b);
    const roundTrip = roundTrips[Math.floor(roundTrips.length / 2)] ?? NaN;

    const scans: QueuedScan[] = [];
    for (let i = 0; i < SCANS; i += 1) {
      scans.push(
        i % 2 === 0
          ? { kind: 'activation', clientScanId: newClientScanId(), serialNumber: inactive[i / 2]!, warehouseId: 1, scannedAt: Date.now() }
          : {
              kind: 'item',
              clientScanId: newClientScanId(),
              transferOrderId: order.orderId,
              serialNumber: order.serialNumbers[(i - 1) / 2]!,
              eventType: 'ITEM_PICKED',
              location: 'Warehouse',
              scannedAt: Date.now(),
            },
      );
    }

    const store = textStore();
    const network = switchableNetwork();
    let firstSent = 0;
    let firstAnswered = 0;
    let lastAnswered = 0;
    let refused = 0;
    const queue = new ScanQueue({
      store: createScanQueueStore(store),
      network,
      send: async (scan) => {
        firstSent ||= performance.now();
        return sendQueuedScan(client, scan);
      },
    });
    queue.onOutcome((outcome) => {
      const at = performance.now();
      firstAnswered ||= at;
      lastAnswered = at;
      if (!outcome.ok) refused += 1;
    });
    network.set(false);
    await queue.setOwner(USER_ID);
    const keepStarted = performance.now();
    for (const scan of scans) {
      const kept = await queue.enqueue(scan);
      if (!kept.ok) throw new Error(kept.message);
    }
    const keepMs = performance.now() - keepStarted;
    const bytesWhileKeeping = store.bytesWritten();

    const back = performance.now();
    network.set(true);
    await new Promise<void>((resolve) => {
      const unsubscribe = queue.subscribe(() => {
        if (queue.waitingCount() === 0) {
          unsubscribe();
          resolve();
        }
      });
    });
    const drainMs = lastAnswered - back;
    queue.stop();

    const activated = db
      .prepare("SELECT COUNT(*) FROM product_units WHERE serial_number LIKE ? AND status = 'ACTIVE'")
      .pluck()
      .get(`QA-${run}-%`) as number;
    const picked = db
      .prepare('SELECT SUM(picked_quantity) FROM transfer_order_items WHERE transfer_order_id = ?')
      .pluck()
      .get(order.orderId) as number;
    const events = db
      .prepare("SELECT COUNT(*) FROM scan_events WHERE transfer_order_id = ? AND event_type = 'ITEM_PICKED'")
      .pluck()
      .get(order.orderId) as number;

    console.log(
      `\nScan queue: ${SCANS} scans (${activations} activations, ${picks} picks) kept offline, then drained against the local server\n`,
    );
    console.log(
      `  keeping ${SCANS} scans:                ${ms(keepMs)} (${ms(keepMs / SCANS)} a scan; ${(bytesWhileKeeping / 1e6).toFixed(1)} MB written to the store)`,
    );
    console.log(`  network back -> first scan sent:   ${ms(firstSent - back)}   (target under ${TARGET_FIRST_SEND_MS} ms)`);
    console.log(`  network back -> first answer:      ${ms(firstAnswered - back)}`);
    console.log(
      `  drain of ${SCANS}:                      ${ms(drainMs)} = ${((SCANS / drainMs) * 1000).toFixed(0)} scans/s, ${ms(drainMs / SCANS)} a scan`,
    );
    console.log(
      `  server round trip (p50, same call): ${ms(roundTrip)}; a queued scan costs ${(drainMs / SCANS / roundTrip).toFixed(2)}x the round trip`,
    );
    console.log(`  store writes during the drain:     ${((store.bytesWritten() - bytesWhileKeeping) / 1e6).toFixed(1)} MB`);
    console.log(
      `  applied on the server: ${activated - ROUND_TRIPS} of ${activations} activations, ${picked} of ${picks} picks (${events} pick events), ${refused} refused`,
    );
    const exact = activated - ROUND_TRIPS === activations && picked === picks && events === picks && refused === 0;
    console.log(
      `  every scan applied exactly once: ${exact ? 'yes' : 'NO'}; first send ${firstSent - back < TARGET_FIRST_SEND_MS ? 'meets' : 'MISSES'} the target`,
    );
    if (!exact) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

await main();
