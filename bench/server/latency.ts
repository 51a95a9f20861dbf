// Server latency at scale: transfers.getAll and transfers.scanning.scanProductUnit over loopback,
// on databases of 1 000 and 100 000 orders; then completing an order, a total with a warehouse
// filter, a search, and one order read with 8 and with 8 000 picked units. Prints tables; talks
// only to 127.0.0.1.
// Measured with httpLink (one HTTP request per call) and again with httpBatchLink as the app uses it;
// the batch link waits for a timer (at least 1 ms in Node) before it sends, which is the client's, not the server's.
import { performance } from 'node:perf_hooks';

import { createTRPCClient, httpBatchLink, httpLink } from '@trpc/client';
import superjson from 'superjson';

import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { resolveJwtSecret } from '../../server/src/auth/jwtSecret.js';
import { addPickableOrder, addPickedOrder, addReceivedOrders, generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import { createStores } from '../../server/src/db/stores.js';
import type { AppRouter } from '../../server/src/router/index.js';

/**
 * Smallest first: the summaries take the first result as the base and the second as the grown one,
 * so swapping the two would turn each growth factor upside down.
 */
const SIZES = [1_000, 100_000];
/**
 * Untimed calls made before a sampled run. Raising it, or SCAN_SAMPLES, also raises the number of
 * units that measure() has to prepare, since warm-up scans use up serial numbers too.
 */
const WARMUP = 200;
const LIST_SAMPLES = 1_000;
const SCAN_SAMPLES = 1_000;
const LINKS = { httpLink, httpBatchLink } as const;
type LinkName = keyof typeof LINKS;
/**
 * Checked for getAll and scan at the larger size alone, together with the growth limit; the later
 * tables of paths are held to growth only.
 */
const TARGET_P95_MS = 5;
const TARGET_GROWTH = 1.5;
/**
 * Each completion uses up an order, warm-up included, so these two constants also decide how many
 * received orders are prepared: 50 + 300 = 350.
 */
const COMPLETE_WARMUP = 50;
const COMPLETE_SAMPLES = 300;
const PATH_SAMPLES = 1_000;
/**
 * The digits of an order number that both sizes hold once (the target); a name whose matches grow
 * with the data, and a word in half the orders, whose totals cannot help growing with them.
 */
const SEARCHES = [
  { search: '0000042', target: true },
  { search: 'Customer 42', target: false },
  { search: 'Street', target: false },
] as const;
/**
 * The smaller count comes first, as the last summary divides the second entry's figures by the
 * first's.
 */
const UNIT_COUNTS = [8, 8_000] as const;
/**
 * Limit for both the answer's bytes and its p95, reached or below: exactly 1.2 still meets it,
 * unlike the growth limit, which must be undercut.
 */
const TARGET_UNITS_RATIO = 1.2;

interface Figures {
  p50: number;
  p95: number;
  mean: number;
}

/**
 * Sorts a copy, so the caller's samples keep their call order. With no samples all three figures
 * come out as NaN.
 */
function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank without interpolation: for 1 000 samples p95 is index 950, for 300 it is index
  // 285. The min keeps a quantile of 1 from reading past the end.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), mean: sorted.reduce((s, v) => s + v, 0) / sorted.length };
}

/**
 * Calls run strictly one after another, so a sample holds no waiting behind another call of this
 * loop. A call that throws ends the whole measurement instead of being left out of the figures.
 */
async function time(count: number, call: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * Each size gets its own server and in-memory database, closed even when a step throws. The order
 * of steps matters: seeded orders are counted first, the rest are generated to fill up to the
 * size, and only then do the links and the paths run, on the same tables.
 */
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
    const seeded = Number(await server.engine.value<number>('SELECT COUNT(*) FROM transfer_orders'));
    // The orders to complete and to read count towards the size.
    const extra = COMPLETE_WARMUP + COMPLETE_SAMPLES + UNIT_COUNTS.length + 1;
    const started = performance.now();
    // Asks for what is still lacking: for 1 000 orders that is 1 000 - 353 = 647, less the seeded
    // ones. A size smaller than that sum would make the number negative.
    await generateBulkOrders(server.engine, orders - seeded - extra);
    const generatedMs = performance.now() - started;
    // Two links times 200 + 1 000 scans, plus one: 2 401 units. The extra unit is still unpicked
    // after the last scan, while pick() demands that the order stay in PICKING throughout.
    const picking = await addPickableOrder(server.engine, 2 * (WARMUP + SCAN_SAMPLES) + 1);
    const toComplete = await addReceivedOrders(server.engine, COMPLETE_WARMUP + COMPLETE_SAMPLES, 3);
    const withUnits: { units: number; orderId: number }[] = [];
    for (const units of UNIT_COUNTS) withUnits.push({ units, orderId: await addPickedOrder(server.engine, units) });

    // The token is issued directly with the server's own key, as a sign-in would.
    const tokens = createAccessTokens(await resolveJwtSecret(createStores(server.engine), undefined), 3600);
    const token = await tokens.issue(1, 'bench-device');
    // Shared by both links, so the second goes on at index 1 200 where the first stopped and no
    // serial number is scanned twice.
    let next = 0;
    let matching = 0;
    const byLink = {} as Record<LinkName, { list: Figures; scan: Figures }>;
    for (const name of Object.keys(LINKS) as LinkName[]) {
      const client = createTRPCClient<AppRouter>({
        links: [LINKS[name]({ url: `${server.url}/trpc`, transformer: superjson, headers: { authorization: `Bearer ${token}` } })],
      });
      const list = () =>
        client.transfers.getAll.query({
          page: 0,
          limit: 20,
          type: 'CUSTOMER_DELIVERY',
          status: 'CREATED',
          sortBy: 'createdAt',
          sortOrder: 'desc',
        });
      // Untimed check that the filter fills a page at this size; a shorter page would make the two
      // sizes' answers differ in length and their times incomparable.
      const first = await list();
      if (first.items.length !== 20) throw new Error(`expected a full page, got ${first.items.length}`);
      matching = first.total;
      const pick = async () => {
        const result = await client.transfers.scanning.scanProductUnit.mutate({
          transferOrderId: picking.orderId,
          serialNumber: picking.serialNumbers[next++] ?? '',
          eventType: 'ITEM_PICKED',
          location: 'Warehouse',
        });
        // An answer without an error is not enough: a scan that left the order in another status
        // would be timing different work.
        if (result.orderStatus !== 'PICKING') throw new Error(`unexpected order status ${result.orderStatus}`);
      };
      // For each link the lists are timed before its scans, but the second link's lists already
      // run on the rows that the first link's scans left behind.
      await time(WARMUP, list);
      const list_ = figures(await time(LIST_SAMPLES, list));
      await time(WARMUP, pick);
      byLink[name] = { list: list_, scan: figures(await time(SCAN_SAMPLES, pick)) };
    }
    // Runs after both links, because it completes orders and so changes the rows that their lists
    // would read.
    const paths = await measurePaths(server.url, token, toComplete, withUnits);
    return { orders, generatedMs, matching, byLink, paths };
  } finally {
    await server.close();
  }
}

/** One call per HTTP request, as a plain fetch: the answer's size is the body's bytes. */
async function measurePaths(url: string, token: string, toComplete: number[], withUnits: { units: number; orderId: number }[]) {
  const client = createTRPCClient<AppRouter>({
    links: [httpLink({ url: `${url}/trpc`, transformer: superjson, headers: { authorization: `Bearer ${token}` } })],
  });
  let next = 0;
  const complete = async () => {
    const id = toComplete[next++];
    // The ids are used once each and number exactly warm-up plus samples, so this throws if the
    // two counts drift apart.
    if (id === undefined) throw new Error('no order left to complete');
    const order = await client.transfers.updateStatus.mutate({ id, status: 'COMPLETED' });
    if (order.status !== 'COMPLETED') throw new Error(`order ${id} is ${order.status}`);
  };
  await time(COMPLETE_WARMUP, complete);
  const completeOrder = figures(await time(COMPLETE_SAMPLES, complete));

  const filtered = () =>
    client.transfers.getAll.query({
      page: 0,
      limit: 20,
      type: 'WAREHOUSE_TRANSFER',
      fromWarehouseId: 2,
      sortBy: 'createdAt',
      sortOrder: 'desc',
    });
  // The total is taken from an untimed call, which leaves the timed ones nothing to do but wait
  // for their answer.
  const filteredMatching = (await filtered()).total;
  await time(WARMUP, filtered);
  const filteredTotal = figures(await time(PATH_SAMPLES, filtered));

  const searches = [];
  for (const { search, target } of SEARCHES) {
    const query = () => client.transfers.getAll.query({ page: 0, limit: 20, search, sortBy: 'createdAt', sortOrder: 'desc' });
    const matching = (await query()).total;
    await time(WARMUP, query);
    searches.push({ search, target, matching, figures: figures(await time(PATH_SAMPLES, query)) });
  }

  // The two reads take turns, so a busy moment of the machine falls on both alike.
  const reads = withUnits.map(({ units, orderId }) => ({ units, orderId, bytes: 0, samples: [] as number[] }));
  // Sends the input by hand in superjson's form, as the client's transformer would. Reading the
  // whole body is part of the timed span, and its size is counted in UTF-8 bytes, not characters.
  const read = async (entry: (typeof reads)[number]) => {
    const input = encodeURIComponent(JSON.stringify(superjson.serialize({ id: entry.orderId })));
    const response = await fetch(`${url}/trpc/transfers.getById?input=${input}`, { headers: { authorization: `Bearer ${token}` } });
    const body = await response.text();
    if (!response.ok) throw new Error(`getById answered ${response.status}: ${body.slice(0, 200)}`);
    entry.bytes = Buffer.byteLength(body);
  };
  // 1 200 rounds, of which the first 200 are made but not sampled, leaving 1 000 samples for each
  // order.
  for (let i = 0; i < WARMUP + PATH_SAMPLES; i++) {
    for (const entry of reads) {
      const start = performance.now();
      await read(entry);
      if (i >= WARMUP) entry.samples.push(performance.now() - start);
    }
  }
  return {
    completeOrder,
    filteredMatching,
    filteredTotal,
    searches,
    reads: reads.map(({ units, bytes, samples }) => ({ units, bytes, figures: figures(samples) })),
  };
}

const results: Awaited<ReturnType<typeof measure>>[] = [];
// One size after the other, so two servers never compete for the processor.
for (const size of SIZES) results.push(await measure(size));

const ms = (v: number) => v.toFixed(2).padStart(7);
console.log('\nServer latency over loopback (ms; sequential calls, superjson; getAll page 0 of 20 with type and status filter)\n');
console.log('link          |  orders | matching | generated | getAll p50 | getAll p95 | scan p50 | scan p95');
console.log('--------------|---------|----------|-----------|------------|------------|----------|---------');
for (const name of Object.keys(LINKS) as LinkName[]) {
  for (const r of results) {
    const f = r.byLink[name];
    console.log(
      `${name.padEnd(13)} | ${String(r.orders).padStart(7)} | ${String(r.matching).padStart(8)} | ${ms(r.generatedMs / 1000)} s | ${ms(f.list.p50)}    | ${ms(f.list.p95)}    | ${ms(f.scan.p50)}  | ${ms(f.scan.p95)}`,
    );
  }
}
const [small, large] = results;
if (small && large) {
  for (const name of Object.keys(LINKS) as LinkName[]) {
    const a = small.byLink[name];
    const b = large.byLink[name];
    // Large over small: 2 ms growing to 2.8 ms is 1.4x and meets the limit, while 2 ms to 3.2 ms
    // is 1.6x and misses it though still under 5 ms.
    const listGrowth = b.list.p95 / a.list.p95;
    const scanGrowth = b.scan.p95 / a.scan.p95;
    const verdict = (p95: number, g: number) => (p95 < TARGET_P95_MS && g < TARGET_GROWTH ? 'meets' : 'MISSES');
    console.log(
      `\n${name}: p95 growth ${small.orders} -> ${large.orders}: getAll ${listGrowth.toFixed(2)}x, scan ${scanGrowth.toFixed(2)}x; ` +
        `target (p95 < ${TARGET_P95_MS} ms at ${large.orders}, growth < ${TARGET_GROWTH}x): getAll ${verdict(b.list.p95, listGrowth)}, scan ${verdict(b.scan.p95, scanGrowth)}`,
    );
  }
}

console.log('\nPaths that must not grow with the tables (ms; httpLink, one call per request)\n');
console.log('path                          |  orders | matching |   p50   |   p95');
console.log('------------------------------|---------|----------|---------|--------');
/**
 * Must give its rows in the same order for each size, because the growth summary pairs them by
 * index.
 */
const pathRows = (r: (typeof results)[number]) => [
  { name: 'complete an order', matching: '', f: r.paths.completeOrder, target: true },
  { name: 'total, source warehouse 2', matching: String(r.paths.filteredMatching), f: r.paths.filteredTotal, target: true },
  ...r.paths.searches.map((s) => ({ name: `search "${s.search}"`, matching: String(s.matching), f: s.figures, target: s.target })),
];
for (const r of results) {
  for (const row of pathRows(r)) {
    console.log(
      `${row.name.padEnd(29)} | ${String(r.orders).padStart(7)} | ${row.matching.padStart(8)} | ${ms(row.f.p50)} | ${ms(row.f.p95)}`,
    );
  }
}
if (small && large) {
  const a = pathRows(small);
  const b = pathRows(large);
  console.log(`\np95 growth ${small.orders} -> ${large.orders} (target < ${TARGET_GROWTH}x):`);
  a.forEach((row, i) => {
    const growth = (b[i]?.f.p95 ?? NaN) / row.f.p95;
    // A NaN growth fails the comparison and so shows as a miss. Verdicts are printed and do not
    // change the exit code.
    const verdict = row.target ? (growth < TARGET_GROWTH ? 'meets' : 'MISSES') : '(its matches grow with the orders)';
    console.log(`  ${row.name.padEnd(29)} ${growth.toFixed(2)}x ${verdict}`);
  });
}

console.log('\nOne order read (transfers.getById, no other input) by picked units\n');
console.log(' orders | picked units |  bytes  | p50 ms  | p95 ms');
console.log('--------|--------------|---------|---------|--------');
for (const r of results) {
  for (const read of r.paths.reads) {
    console.log(
      `${String(r.orders).padStart(7)} | ${String(read.units).padStart(12)} | ${String(read.bytes).padStart(7)} | ${ms(read.figures.p50)} | ${ms(read.figures.p95)}`,
    );
  }
  const [few, many] = r.paths.reads;
  if (few && many) {
    const bytes = many.bytes / few.bytes;
    const p95 = many.figures.p95 / few.figures.p95;
    // Both ratios have to hold: bytes at 1.1x with p95 at 1.3x is a miss.
    const verdict = bytes <= TARGET_UNITS_RATIO && p95 <= TARGET_UNITS_RATIO ? 'meets' : 'MISSES';
    console.log(
      `  ${r.orders} orders: ${many.units} units against ${few.units}: bytes ${bytes.toFixed(2)}x, p95 ${p95.toFixed(2)}x; target <= ${TARGET_UNITS_RATIO}x: ${verdict}`,
    );
  }
}
