// Work in and out, in one run on each engine: an order PUT through /api/v1 beside a pick; a pick
// on this server beside a pick on the base commit's (the same server without the journal, taken
// from git; `WORK_BASE=<ref>`, by default the commit before the journal), calls taking turns; a journal page
// of 1 000 events; 100 000 units imported from CSV beside a bare insert of the same rows.
// SQLite on a file, and PostgreSQL on a throw-away cluster with fsync on, as a site runs them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { createTRPCClient, httpLink } from '@trpc/client';
import pg from 'pg';
import superjson from 'superjson';

import { startPostgresCluster } from '../../scripts/postgresCluster.ts';
import { importCsv } from '../../server/src/admin/importCsv.js';
import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { createApiKeys } from '../../server/src/auth/apiKeys.js';
import { resolveJwtSecret } from '../../server/src/auth/jwtSecret.js';
import { addPickableOrder } from '../../server/src/db/bulkOrders.js';
import type { Engine } from '../../server/src/db/engine.js';
import { createStores } from '../../server/src/db/stores.js';
import { inTransaction } from '../../server/src/db/transaction.js';
import type { AppRouter } from '../../server/src/router/index.js';

/**
 * Two levels up from bench/server. The git commands run here, and the base checkout borrows its
 * node_modules.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// By default the commit before the journal came in, so the pick's figure is the journal's cost alone.
const BASE =
  process.env.WORK_BASE ??
  execFileSync('git', ['log', '-1', '--format=%H^', '--diff-filter=A', '--', 'server/src/orders/journal.ts'], { cwd: ROOT })
    .toString()
    .trim();
/**
 * Untimed pick pairs before the samples begin. The PUT loop drops its first 100 calls by the same
 * number.
 */
const WARMUP = 100;
const SAMPLES = Number(process.env.WORK_SAMPLES ?? 1000);
const UNITS = Number(process.env.WORK_UNITS ?? 100_000);
const JOURNAL_PAGES = 200;
/**
 * Upper limits for the printed ratios. A miss only changes the word in the table to MISSES; it
 * neither throws nor sets an exit code.
 */
const TARGETS = { journalPick: 1.2, importRatio: 1.5 };

/**
 * Unpacks the base commit's server/src and shared into a new temporary directory. `git archive`
 * reads the commit itself, so the working tree and its uncommitted edits stay as they are.
 */
function checkOutBase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'work-base-'));
  // The archive comes back as one buffer. Node's default maxBuffer is 1 MiB and a larger output
  // throws, hence the 256 MiB.
  const archive = execFileSync('git', ['archive', BASE, 'server/src', 'shared'], { cwd: ROOT, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  // Package imports are resolved by walking up from the importing file, so the base code needs a
  // node_modules above it. The link makes both servers run on the same installed dependencies.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // Node takes the module type from the nearest package.json; without this one the base's files
  // would not count as ES modules.
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  return dir;
}

/**
 * Sorts a copy, since sort works in place, and takes index floor(q × n): with 1 000 samples p95 is
 * index 950, the 951st smallest. The min keeps q = 1 inside the array, and an empty list gives
 * NaN.
 */
const p = (samples: number[], q: number) =>
  [...samples].sort((a, b) => a - b)[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? NaN;
/**
 * Milliseconds until the call's promise settles. A rejection passes through, so a failed call ends
 * the run instead of counting as a fast sample.
 */
async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

/**
 * The part of a running server that the bench relies on, and that both versions must therefore
 * offer.
 */
interface Started {
  url: string;
  engine: Engine;
  close(): Promise<void>;
}
/**
 * The five functions that picker takes from either version. Their types are those of the current
 * code, for the base as well.
 */
type Modules = {
  startServer: typeof startServer;
  createAccessTokens: typeof createAccessTokens;
  resolveJwtSecret: typeof resolveJwtSecret;
  createStores: typeof createStores;
  addPickableOrder: typeof addPickableOrder;
};

/**
 * Loads the base's functions from its checkout. Their file URLs differ from those of this
 * repository's files, so Node keeps them as separate module instances and both servers can live in
 * one process.
 */
async function baseModules(dir: string): Promise<Modules> {
  // The cast is unchecked: if the base's function has another signature, that shows only when it
  // is called.
  const from = async <M>(file: string) => (await import(pathToFileURL(path.join(dir, 'server/src', file)).href)) as M;
  return {
    startServer: (await from<{ startServer: Modules['startServer'] }>('app.ts')).startServer,
    createAccessTokens: (await from<{ createAccessTokens: Modules['createAccessTokens'] }>('auth/accessTokens.ts')).createAccessTokens,
    resolveJwtSecret: (await from<{ resolveJwtSecret: Modules['resolveJwtSecret'] }>('auth/jwtSecret.ts')).resolveJwtSecret,
    createStores: (await from<{ createStores: Modules['createStores'] }>('db/stores.ts')).createStores,
    addPickableOrder: (await from<{ addPickableOrder: Modules['addPickableOrder'] }>('db/bulkOrders.ts')).addPickableOrder,
  };
}
const OURS: Modules = { startServer, createAccessTokens, resolveJwtSecret, createStores, addPickableOrder };

/**
 * Starts one server from the given modules, signs in user 1 and prepares an order of `count`
 * units. The returned pick scans the next unit on each call, so it can be called `count` times
 * before the serial numbers run out.
 */
async function picker(modules: Modules, where: { databaseUrl?: string; databasePath?: string }, count: number) {
  // `where` is spread after the ':memory:' default, so a databasePath in it wins; with a
  // databaseUrl the default path stays beside it.
  const server: Started = await modules.startServer({
    databasePath: ':memory:',
    ...where,
    gatewayUrl: 'http://127.0.0.1:9/',
    gatewayToken: 'unused',
    jwtSecret: where.databaseUrl ? 'bench-secret-bench-secret-bench-secret!' : undefined,
    // Logging is silenced so that it adds nothing to the timings. The rate below is far above what
    // the run sends with its one API key: by default 1 100 PUTs and 200 journal reads.
    log: () => {},
    apiRate: { perMinute: 10_000_000, burst: 1_000_000 },
  });
  // The token must be signed with the secret the server checks against. PostgreSQL runs pass a
  // fixed one to both; for SQLite it is resolved through the started server's own stores, so this
  // has to follow startServer.
  const tokens = modules.createAccessTokens(
    await modules.resolveJwtSecret(
      modules.createStores(server.engine),
      where.databaseUrl ? 'bench-secret-bench-secret-bench-secret!' : undefined,
    ),
    3600,
  );
  const token = await tokens.issue(1, 'bench-device');
  // httpLink sends one HTTP request per call, with no batching, so a timed pick is one full round
  // trip.
  const client = createTRPCClient<AppRouter>({
    links: [httpLink({ url: `${server.url}/trpc`, transformer: superjson, headers: { authorization: `Bearer ${token}` } })],
  });
  const order = await modules.addPickableOrder(server.engine, count);
  let next = 0;
  // `next++` moves on when the call is made, whatever its outcome, so no unit is scanned twice.
  const pick = () =>
    client.transfers.scanning.scanProductUnit.mutate({
      transferOrderId: order.orderId,
      serialNumber: order.serialNumbers[next++] ?? '',
      eventType: 'ITEM_PICKED',
      location: 'Warehouse',
    });
  return { server, pick };
}

/**
 * Runs all the measurements for one engine. `where` is asked once per server and must name a new
 * database each time, or the two versions would share their data. The phases share our server, so
 * each later one meets the rows left by the earlier ones.
 */
async function measure(engineName: string, base: Modules, where: () => Promise<{ databaseUrl?: string; databasePath?: string }>) {
  // One unit more than will be picked, by default 1 101 for 1 100 picks, so that no timed pick is
  // the one that finishes the order.
  const ours = await picker(OURS, await where(), WARMUP + SAMPLES + 1);
  const theirs = await picker(base, await where(), WARMUP + SAMPLES + 1);
  try {
    for (let i = 0; i < WARMUP; i++) {
      await ours.pick();
      await theirs.pick();
    }
    const picks: number[] = [];
    const basePicks: number[] = [];
    // One pick on each server in turn, so that a slow spell of the machine falls on both sides of
    // the ratio.
    for (let i = 0; i < SAMPLES; i++) {
      picks.push(await timed(ours.pick));
      basePicks.push(await timed(theirs.pick));
    }

    const made = await createApiKeys(createStores(ours.server.engine)).create('bench');
    if (!made.ok) throw new Error(made.message);
    // Reads the whole body before returning, so a timed call includes the transfer. Any status
    // outside 2xx throws with the first 200 characters of the answer.
    const api = (method: string, route: string, body?: unknown) =>
      fetch(`${ours.server.url}/api/v1${route}`, {
        method,
        headers: { authorization: `Bearer ${made.key}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then(async (res) => {
        const text = await res.text();
        if (!res.ok) throw new Error(`${route} answered ${res.status}: ${text.slice(0, 200)}`);
        return text;
      });
    const items = [
      { sku: 'WBS-100', quantity: 2 },
      { sku: 'TLP-220', quantity: 1 },
      { sku: 'HHT-310', quantity: 3 },
    ];
    const puts: number[] = [];
    const orderPicks: number[] = [];
    // Each PUT names an order not sent before, so none repeats an earlier one. Calls 0 to 99 are
    // warm-up and only the rest are kept.
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const put = await timed(() =>
        api('PUT', `/orders/BENCH-${i}`, { type: 'WAREHOUSE_TRANSFER', fromWarehouse: 'WH-1', toWarehouse: 'WH-2', items }),
      );
      if (i >= WARMUP) puts.push(put);
    }
    // Picks again, beside the PUTs' time of the run (the order above is not used up: one spare unit was not).
    const more = await OURS.addPickableOrder(ours.server.engine, SAMPLES);
    // Signed with the same secret rule as in picker, this time for a second device name.
    const tokens = createAccessTokens(
      await resolveJwtSecret(
        createStores(ours.server.engine),
        (await where()).databaseUrl ? 'bench-secret-bench-secret-bench-secret!' : undefined,
      ),
      3600,
    );
    const client = createTRPCClient<AppRouter>({
      links: [
        httpLink({
          url: `${ours.server.url}/trpc`,
          transformer: superjson,
          headers: { authorization: `Bearer ${await tokens.issue(1, 'bench')}` },
        }),
      ],
    });
    // Each serial number is picked once, which gives exactly as many samples as the order has
    // units.
    for (const serialNumber of more.serialNumbers) {
      orderPicks.push(
        await timed(() =>
          client.transfers.scanning.scanProductUnit.mutate({
            transferOrderId: more.orderId,
            serialNumber,
            eventType: 'ITEM_PICKED',
            location: 'Warehouse',
          }),
        ),
      );
    }

    let bytes = 0;
    let events = 0;
    const pages: number[] = [];
    // Reads the same first page each time. The timing includes parsing the JSON; bytes and events
    // keep the values of the last read.
    for (let i = 0; i < JOURNAL_PAGES; i++) {
      pages.push(
        await timed(async () => {
          const text = await api('GET', '/journal?after=0&limit=1000');
          bytes = Buffer.byteLength(text);
          events = (JSON.parse(text) as { events: unknown[] }).events.length;
        }),
      );
    }

    // 100 000 units from a CSV file, beside the same rows by a bare INSERT each in one transaction.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'work-import-'));
    const file = path.join(dir, 'units.csv');
    fs.writeFileSync(file, `serialNumber,sku\n${Array.from({ length: UNITS }, (_, i) => `CSV-${i},WBS-100`).join('\n')}\n`);
    const engine = ours.server.engine;
    // The CSV names the product by sku, while the bare INSERT needs its id. Looking it up here
    // keeps that query out of the timing.
    const productId = Number(await engine.value<number>("SELECT id FROM products WHERE sku = 'WBS-100'"));
    const imports: number[] = [];
    const bare: number[] = [];
    // Three rounds, reported by their median: p(xs, 0.5) takes index floor(1.5) = 1, the middle
    // one. Both ways write the same serial numbers, so the rows are deleted after each, outside
    // the timing.
    for (let round = 0; round < 3; round++) {
      imports.push(await timed(() => importCsv(createStores(engine), 'units', file, () => {})));
      await engine.run("DELETE FROM product_units WHERE serial_number LIKE 'CSV-%'");
      bare.push(
        await timed(() =>
          inTransaction(engine, async (tx) => {
            for (let i = 0; i < UNITS; i++) {
              await tx.run("INSERT INTO product_units (serial_number, product_id, status) VALUES (?, ?, 'INACTIVE')", [
                `CSV-${i}`,
                productId,
              ]);
            }
          }),
        ),
      );
      await engine.run("DELETE FROM product_units WHERE serial_number LIKE 'CSV-%'");
    }
    fs.rmSync(dir, { recursive: true, force: true });
    const median = (xs: number[]) => p(xs, 0.5);
    return {
      engineName,
      pick: { p50: p(picks, 0.5), p95: p(picks, 0.95) },
      basePick: { p50: p(basePicks, 0.5), p95: p(basePicks, 0.95) },
      put: { p50: p(puts, 0.5), p95: p(puts, 0.95) },
      pickBesidePut: { p50: p(orderPicks, 0.5), p95: p(orderPicks, 0.95) },
      journal: { p50: p(pages, 0.5), p95: p(pages, 0.95), bytes, events },
      importMs: median(imports),
      bareMs: median(bare),
    };
  } finally {
    // Both servers are closed even when a measurement throws.
    await ours.server.close();
    await theirs.server.close();
  }
}

/**
 * Loaded once and used for both engines.
 */
const base = await baseModules(checkOutBase());
const results = [];
// SQLite on a file, as a site runs it (WAL, synchronous NORMAL: the server's own settings).
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'work-sqlite-'));
/**
 * Numbers the database files, so each call of `where` gives a new path: warehouse-1.db for our
 * server, warehouse-2.db for the base's.
 */
let file = 0;
results.push(await measure('SQLite', base, () => Promise.resolve({ databasePath: path.join(files, `warehouse-${(file += 1)}.db`) })));
fs.rmSync(files, { recursive: true, force: true });
// WORK_POSTGRES=0 leaves PostgreSQL out, and the tables then hold the SQLite row alone.
if (process.env.WORK_POSTGRES !== '0') {
  const cluster = await startPostgresCluster({ fsync: true, maxConnections: 100 });
  try {
    let n = 0;
    results.push(
      await measure('PostgreSQL', base, async () => {
        // CREATE DATABASE takes no bound parameters, so the name goes into the statement as text.
        // It is built only from the process id and a counter, which need no quoting.
        const name = `work_${process.pid}_${(n += 1)}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        // The same cluster address with only the database name in the path replaced.
        const url = new URL(cluster.url);
        url.pathname = `/${name}`;
        return { databaseUrl: url.toString() };
      }),
    );
  } finally {
    await cluster.stop();
  }
}

const ms = (v: number) => v.toFixed(2).padStart(8);
console.log(`\nWork in and out (ms; sequential calls over loopback; ${SAMPLES} samples; base ${BASE.slice(0, 10)})\n`);
console.log(
  'engine     | pick p50 | pick p95 | base pick p50 | base pick p95 | journal cost (p95) | order PUT p50 | order PUT p95 | pick p95 (same run) | PUT/pick p95',
);
for (const r of results) {
  // Our p95 over the base's: 6.00 ms against 5.00 ms is 1.20x and meets the target. The unrounded
  // ratio is compared, so 1.204 prints as 1.20x and still misses.
  const cost = r.pick.p95 / r.basePick.p95;
  console.log(
    `${r.engineName.padEnd(10)} | ${ms(r.pick.p50)} | ${ms(r.pick.p95)} | ${ms(r.basePick.p50)}      | ${ms(r.basePick.p95)}      | ${cost.toFixed(2)}x (target <= ${TARGETS.journalPick}x: ${cost <= TARGETS.journalPick ? 'meets' : 'MISSES'}) | ${ms(r.put.p50)}      | ${ms(r.put.p95)}      | ${ms(r.pickBesidePut.p95)}            | ${(r.put.p95 / r.pickBesidePut.p95).toFixed(2)}x`,
  );
}
console.log('\nengine     | journal page (1 000 events) p50 | p95 | bytes | 100 000 units: CSV import ms | bare insert ms | ratio');
for (const r of results) {
  // Median import over median bare insert, so 1.5 means the importer's own work adds half the time
  // of the plain rows.
  const ratio = r.importMs / r.bareMs;
  console.log(
    `${r.engineName.padEnd(10)} | ${ms(r.journal.p50)} (${r.journal.events} events) | ${ms(r.journal.p95)} | ${r.journal.bytes} | ${ms(r.importMs)} | ${ms(r.bareMs)} | ${ratio.toFixed(2)}x (target <= ${TARGETS.importRatio}x: ${ratio <= TARGETS.importRatio ? 'meets' : 'MISSES'})`,
  );
}
