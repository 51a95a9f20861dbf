// The phone's time limits against a slow but answering server: 200 phones calling one SQLite
// server process as fast as they are answered (a mix of list pages, order reads and scans, then
// scans alone), at 100 000 orders (`TIME_LIMITS_ORDERS=<n>` for another size). Prints how many
// scans took the scan limit or longer (each would have been queued on a phone) and how many
// reads took the read limit or longer (each would have shown the offline line), with the
// latencies beside the limits. Talks only to 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { READ_TIMEOUT_MS, SCAN_TIMEOUT_MS } from '../../mobile/services/rpcRules.ts';
import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { addPickableOrder, generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import { launchServerProcess } from '../../server/src/launch.js';
import { addBenchWorker } from './benchAccounts.ts';
import type { Phone, PhonesResult } from './phones.ts';
import { runPhonesInThreads } from './phoneThreads.ts';

const ORDERS = Number(process.env.TIME_LIMITS_ORDERS ?? 100_000);
const PHONES = 200;
const MIX_MS = 30_000;
const SCAN_MS = 15_000;
const THREADS = 6;
const PACE_MS = 500;
const UNITS_PER_PHONE = 600;
const JWT_SECRET = randomBytes(32).toString('hex');

function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const scratch = mkdtempSync(path.join(tmpdir(), 'warehouse-bench-'));
try {
  const file = path.join(scratch, 'warehouse.db');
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
    const seeded = Number(await engine.value<number>('SELECT COUNT(*) FROM transfer_orders'));
    await generateBulkOrders(engine, ORDERS - seeded);
    orderIds = (await engine.all<{ id: number }>('SELECT id FROM transfer_orders ORDER BY id')).map((r) => Number(r.id));
    const tokens = createAccessTokens(new TextEncoder().encode(JWT_SECRET), 24 * 3600);
    for (let n = 0; n < PHONES; n++) {
      const userId = await addBenchWorker(engine, `Bench ${n}`, `+1555400${String(n).padStart(4, '0')}`);
      const { orderId, serialNumbers } = await addPickableOrder(engine, UNITS_PER_PHONE, `LIMIT${n}`);
      phones.push({ token: await tokens.issue(userId, `limits-${n}`), orderId, serials: serialNumbers });
    }
  } finally {
    await builder.close();
  }

  const server = await launchServerProcess({
    DATABASE_PATH: file,
    JWT_SECRET,
    TELEGRAM_GATEWAY_URL: 'http://127.0.0.1:9/',
    TELEGRAM_GATEWAY_TOKEN: 'unused',
  });
  const runs: [string, PhonesResult][] = [];
  try {
    const job = { url: server.url, orderIds };
    await runPhonesInThreads({ ...job, mix: 'list', durationMs: 2_000 }, phones.slice(0, 20), THREADS);
    const mixed = await runPhonesInThreads({ ...job, mix: 'mixed', durationMs: MIX_MS }, phones, THREADS);
    runs.push(['mixed, 200 phones, 30 s', mixed]);
    for (const phone of phones) phone.serials = phone.serials?.slice(mixed.picked[phone.token] ?? 0);
    const scans = await runPhonesInThreads({ ...job, mix: 'scan', durationMs: SCAN_MS }, phones, THREADS);
    runs.push(['scans only, 200 phones, 15 s', scans]);
    for (const phone of phones) phone.serials = phone.serials?.slice(scans.picked[phone.token] ?? 0);
    // The floor's own pace: each phone a call every 500 ms (a person scanning), 400 calls/s in all.
    const paced = await runPhonesInThreads({ ...job, mix: 'mixed', durationMs: MIX_MS, paceMs: PACE_MS }, phones, THREADS);
    runs.push(["mixed at a person's pace (a call each 500 ms), 200 phones, 30 s", paced]);
  } finally {
    await server.stop();
  }

  console.log(`Time limits against one SQLite server process, ${ORDERS} orders, ${PHONES} phones calling without pause`);
  console.log(`scan limit ${SCAN_TIMEOUT_MS} ms (then the queue), read limit ${READ_TIMEOUT_MS} ms (then the offline line)\n`);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  for (const [name, run] of runs) {
    const scans = run.latencies.scan;
    const reads = [...run.latencies.list, ...run.latencies.read];
    const scansOver = scans.filter((t) => t >= SCAN_TIMEOUT_MS).length;
    // Every phone of a run starts at the same instant on a new connection; past that first second the floor is steady.
    const steadyOver = run.slow.filter((call) => call.kind === 'scan' && call.atMs >= 1000 && call.ms >= SCAN_TIMEOUT_MS).length;
    const readsOver = reads.filter((t) => t >= READ_TIMEOUT_MS).length;
    console.log(name);
    console.log(
      `  scans: ${scans.length}, p95 ${ms(quantile(scans, 0.95))}, p99.9 ${ms(quantile(scans, 0.999))}, max ${ms(Math.max(...scans))}; at or past the limit (queued): ${scansOver}, of them started after the run's first second: ${steadyOver}   target 0`,
    );
    if (reads.length > 0) {
      console.log(
        `  reads: ${reads.length}, p95 ${ms(quantile(reads, 0.95))}, p99.9 ${ms(quantile(reads, 0.999))}, max ${ms(Math.max(...reads))}; at or past the limit: ${readsOver}   target 0`,
      );
    }
    console.log(
      `  errors ${run.errors}, phones served ${run.served}/${PHONES}${run.firstErrors.length ? `; first: ${run.firstErrors.join(' | ')}` : ''}`,
    );
    console.log(`  scan max / scan limit: ${(Math.max(...scans) / SCAN_TIMEOUT_MS).toFixed(3)}×`);
    const overOne = run.slow.map((call) => `${call.kind}@${(call.atMs / 1000).toFixed(1)}s:${(call.ms / 1000).toFixed(1)}s`);
    console.log(`  calls over 1 s (${overOne.length}), start into the run and time: ${overOne.slice(0, 40).join(' ')}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
