// The server through the TypeScript loader (node --import tsx src/main.ts) against the compiled
// server (node dist/main.js), in the same run on copies of one SQLite database: the time from
// spawning the process to its first /health 200, and the memory (RSS) the process holds while
// 200 phones mix list pages, order reads and scans. Prints figures and ratios; talks only to
// 127.0.0.1. `COMPILED_ORDERS=<n>` for another size, `COMPILED_ROUNDS=<n>` for more starts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../../server/scripts/build.ts';
import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { addPickableOrder, generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import { launchServerProcess } from '../../server/src/launch.js';
import { addBenchWorker } from './benchAccounts.ts';
import type { Phone, PhonesJob, PhonesResult } from './phones.ts';
import { runPhonesInThreads } from './phoneThreads.ts';

const ORDERS = Number(process.env.COMPILED_ORDERS ?? 20_000);
const ROUNDS = Number(process.env.COMPILED_ROUNDS ?? 7);
const PHONES = 200;
const UNITS_PER_PHONE = 400;
const LOAD_MS = 15_000;
const WARM_MS = 2_000;
const THREADS = 6;
const RSS_SAMPLE_MS = 250;
const HEALTH_POLL_MS = 5;
const JWT_SECRET = randomBytes(32).toString('hex');
/**
 * Derived from this module's own place, so the bench can be started from any working directory.
 */
const SERVER_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'server');
/**
 * The order matters: the closing ratio line takes the first entry as the loader and the second as
 * the compiled server. `args` serves the start timing, while `compiled` picks the variant for the
 * load run.
 */
const VARIANTS = [
  { name: 'TypeScript loader', compiled: false, args: ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')] },
  { name: 'compiled', compiled: true, args: [path.join(SERVER_DIR, 'dist', 'main.js')] },
];

const env = (databasePath: string): Record<string, string> => ({
  DATABASE_PATH: databasePath,
  JWT_SECRET,
  TELEGRAM_GATEWAY_URL: 'http://127.0.0.1:9/',
  TELEGRAM_GATEWAY_TOKEN: 'unused',
  LOG_LEVEL: 'warn',
  HOST: '127.0.0.1',
});

/**
 * Resident memory from Linux's `/proc`, where `VmRSS` is in kB: 204800 kB becomes 209715200 bytes.
 * A process that has ended, or whose status has no such line, counts as 0 instead of failing the
 * sample.
 */
function rssBytes(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** The process and what it started (the loader's esbuild service runs as a child process). */
function treeRssBytes(root: number): number {
  // One pass over `/proc` records each process's parent, and the walk below then goes down from
  // the root. Reading the whole table first avoids scanning `/proc` again for each descendant.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or brackets, so
      // splitting starts after the last `)`. From `42 (my app) S 7 …` that leaves `S 7 …`, whose
      // second field, 7, is the parent.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop() as number;
    total += rssBytes(pid);
    for (const [child, parent] of parents) if (parent === pid) queue.push(child);
  }
  return total;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the middle one;
 * four give index 2, the upper of the two middle ones. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0).padStart(5);

/** Milliseconds from spawning the server (on a free port it picks) to its first 200 on /health. */
async function timeToHealth(args: string[], databasePath: string): Promise<number> {
  // Taken before the spawn, so Node's own startup and the loading of the code are part of the
  // figure.
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env(databasePath), PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  // Output is gathered because the listening line may arrive split over several chunks. Reading it
  // also keeps the pipe from filling up and stalling the server.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    for (;;) {
      // With `PORT` 0 the system chooses the port, so the address is known only from this log
      // line. A change to its wording in the server would keep this loop from ever succeeding.
      const url = /\[server\] listening on (http:\/\/\S+)/.exec(output)?.[1];
      // No request goes out before the address is known. A refused connection counts as not ready,
      // so the loop tries again instead of throwing.
      const ok =
        url !== undefined &&
        (await fetch(`${url}/health`).then(
          (answer) => answer.status === 200,
          () => false,
        ));
      if (ok) return performance.now() - started;
      // Without this check, a server that dies at startup would be polled forever. The gathered
      // output goes into the error to show why it ended.
      if (child.exitCode !== null) throw new Error(`the server ended (code ${child.exitCode}) before /health answered:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, HEALTH_POLL_MS));
    }
  } finally {
    // The listener is attached before the signal is sent, so the exit that follows cannot be
    // missed. Waiting for it keeps this server from running into the next timed start.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

function runPhones(job: Omit<PhonesJob, 'phones'>, phones: Phone[]): Promise<PhonesResult> {
  return runPhonesInThreads(job, phones, THREADS);
}

/**
 * Memory figures are in bytes and `p95` is in milliseconds; conversion to MB happens only when the
 * table is printed.
 */
interface LoadRun {
  idleRss: number;
  meanRss: number;
  peakRss: number;
  /** With the processes it started. */
  meanTreeRss: number;
  callsPerSecond: number;
  p95: number;
  errors: number;
}

/**
 * Runs one variant through launch, idle reading, warm-up and measured load, and stops it even if a
 * step throws. The run picks units in the database, so each variant needs its own copy of the file
 * and of the serials.
 */
async function underLoad(compiled: boolean, databasePath: string, phones: Phone[], orderIds: number[]): Promise<LoadRun> {
  const server = await launchServerProcess({ ...env(databasePath), PORT: '0' }, { compiled });
  try {
    const job = { url: server.url, orderIds };
    // Must be read before the first phone call, since the warm-up already makes the server's
    // memory grow.
    const idleRss = rssBytes(server.pid);
    // The sampler starts only after this warm-up, so the mean is not pulled down by the low
    // readings of a server that has just started.
    await runPhones({ ...job, mix: 'list', durationMs: WARM_MS }, phones);
    const samples: number[] = [];
    const treeSamples: number[] = [];
    // One reading each 250 ms over 15 s gives about 60 samples. The peak is the highest of these,
    // so a spike between two readings goes unseen.
    const sampler = setInterval(() => {
      samples.push(rssBytes(server.pid));
      treeSamples.push(treeRssBytes(server.pid));
    }, RSS_SAMPLE_MS);
    const result = await runPhones({ ...job, mix: 'mixed', durationMs: LOAD_MS }, phones);
    clearInterval(sampler);
    // The three kinds of call are merged and sorted together, so `p95` describes the whole mix: of
    // 1000 calls it is the one at index 950.
    const all = [...result.latencies.list, ...result.latencies.read, ...result.latencies.scan].sort((a, b) => a - b);
    return {
      idleRss,
      meanRss: samples.reduce((s, v) => s + v, 0) / samples.length,
      peakRss: Math.max(...samples),
      meanTreeRss: treeSamples.reduce((s, v) => s + v, 0) / treeSamples.length,
      callsPerSecond: all.length / (LOAD_MS / 1000),
      p95: all[Math.floor(all.length * 0.95)] ?? NaN,
      errors: result.errors,
    };
  } finally {
    await server.stop();
  }
}

const scratch = mkdtempSync(path.join(tmpdir(), 'warehouse-compiled-'));
try {
  // Builds first, so that `dist/main.js` comes from the same sources the loader variant runs.
  await buildServer();
  const file = path.join(scratch, 'built.db');
  const builder = await startServer({
    databasePath: file,
    jwtSecret: JWT_SECRET,
    gatewayUrl: 'http://127.0.0.1:9/',
    gatewayToken: 'unused',
    log: () => {},
  });
  const phones: Phone[] = [];
  let orderIds: number[];
  try {
    const engine = builder.engine;
    await generateBulkOrders(engine, ORDERS);
    orderIds = (await engine.all<{ id: number }>('SELECT id FROM transfer_orders ORDER BY id')).map((r) => Number(r.id));
    const tokens = createAccessTokens(new TextEncoder().encode(JWT_SECRET), 24 * 3600);
    for (let n = 0; n < PHONES; n++) {
      const userId = await addBenchWorker(engine, `Bench ${n}`, `+1555400${String(n).padStart(4, '0')}`);
      const { orderId, serialNumbers } = await addPickableOrder(engine, UNITS_PER_PHONE, `COMPILED${n}`);
      phones.push({ token: await tokens.issue(userId, `bench-${n}`), orderId, serials: serialNumbers });
    }
  } finally {
    // The database must be closed before the copies below are made, because only the main file is
    // copied and not any journal files SQLite keeps beside an open one.
    await builder.close();
  }

  // Starts alternate between the two, so that the machine's noise falls on both alike.
  const starts = new Map<string, number[]>(VARIANTS.map((v) => [v.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of VARIANTS) {
      // A new copy for each start, named by round and variant, so no start opens a database that
      // an earlier server has changed.
      const copy = path.join(scratch, `start-${round}-${variant.compiled ? 'js' : 'ts'}.db`);
      copyFileSync(file, copy);
      starts.get(variant.name)?.push(await timeToHealth(variant.args, copy));
    }
  }
  const loads = new Map<string, LoadRun>();
  for (const variant of VARIANTS) {
    const copy = path.join(scratch, `load-${variant.compiled ? 'js' : 'ts'}.db`);
    copyFileSync(file, copy);
    // Each variant gets its own copies of the serial lists, so whatever the first run does to
    // them, the second begins with all 400 units per phone, matching its fresh database.
    loads.set(
      variant.name,
      await underLoad(
        variant.compiled,
        copy,
        phones.map((p) => ({ ...p, serials: p.serials?.slice() })),
        orderIds,
      ),
    );
  }

  console.log(
    `\nOne SQLite server process, ${ORDERS} orders; ${ROUNDS} starts each (alternating), then ${PHONES} phones for ${LOAD_MS / 1000} s (mixed)\n`,
  );
  console.log(
    'server            | to /health 200 (median ms) | RSS idle MB | RSS under load, mean MB | peak MB | with children MB | calls/s | p95 ms | errors',
  );
  console.log(
    '------------------|----------------------------|-------------|-------------------------|---------|------------------|---------|--------|-------',
  );
  for (const variant of VARIANTS) {
    const load = loads.get(variant.name) as LoadRun;
    console.log(
      `${variant.name.padEnd(17)} | ${median(starts.get(variant.name) ?? [])
        .toFixed(0)
        .padStart(
          26,
        )} | ${mb(load.idleRss).padStart(11)} | ${mb(load.meanRss).padStart(23)} | ${mb(load.peakRss).padStart(7)} | ${mb(load.meanTreeRss).padStart(16)} | ${load.callsPerSecond.toFixed(0).padStart(7)} | ${load.p95.toFixed(1).padStart(6)} | ${String(load.errors).padStart(6)}`,
    );
  }
  // Each ratio is compiled over loader: starts of 300 ms against 1200 ms print 0.25x. Below 1
  // favours the compiled server for time and memory, above 1 for calls/s.
  const [loader, compiled] = VARIANTS.map((v) => ({ start: median(starts.get(v.name) ?? []), load: loads.get(v.name) as LoadRun }));
  if (loader && compiled) {
    console.log(
      `\ncompiled / loader: start ${(compiled.start / loader.start).toFixed(2)}x, RSS under load ${(compiled.load.meanRss / loader.load.meanRss).toFixed(2)}x (with children ${(compiled.load.meanTreeRss / loader.load.meanTreeRss).toFixed(2)}x, peak ${(compiled.load.peakRss / loader.load.peakRss).toFixed(2)}x), calls/s ${(compiled.load.callsPerSecond / loader.load.callsPerSecond).toFixed(2)}x`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
