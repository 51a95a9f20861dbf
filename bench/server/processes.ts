// Past one process: 200 phones for 30 s mixing list pages, order reads and scans, against one
// SQLite server process and against four server processes on PostgreSQL (fsync on), in the same
// run and on the same rows (1 000 000 orders as latency.ts builds them, with their units and
// events; `PROCESSES_ORDERS=<n>` for another size), built once on SQLite and copied into
// PostgreSQL; then 20 phones reading list pages alone and while 200 other phones scan, on both.
// Prints tables and ratios; talks only to 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startPostgresCluster } from '../../scripts/postgresCluster.ts';
import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { addPickableOrder, generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import type { Engine } from '../../server/src/db/engine.js';
import { launchServerProcess } from '../../server/src/launch.js';
import { addBenchWorker } from './benchAccounts.ts';
import { copySqliteRowsToPostgres } from './copyRows.ts';
import { postmasterPid, treeCpuSeconds } from './cpu.ts';
import type { Phone, PhonesJob, PhonesResult } from './phones.ts';
import { runPhonesInThreads } from './phoneThreads.ts';

const ORDERS = Number(process.env.PROCESSES_ORDERS ?? 1_000_000);
const PHONES = 200;
const READERS = 20;
const MIX_MS = 30_000;
const READ_MS = 10_000;
const POSTGRES_PROCESSES = Number(process.env.PROCESSES_POSTGRES ?? 4);
/** Connections each PostgreSQL server process keeps; the server's own default unless given. */
const POOL_SIZE = process.env.DATABASE_POOL_SIZE;
/** Worker threads the phones are spread over, so that the callers are not the bottleneck. */
const THREADS = 6;
/** More than a phone scans in the mixed run and the scanning run together. */
const UNITS_PER_PHONE = 600;
const JWT_SECRET = randomBytes(32).toString('hex');
/** One scan every half second from each of the phones: a fast floor, well below what either engine can take. */
const PACE_MS = 500;
const TARGET_RATIO = 2.5;
const TARGET_P95_MS = 150;
const TARGET_READ_RATIO = 2;

interface Figures {
  calls: number;
  perSecond: number;
  p50: number;
  p95: number;
}

function figures(samples: number[], ms: number): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { calls: sorted.length, perSecond: sorted.length / (ms / 1000), p50: at(0.5), p95: at(0.95) };
}

/** Runs the phones spread over worker threads, all at once, and gathers what they measured. */
function runPhones(job: Omit<PhonesJob, 'phones'>, phones: Phone[]): Promise<PhonesResult> {
  return runPhonesInThreads(job, phones, THREADS);
}

interface Prepared {
  /** Each picks its own order: a quarter of its calls in the mixed run, every call while the readers read. */
  phones: Phone[];
  readers: Phone[];
  orderIds: number[];
}

/** The bulk orders, then one worker account and one order of units to pick per phone. */
async function prepare(engine: Engine): Promise<Prepared> {
  const seeded = Number(await engine.value<number>('SELECT COUNT(*) FROM transfer_orders'));
  await generateBulkOrders(engine, ORDERS - seeded);
  const orderIds = (await engine.all<{ id: number }>('SELECT id FROM transfer_orders ORDER BY id')).map((r) => Number(r.id));
  const tokens = createAccessTokens(new TextEncoder().encode(JWT_SECRET), 24 * 3600);
  const phone = async (n: number, picks: boolean): Promise<Phone> => {
    const userId = await addBenchWorker(engine, `Bench ${n}`, `+1555300${String(n).padStart(4, '0')}`);
    const token = await tokens.issue(userId, `bench-${n}`);
    if (!picks) return { token };
    const { orderId, serialNumbers } = await addPickableOrder(engine, UNITS_PER_PHONE, `BENCH${n}`);
    return { token, orderId, serials: serialNumbers };
  };
  const phones: Phone[] = [];
  const readers: Phone[] = [];
  for (let i = 0; i < PHONES; i++) phones.push(await phone(i, true));
  for (let i = 0; i < READERS; i++) readers.push(await phone(PHONES + i, false));
  return { phones, readers, orderIds };
}

interface EngineRun {
  name: string;
  mixed: PhonesResult;
  readsAlone: Figures;
  readsWhileScanning: Figures;
  scansMeanwhile: Figures;
  readsWhilePaced: Figures;
  pacedScans: Figures;
  scanErrors: number;
  scansRanOut: number;
  /** Cores kept busy in each phase: the server's processes, PostgreSQL's, and the phones (this process). */
  cpu: Record<'mixed' | 'alone' | 'scanning' | 'paced', Busy>;
}

interface Busy {
  server: number;
  postgres: number;
  phones: number;
  /** The bench database's connections by what they were doing, on average over the phase. */
  backends: Record<string, number>;
}

const SAMPLE_MS = 100;

/** Samples PostgreSQL's connections to the bench database until `stop`: running, waiting on a lock or I/O, or held open in a transaction waiting for the server. */
function sampleBackends(): { stop: () => Promise<Record<string, number>> } {
  const tally: Record<string, number> = {};
  let samples = 0;
  let running = true;
  const client = new pg.Client({ connectionString: cluster.url });
  const done = (async () => {
    await client.connect();
    while (running) {
      const rows = (
        await client.query<{ state: string | null; wait: string | null; query: string }>(
          `SELECT state, wait_event_type || ':' || wait_event AS wait, left(query, 40) AS query FROM pg_stat_activity
           WHERE datname = 'bench' AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        )
      ).rows;
      samples += 1;
      for (const row of rows) {
        // A wait on another transaction's row names the statement that waits, so the row can be told.
        const waited = row.wait?.startsWith('Lock:') ? `${row.wait} (${row.query.replace(/\s+/g, ' ')}…)` : row.wait;
        const key = row.state === 'active' ? (waited ? `active, ${waited}` : 'active') : (row.state ?? 'unknown');
        tally[key] = (tally[key] ?? 0) + 1;
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
    await client.end();
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return Object.fromEntries(Object.entries(tally).map(([k, v]) => [k, v / Math.max(1, samples)]));
    },
  };
}

/** Runs `work` and answers how many cores each side kept busy meanwhile. */
async function busy<T>(work: () => Promise<T>): Promise<[T, Busy]> {
  const started = performance.now();
  const server = treeCpuSeconds(process.pid);
  const postgres = treeCpuSeconds(postmaster, true);
  const phones = process.cpuUsage();
  const sampler = sampleBackends();
  const result = await work();
  const backends = await sampler.stop();
  const seconds = (performance.now() - started) / 1000;
  const own = process.cpuUsage(phones);
  return [
    result,
    {
      server: (treeCpuSeconds(process.pid) - server) / seconds,
      postgres: (treeCpuSeconds(postmaster, true) - postgres) / seconds,
      phones: (own.user + own.system) / 1e6 / seconds,
      backends,
    },
  ];
}

/** Migrates and seeds the database in this process, as the server does on its first start. */
async function openBuilder(options: { databasePath: string } | { databaseUrl: string }) {
  return startServer({
    ...options,
    jwtSecret: JWT_SECRET,
    // Nothing here signs in through the Gateway; the address is never called.
    gatewayUrl: 'http://127.0.0.1:9/',
    gatewayToken: 'unused',
    log: () => {},
  });
}

async function measure(name: string, env: Record<string, string>, built: Prepared): Promise<EngineRun> {
  // Each engine starts from the same rows: every phone with all of its units still to pick.
  const prepared: Prepared = { ...built, phones: built.phones.map((p) => ({ ...p, serials: p.serials?.slice() })) };
  const server = await launchServerProcess({
    ...env,
    JWT_SECRET,
    TELEGRAM_GATEWAY_URL: 'http://127.0.0.1:9/',
    TELEGRAM_GATEWAY_TOKEN: 'unused',
  });
  try {
    const job = { url: server.url, orderIds: prepared.orderIds };
    // A short warm-up, so that each process has its statements prepared and its tokens verified.
    await runPhones({ ...job, mix: 'list', durationMs: 2_000 }, prepared.readers);
    const [mixed, mixedCpu] = await busy(() => runPhones({ ...job, mix: 'mixed', durationMs: MIX_MS }, prepared.phones));
    // The units the mixed run picked are gone: each phone goes on with the rest of its order.
    for (const phone of prepared.phones) phone.serials = phone.serials?.slice(mixed.picked[phone.token] ?? 0);
    const [alone, aloneCpu] = await busy(() => runPhones({ ...job, mix: 'list', durationMs: READ_MS }, prepared.readers));
    const [[reads, scans], scanningCpu] = await busy(() =>
      Promise.all([
        runPhones({ ...job, mix: 'list', durationMs: READ_MS }, prepared.readers),
        runPhones({ ...job, mix: 'scan', durationMs: READ_MS }, prepared.phones),
      ]),
    );
    for (const phone of prepared.phones) phone.serials = phone.serials?.slice(scans.picked[phone.token] ?? 0);
    const [[pacedReads, paced], pacedCpu] = await busy(() =>
      Promise.all([
        runPhones({ ...job, mix: 'list', durationMs: READ_MS }, prepared.readers),
        runPhones({ ...job, mix: 'scan', durationMs: READ_MS, paceMs: PACE_MS }, prepared.phones),
      ]),
    );
    return {
      name,
      mixed,
      readsAlone: figures(alone.latencies.list, READ_MS),
      readsWhileScanning: figures(reads.latencies.list, READ_MS),
      scansMeanwhile: figures(scans.latencies.scan, READ_MS),
      readsWhilePaced: figures(pacedReads.latencies.list, READ_MS),
      pacedScans: figures(paced.latencies.scan, READ_MS),
      scanErrors: scans.errors + reads.errors + alone.errors + paced.errors + pacedReads.errors,
      scansRanOut: scans.ranOut + paced.ranOut,
      cpu: { mixed: mixedCpu, alone: aloneCpu, scanning: scanningCpu, paced: pacedCpu },
    };
  } finally {
    await server.stop();
  }
}

const scratch = mkdtempSync(path.join(tmpdir(), 'warehouse-bench-'));
const cluster = await startPostgresCluster({ fsync: true, maxConnections: 300 });
const postmaster = postmasterPid(cluster.dataDir);
const runs: EngineRun[] = [];
let buildS: number | undefined;
let copied: Awaited<ReturnType<typeof copySqliteRowsToPostgres>> | undefined;
try {
  const file = path.join(scratch, 'warehouse.db');
  const buildStarted = performance.now();
  const builder = await openBuilder({ databasePath: file });
  let prepared: Prepared;
  try {
    prepared = await prepare(builder.engine);
  } finally {
    await builder.close();
  }
  buildS = (performance.now() - buildStarted) / 1000;

  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/bench';
  await (await openBuilder({ databaseUrl: url.toString() })).close();
  copied = await copySqliteRowsToPostgres(file, url.toString());

  runs.push(await measure('SQLite, 1 process', { DATABASE_PATH: file }, prepared));
  runs.push(
    await measure(
      `PostgreSQL, ${POSTGRES_PROCESSES} processes${POOL_SIZE ? `, pool ${POOL_SIZE}` : ''}`,
      {
        DATABASE_URL: url.toString(),
        SERVER_PROCESSES: String(POSTGRES_PROCESSES),
        ...(POOL_SIZE ? { DATABASE_POOL_SIZE: POOL_SIZE } : {}),
      },
      prepared,
    ),
  );
} finally {
  await cluster.stop();
  rmSync(scratch, { recursive: true, force: true });
}

const ms = (v: number) => v.toFixed(1).padStart(7);
const rate = (v: number) => v.toFixed(0).padStart(7);
console.log(
  `\nbuilt on SQLite in ${buildS?.toFixed(0)} s; copied into PostgreSQL in ${copied?.seconds.toFixed(0)} s: ${JSON.stringify(copied?.rows)}`,
);
console.log(
  `\n${PHONES} phones for ${MIX_MS / 1000} s: half list pages, a quarter order reads, a quarter scans (${ORDERS} orders; batch link)\n`,
);
console.log('engine                    |  calls/s | errors | served | list p95 | read p95 | scan p95 | all p95');
console.log('--------------------------|----------|--------|--------|----------|----------|----------|--------');
for (const r of runs) {
  const all = [...r.mixed.latencies.list, ...r.mixed.latencies.read, ...r.mixed.latencies.scan];
  const f = figures(all, MIX_MS);
  console.log(
    `${r.name.padEnd(25)} | ${rate(f.perSecond)}  | ${String(r.mixed.errors).padStart(6)} | ${String(r.mixed.served).padStart(3)}/${PHONES} | ${ms(figures(r.mixed.latencies.list, MIX_MS).p95)}  | ${ms(figures(r.mixed.latencies.read, MIX_MS).p95)}  | ${ms(figures(r.mixed.latencies.scan, MIX_MS).p95)}  | ${ms(f.p95)}`,
  );
  if (r.mixed.firstErrors.length) console.log(`  first errors: ${r.mixed.firstErrors.join(' | ')}`);
  if (r.mixed.ranOut) console.log(`  ${r.mixed.ranOut} phones ran out of units to pick`);
}

console.log(`\n${READERS} phones reading list pages for ${READ_MS / 1000} s, alone and while ${PHONES} other phones scan\n`);
console.log('engine                    | alone/s | alone p95 | with scans/s | with scans p95 | p95 ratio | scans/s meanwhile | errors');
console.log('--------------------------|---------|-----------|--------------|----------------|-----------|-------------------|-------');
for (const r of runs) {
  console.log(
    `${r.name.padEnd(25)} | ${rate(r.readsAlone.perSecond)} | ${ms(r.readsAlone.p95)}   | ${rate(r.readsWhileScanning.perSecond)}      | ${ms(r.readsWhileScanning.p95)}        | ${(r.readsWhileScanning.p95 / r.readsAlone.p95).toFixed(2).padStart(8)}x | ${rate(r.scansMeanwhile.perSecond)}           | ${r.scanErrors}`,
  );
  if (r.scansRanOut) console.log(`  ${r.scansRanOut} scanning phones ran out of units to pick`);
}

console.log(`\nThe same readers while the ${PHONES} phones scan at a person's pace, one scan each every ${PACE_MS} ms\n`);
console.log('engine                    | alone p95 | paced scans/s | scan p95 | reads/s | reads p95 | p95 ratio');
console.log('--------------------------|-----------|---------------|----------|---------|-----------|----------');
for (const r of runs) {
  console.log(
    `${r.name.padEnd(25)} | ${ms(r.readsAlone.p95)}   | ${rate(r.pacedScans.perSecond)}       | ${ms(r.pacedScans.p95)}  | ${rate(r.readsWhilePaced.perSecond)} | ${ms(r.readsWhilePaced.p95)}   | ${(r.readsWhilePaced.p95 / r.readsAlone.p95).toFixed(2).padStart(7)}x`,
  );
}

console.log('\nCores kept busy (CPU seconds per second): server processes / PostgreSQL / phones\n');
for (const r of runs) {
  const calls = r.mixed.latencies.list.length + r.mixed.latencies.read.length + r.mixed.latencies.scan.length;
  const perCall = (busyCores: number) => ((busyCores * MIX_MS) / calls).toFixed(2);
  console.log(
    `${r.name}: CPU per answered call in the mixed run ${perCall(r.cpu.mixed.server)} ms in the server processes, ${perCall(r.cpu.mixed.postgres)} ms in PostgreSQL`,
  );
}
for (const r of runs) {
  for (const [phase, b] of Object.entries(r.cpu)) {
    const shown = Object.entries(b.backends)
      .filter(([, n]) => n >= 0.05)
      .sort(([, x], [, y]) => y - x)
      .map(([k, n]) => `${k} ${n.toFixed(1)}`)
      .join(', ');
    if (shown) console.log(`${r.name}, ${phase}: connections on average: ${shown}`);
  }
}
console.log('');
console.log('engine                    | mixed              | reads alone        | reads while scanning | reads, paced scans');
console.log('--------------------------|--------------------|--------------------|----------------------|-------------------');
const cores = (b: Busy) => `${b.server.toFixed(2)} / ${b.postgres.toFixed(2)} / ${b.phones.toFixed(2)}`.padEnd(18);
for (const r of runs)
  console.log(`${r.name.padEnd(25)} | ${cores(r.cpu.mixed)} | ${cores(r.cpu.alone)} | ${cores(r.cpu.scanning)}   | ${cores(r.cpu.paced)}`);

const [sqlite, postgres] = runs;
if (sqlite && postgres) {
  const total = (r: EngineRun) => figures([...r.mixed.latencies.list, ...r.mixed.latencies.read, ...r.mixed.latencies.scan], MIX_MS);
  const ratio = total(postgres).perSecond / total(sqlite).perSecond;
  const p95 = total(postgres).p95;
  const mixedOk = ratio >= TARGET_RATIO && postgres.mixed.errors === 0 && postgres.mixed.served === PHONES && p95 <= TARGET_P95_MS;
  console.log(
    `\nmixed: PostgreSQL ${ratio.toFixed(2)}x the calls/s of SQLite; ${postgres.mixed.errors} errors, ${postgres.mixed.served}/${PHONES} phones served, p95 ${p95.toFixed(1)} ms; ` +
      `target (>= ${TARGET_RATIO}x, 0 errors, every phone, p95 <= ${TARGET_P95_MS} ms): ${mixedOk ? 'meets' : 'MISSES'}`,
  );
  for (const r of runs) {
    const readRatio = r.readsWhileScanning.p95 / r.readsAlone.p95;
    console.log(
      `reads while scanning, ${r.name}: p95 ${readRatio.toFixed(2)}x of reads alone; target <= ${TARGET_READ_RATIO}x: ${readRatio <= TARGET_READ_RATIO ? 'meets' : 'MISSES'}`,
    );
    const pacedRatio = r.readsWhilePaced.p95 / r.readsAlone.p95;
    console.log(
      `reads while scanning at a pace, ${r.name}: p95 ${pacedRatio.toFixed(2)}x of reads alone; target <= ${TARGET_READ_RATIO}x: ${pacedRatio <= TARGET_READ_RATIO ? 'meets' : 'MISSES'}`,
    );
  }
}
