// Server latency at scale: transfers.getAll and transfers.scanning.scanProductUnit over loopback,
// on databases of 1 000 and 100 000 orders. Prints a table; talks only to 127.0.0.1.
import { performance } from 'node:perf_hooks';

import { createTRPCClient, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';

import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { resolveJwtSecret } from '../../server/src/auth/jwtSecret.js';
import { addPickableOrder, generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import { createStores } from '../../server/src/db/stores.js';
import type { AppRouter } from '../../server/src/router/index.js';

const SIZES = [1_000, 100_000];
const WARMUP = 200;
const LIST_SAMPLES = 2_000;
const SCAN_SAMPLES = 1_000;
const TARGET_P95_MS = 5;
const TARGET_GROWTH = 1.5;

interface Figures {
  p50: number;
  p95: number;
  mean: number;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), mean: sorted.reduce((s, v) => s + v, 0) / sorted.length };
}

async function time(count: number, call: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

async function measure(orders: number) {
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
    const seeded = server.db.prepare('SELECT COUNT(*) FROM transfer_orders').pluck().get() as number;
    const started = performance.now();
    generateBulkOrders(server.db, orders - seeded);
    const generatedMs = performance.now() - started;
    const picking = addPickableOrder(server.db, WARMUP + SCAN_SAMPLES + 1);

    // The token is issued directly with the server's own key, as a sign-in would.
    const tokens = createAccessTokens(resolveJwtSecret(createStores(server.db), undefined), 3600);
    const token = await tokens.issue(1, 'bench-device');
    const client = createTRPCClient<AppRouter>({
      links: [httpBatchLink({ url: `${server.url}/trpc`, transformer: superjson, headers: { authorization: `Bearer ${token}` } })],
    });

    const list = () =>
      client.transfers.getAll.query({ page: 0, limit: 20, type: 'CUSTOMER_DELIVERY', status: 'CREATED', sortBy: 'createdAt', sortOrder: 'desc' });
    const first = await list();
    if (first.items.length !== 20) throw new Error(`expected a full page, got ${first.items.length}`);
    let next = 0;
    const pick = () =>
      client.transfers.scanning.scanProductUnit.mutate({
        transferOrderId: picking.orderId,
        serialNumber: picking.serialNumbers[next++] ?? '',
        eventType: 'ITEM_PICKED',
        location: 'Warehouse',
      });

    await time(WARMUP, list);
    const listSamples = await time(LIST_SAMPLES, list);
    await time(WARMUP, pick);
    const scanSamples = await time(SCAN_SAMPLES, pick);
    return { orders, generatedMs, matching: first.total, list: figures(listSamples), scan: figures(scanSamples) };
  } finally {
    await server.close();
  }
}

const results = [];
for (const size of SIZES) results.push(await measure(size));

const ms = (v: number) => v.toFixed(2).padStart(7);
console.log('\nServer latency over loopback (ms; sequential calls through @trpc/client, httpBatchLink, superjson)\n');
console.log('orders   | matching | generated | getAll p50 | getAll p95 | scan p50 | scan p95');
console.log('---------|----------|-----------|------------|------------|----------|---------');
for (const r of results) {
  console.log(
    `${String(r.orders).padStart(8)} | ${String(r.matching).padStart(8)} | ${ms(r.generatedMs / 1000)} s | ${ms(r.list.p50)}    | ${ms(r.list.p95)}    | ${ms(r.scan.p50)}  | ${ms(r.scan.p95)}`,
  );
}
const [small, large] = results;
if (small && large) {
  const growth = (a: Figures, b: Figures) => b.p95 / a.p95;
  const verdict = (p95: number, g: number) => (p95 < TARGET_P95_MS && g < TARGET_GROWTH ? 'meets' : 'MISSES');
  const listGrowth = growth(small.list, large.list);
  const scanGrowth = growth(small.scan, large.scan);
  console.log(`\np95 growth ${small.orders} -> ${large.orders}: getAll ${listGrowth.toFixed(2)}x, scan ${scanGrowth.toFixed(2)}x`);
  console.log(`target (p95 < ${TARGET_P95_MS} ms at ${large.orders}, growth < ${TARGET_GROWTH}x): getAll ${verdict(large.list.p95, listGrowth)}, scan ${verdict(large.scan.p95, scanGrowth)}`);
}
