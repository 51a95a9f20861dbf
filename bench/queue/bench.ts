// The scan queue draining against the local server: 1 000 scans kept while "offline" (half
// activations, half picks), then the network comes back. Prints the bytes written into the
// store (the text of every value handed to it for writing), the time from "network back" to
// the first scan sent and answered, the total drain time and scans per second, beside the
// server round trip of the same call measured in the same run, and checks on the server that
// every scan was applied exactly once. Then the server alone goes away and comes back while
// the phone keeps its network: how soon the first waiting scan goes after the next successful
// call, and with no other call at all.
// Run from the repository root: node --import tsx bench/queue/bench.ts
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import { createTRPCClient, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';

import { HttpTransportError } from '../../mobile/services/httpTimeout.ts';
import { createRpcAnswerCheck } from '../../mobile/services/rpcAnswer.ts';
import { sendScan } from '../../mobile/services/scanCalls.ts';
import type { NetworkWatch, Timers } from '../../mobile/services/scanQueue.ts';
import { ScanQueue } from '../../mobile/services/scanQueue.ts';
import type { QueuedScan } from '../../mobile/services/scanQueueRules.ts';
import { MAX_QUEUED_SCANS, newClientScanId } from '../../mobile/services/scanQueueRules.ts';
import { createScanQueueStore } from '../../mobile/services/scanQueueStore.ts';
import type * as ServerAnswersModule from '../../mobile/services/serverAnswers.ts';
import type { SqlDatabase } from '../../mobile/services/sqlScanRecords.ts';
import { createSqlScanRecords } from '../../mobile/services/sqlScanRecords.ts';
import type { KeyValueStore } from '../../mobile/services/storage.ts';
// expo-sqlite's calls on better-sqlite3, as the app's tests run them: the app's own SQL.
import { fakeExpoSqlite } from '../../mobile/test/fakeExpoSqlite.ts';
import { startServer } from '../../server/src/app.ts';
import { createAccessTokens } from '../../server/src/auth/accessTokens.ts';
import { resolveJwtSecret } from '../../server/src/auth/jwtSecret.ts';
import { addPickableOrder } from '../../server/src/db/bulkOrders.ts';
import type { Engine } from '../../server/src/db/engine.ts';
import { createStores } from '../../server/src/db/stores.ts';
import { inTransaction } from '../../server/src/db/transaction.ts';
import type { AppRouter } from '../../server/src/router/index.ts';

// The app's modules load here as CommonJS; an ESM import of this one would be a second copy whose
// listeners never hear the answers the app's transport notes in the first.
const { serverAnswers } = createRequire(import.meta.url)('../../mobile/services/serverAnswers.ts') as typeof ServerAnswersModule;

const SCANS = MAX_QUEUED_SCANS;
const ROUND_TRIPS = 200;
const TARGET_FIRST_SEND_MS = 2000;
const TARGET_NO_CALL_MS = 15_000;
/** Enough failed tries while the server is away for the delay between tries to reach its longest. */
const TRIES_WHILE_AWAY = 5;
const USER_ID = 1;
const INSERT_INACTIVE_UNIT = "INSERT INTO product_units (serial_number, product_id, warehouse_id, status) VALUES (?, 1, NULL, 'INACTIVE')";

/** Bytes written into the store: the UTF-8 text of each value handed to it for writing. */
const written = { bytes: 0 };
const countText = (value: unknown) => {
  if (typeof value === 'string') written.bytes += Buffer.byteLength(value, 'utf8');
};

/** A store that keeps text as AsyncStorage does: each write serialises and copies the value. */
function textStore(): KeyValueStore {
  const map = new Map<string, string>();
  const set = (key: string, value: string) => {
    countText(value);
    map.set(key, `${value}`);
    return Promise.resolve();
  };
  return {
    getItem: (key) => Promise.resolve(map.get(key) ?? null),
    setItem: set,
    removeItem: (key) => {
      map.delete(key);
      return Promise.resolve();
    },
    multiSet: async (pairs) => {
      for (const [key, value] of pairs) await set(key, value);
    },
    multiRemove: (keys) => {
      for (const key of keys) map.delete(key);
      return Promise.resolve();
    },
  };
}

/** The phone's scan database; what each INSERT or UPDATE binds is counted as written. */
async function countingDatabase(name: string): Promise<SqlDatabase> {
  const db = await fakeExpoSqlite.openDatabaseAsync(name);
  return {
    ...db,
    runAsync(source, ...params) {
      if (/^\s*(INSERT|UPDATE)/i.test(source)) params.forEach(countText);
      return db.runAsync(source, ...params);
    },
  };
}

/** Timers that fire when told, each with the delay it was set for: a wait of seconds in no time. */
function steppedTimers(): Timers & { waiting(): number; next(): { ms: number; run: () => void } | undefined } {
  const pending = new Map<number, { ms: number; run: () => void }>();
  let id = 0;
  return {
    setTimeout(run, ms) {
      pending.set(++id, { ms, run });
      return id;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    waiting: () => pending.size,
    next() {
      const [key, timer] = [...pending.entries()][0] ?? [];
      if (key !== undefined) pending.delete(key);
      return timer;
    },
  };
}

/** Fetch through a server that can be switched away (connections refused) and back, the app's answer check on top. */
function switchableServer() {
  let away = false;
  const send = async (input: string, init?: RequestInit) => {
    if (away) throw new HttpTransportError('Network request failed');
    return fetch(input, init);
  };
  return { fetch: createRpcAnswerCheck(send) as typeof fetch, setAway: (value: boolean) => (away = value) };
}

const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 1));
};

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
    const engine = server.engine;
    const token = await createAccessTokens(await resolveJwtSecret(createStores(engine), undefined), 3600).issue(USER_ID, 'bench-device');
    const link = (fetchVia?: typeof fetch) =>
      httpBatchLink({ url: `${server.url}/trpc`, transformer: superjson, headers: { authorization: `Bearer ${token}` }, fetch: fetchVia });
    const client = createTRPCClient<AppRouter>({ links: [link()] });

    // Half activations of fresh inactive units, half picks of one order that stays PICKING.
    const activations = SCANS / 2;
    const picks = SCANS - activations;
    const run = Date.now().toString(36);
    const inactive = Array.from({ length: activations + ROUND_TRIPS }, (_, i) => `QA-${run}-${String(i).padStart(5, '0')}`);
    await inTransaction(engine, async (tx) => {
      for (const serial of inactive) await tx.run(INSERT_INACTIVE_UNIT, [serial]);
    });
    const order = await addPickableOrder(engine, picks + 1, `QB-${run}`);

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
      store: createScanQueueStore(
        store,
        createSqlScanRecords(() => countingDatabase('bench-drain')),
      ),
      network,
      send: async (scan) => {
        firstSent ||= performance.now();
        return sendScan(client, scan);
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
      if (!kept.ok) throw new Error(`scan not kept: ${kept.reason}`);
    }
    const keepMs = performance.now() - keepStarted;
    const bytesWhileKeeping = written.bytes;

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

    const activated = Number(
      await engine.value<number>("SELECT COUNT(*) FROM product_units WHERE serial_number LIKE ? AND status = 'ACTIVE'", [`QA-${run}-%`]),
    );
    const picked = Number(
      await engine.value<number>('SELECT SUM(picked_quantity) FROM transfer_order_items WHERE transfer_order_id = ?', [order.orderId]),
    );
    const events = Number(
      await engine.value<number>("SELECT COUNT(*) FROM scan_events WHERE transfer_order_id = ? AND event_type = 'ITEM_PICKED'", [
        order.orderId,
      ]),
    );

    const bytesKeptAndDrained = written.bytes;
    const back2 = await serverBack({ link, engine, run });

    console.log(
      `\nScan queue: ${SCANS} scans (${activations} activations, ${picks} picks) kept offline, then drained against the local server\n`,
    );
    console.log(`store writes: ${bytesKeptAndDrained} B for ${SCANS} scans kept and drained`);
    console.log(
      `  keeping ${SCANS} scans:                ${ms(keepMs)} (${ms(keepMs / SCANS)} a scan; ${bytesWhileKeeping} B written to the store)`,
    );
    console.log(`  store writes during the drain:     ${bytesKeptAndDrained - bytesWhileKeeping} B`);
    console.log(`  network back -> first scan sent:   ${ms(firstSent - back)}   (target under ${TARGET_FIRST_SEND_MS} ms)`);
    console.log(`  network back -> first answer:      ${ms(firstAnswered - back)}`);
    console.log(
      `  drain of ${SCANS}:                      ${ms(drainMs)} = ${((SCANS / drainMs) * 1000).toFixed(0)} scans/s, ${ms(drainMs / SCANS)} a scan`,
    );
    console.log(
      `  server round trip (p50, same call): ${ms(roundTrip)}; a queued scan costs ${(drainMs / SCANS / roundTrip).toFixed(2)}x the round trip (target at most 1.2x)`,
    );
    console.log(
      `  applied on the server: ${activated - ROUND_TRIPS} of ${activations} activations, ${picked} of ${picks} picks (${events} pick events), ${refused} refused`,
    );
    console.log(
      `  server back, network up, next successful call -> first waiting scan sent: ${ms(back2.afterCallMs)} (target under ${TARGET_FIRST_SEND_MS} ms)`,
    );
    console.log(
      `  server back, network up, no other call -> first waiting scan sent: at most ${ms(back2.noCallMs)} (the delay in force, ${back2.delayMs} ms, plus the send; target under ${TARGET_NO_CALL_MS} ms)`,
    );
    const exact = activated - ROUND_TRIPS === activations && picked === picks && events === picks && refused === 0;
    const backInTime = back2.afterCallMs <= TARGET_FIRST_SEND_MS && back2.noCallMs <= TARGET_NO_CALL_MS;
    console.log(
      `  every scan applied exactly once: ${exact ? 'yes' : 'NO'}; first send ${firstSent - back < TARGET_FIRST_SEND_MS ? 'meets' : 'MISSES'} the target; server back ${backInTime ? 'meets' : 'MISSES'} its targets`,
    );
    if (!exact || !backInTime) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

/**
 * The server alone away while the phone keeps its network, long enough for the delay between
 * tries to reach its longest; then back. Once with a list read answered, once with no call at all.
 */
async function serverBack(options: { link: (fetchVia?: typeof fetch) => ReturnType<typeof httpBatchLink>; engine: Engine; run: string }) {
  let next = 0;
  const unit = async () => {
    const serialNumber = `QC-${options.run}-${String(next++).padStart(4, '0')}`;
    await options.engine.run(INSERT_INACTIVE_UNIT, [serialNumber]);
    return serialNumber;
  };
  const measure = async (withCall: boolean) => {
    const server = switchableServer();
    const client = createTRPCClient<AppRouter>({ links: [options.link(server.fetch)] });
    const timers = steppedTimers();
    let sentAt = 0;
    const queue = new ScanQueue({
      store: createScanQueueStore(
        textStore(),
        createSqlScanRecords(() => countingDatabase(`bench-back-${withCall}`)),
      ),
      network: { subscribe: (listener) => (listener(true), () => undefined) },
      serverAnswers,
      timers,
      send: async (scan) => {
        const answer = await sendScan(client, scan);
        sentAt ||= performance.now();
        return answer;
      },
    });
    await queue.setOwner(USER_ID);
    server.setAway(true);
    await queue.enqueue({
      kind: 'activation',
      clientScanId: newClientScanId(),
      serialNumber: await unit(),
      warehouseId: 1,
      scannedAt: Date.now(),
    });
    // Tries while away, until the delay between them has reached its longest.
    for (let tries = 0; tries < TRIES_WHILE_AWAY; tries += 1) {
      await until(() => timers.waiting() === 1);
      timers.next()?.run();
    }
    await until(() => timers.waiting() === 1);
    server.setAway(false);
    const backAt = performance.now();
    if (withCall) {
      await client.warehouses.getAll.query({ page: 0, pageSize: 10 });
      const answeredAt = performance.now();
      await until(() => sentAt > 0);
      queue.stop();
      return sentAt - answeredAt;
    }
    // No call: the pending try is what brings the scan out, after the delay it was set for.
    const pending = timers.next();
    pending?.run();
    await until(() => sentAt > 0);
    queue.stop();
    const delayMs = pending?.ms ?? NaN;
    return { delayMs, ms: delayMs + (sentAt - backAt) };
  };
  // The queue's line for each failed try would bury the figures.
  const log = console.log;
  console.log = () => undefined;
  try {
    const afterCallMs = (await measure(true)) as number;
    const noCall = (await measure(false)) as { delayMs: number; ms: number };
    return { afterCallMs, noCallMs: noCall.ms, delayMs: noCall.delayMs };
  } finally {
    console.log = log;
  }
}

await main();
