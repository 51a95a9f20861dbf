// Server CPU per answered call on the mixed load (half list pages, a quarter order reads, a quarter
// scans) of 200 phones against one SQLite server process, by the kind of account the phones sign in
// with: admins, workers of every warehouse (as processes.ts's phones are), and workers of one
// warehouse (who read only orders of theirs). The kinds take turns, ROUNDS times, on one database of
// CALLCOST_ORDERS orders (20 000 unless given), so a busy moment of this shared machine falls on all
// alike. CALLCOST_PROFILE=<dir> profiles the server's CPU (cpuProfile.mjs) and leaves the profile there.
// Prints a table; talks only to 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { addPickableOrder, generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import type { Engine } from '../../server/src/db/engine.js';
import { launchServerProcess } from '../../server/src/launch.js';
import { addBenchWorker } from './benchAccounts.ts';
import { treeCpuSeconds } from './cpu.ts';
import type { Phone, PhonesResult } from './phones.ts';
import { runPhonesInThreads } from './phoneThreads.ts';

/**
 * With `||`, an unset, empty, zero or non-numeric variable gives the default. The same holds for
 * the duration and the rounds below.
 */
const ORDERS = Number(process.env.CALLCOST_ORDERS) || 20_000;
const PHONES = 200;
const MIX_MS = Number(process.env.CALLCOST_MS) || 10_000;
const ROUNDS = Number(process.env.CALLCOST_ROUNDS) || 2;
const THREADS = 6;
/** More than a phone scans in all its rounds. */
const UNITS_PER_PHONE = 800;
/**
 * Shared by the tokens issued in `prepare` and the server process launched later. If the two
 * differed, the server could not verify the phones' tokens.
 */
const JWT_SECRET = randomBytes(32).toString('hex');
const PROFILE_DIR = process.env.CALLCOST_PROFILE;
const PROFILER = new URL('./cpuProfile.mjs', import.meta.url).href;

const ALL_KINDS = ['admins', 'workers of every warehouse', 'workers of one warehouse'] as const;
type Kind = (typeof ALL_KINDS)[number];
/** CALLCOST_KINDS=admins,… measures only those (for a profile of one kind). */
const KINDS: readonly Kind[] = process.env.CALLCOST_KINDS
  ? ALL_KINDS.filter((k) => process.env.CALLCOST_KINDS?.split(',').includes(k))
  : ALL_KINDS;

/**
 * Unlike the two worker kinds, an admin gets no rows in `account_warehouses`.
 */
async function addAdmin(engine: Engine, name: string, phone: string): Promise<number> {
  return Number(
    await engine.value<number>(
      "INSERT INTO users (username, role, block, phone, created_at, activated_at) VALUES (?, 'admin', 0, ?, ?, ?) RETURNING id",
      [name, phone, Date.now(), Date.now()],
    ),
  );
}

/** A worker of warehouse 1 only: the pickable orders go from it. */
async function addOneWarehouseWorker(engine: Engine, name: string, phone: string): Promise<number> {
  const userId = Number(
    await engine.value<number>(
      "INSERT INTO users (username, role, block, phone, created_at, activated_at) VALUES (?, 'worker', 0, ?, ?, ?) RETURNING id",
      [name, phone, Date.now(), Date.now()],
    ),
  );
  // This single row is what sets the kind apart from `addBenchWorker`, which inserts one row for
  // each warehouse.
  await engine.run('INSERT INTO account_warehouses (user_id, warehouse_id) VALUES (?, 1)', [userId]);
  return userId;
}

/**
 * Typed by `Kind`, so a kind added to `ALL_KINDS` does not compile until it has a function here.
 */
const ADD: Record<Kind, (engine: Engine, name: string, phone: string) => Promise<number>> = {
  admins: addAdmin,
  'workers of every warehouse': addBenchWorker,
  'workers of one warehouse': addOneWarehouseWorker,
};

interface Prepared {
  phones: Record<Kind, Phone[]>;
  orderIds: Record<Kind, number[]>;
}

/**
 * Fills the database through the engine of the temporary server: first the bulk orders, then the
 * id lists, then 200 accounts per measured kind, each with a token and a pickable order of its
 * own. None of this falls inside a measured turn.
 */
async function prepare(engine: Engine): Promise<Prepared> {
  const seeded = Number(await engine.value<number>('SELECT COUNT(*) FROM transfer_orders'));
  // Orders already in the new database count towards the total. If 50 are there and 20 000 are
  // wanted, 19 950 are generated.
  await generateBulkOrders(engine, ORDERS - seeded);
  // Both id lists are read before the phones' own pickable orders are added, so those orders are
  // not among the ones handed out for reading.
  const all = (await engine.all<{ id: number }>('SELECT id FROM transfer_orders ORDER BY id')).map((r) => Number(r.id));
  // Orders that warehouse 1 sends or receives. Workers of one warehouse get this shorter list so
  // that their reads stay within their own orders.
  const ofOne = (
    await engine.all<{ id: number }>('SELECT id FROM transfer_orders WHERE from_warehouse_id = 1 OR to_warehouse_id = 1 ORDER BY id')
  ).map((r) => Number(r.id));
  const tokens = createAccessTokens(new TextEncoder().encode(JWT_SECRET), 24 * 3600);
  const phones = {} as Record<Kind, Phone[]>;
  // Runs on across the kinds instead of restarting, which keeps names, phone numbers and serial
  // prefixes distinct. With all three kinds measured, the second begins at 200, so its first phone
  // number ends in 0200.
  let n = 0;
  for (const kind of KINDS) {
    phones[kind] = [];
    for (let i = 0; i < PHONES; i++, n++) {
      const userId = await ADD[kind](engine, `Cost ${n}`, `+1555400${String(n).padStart(4, '0')}`);
      const token = await tokens.issue(userId, `cost-${n}`);
      const { orderId, serialNumbers } = await addPickableOrder(engine, UNITS_PER_PHONE, `COST${n}`);
      phones[kind].push({ token, orderId, serials: serialNumbers });
    }
  }
  // `phones` holds only the kinds in `KINDS`, despite its type, so callers must loop over `KINDS`
  // and not `ALL_KINDS`.
  return { phones, orderIds: { admins: all, 'workers of every warehouse': all, 'workers of one warehouse': ofOne } };
}

interface Run {
  calls: number;
  errors: number;
  firstErrors: string[];
  cpuMs: number;
}

const scratch = mkdtempSync(path.join(tmpdir(), 'warehouse-callcost-'));
const totals = Object.fromEntries(ALL_KINDS.map((k): [Kind, Run] => [k, { calls: 0, errors: 0, firstErrors: [], cpuMs: 0 }])) as Record<
  Kind,
  Run
>;
try {
  const file = path.join(scratch, 'warehouse.db');
  const builder = await startServer({
    databasePath: file,
    jwtSecret: JWT_SECRET,
    gatewayUrl: 'http://127.0.0.1:9/',
    gatewayToken: 'unused',
    log: () => {},
  });
  let prepared: Prepared;
  try {
    prepared = await prepare(builder.engine);
  } finally {
    // The builder is closed, even after a failed `prepare`, before the measured process opens the
    // same file, so the two never hold the database together.
    await builder.close();
  }
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
  const server = await launchServerProcess({
    DATABASE_PATH: file,
    JWT_SECRET,
    TELEGRAM_GATEWAY_URL: 'http://127.0.0.1:9/',
    TELEGRAM_GATEWAY_TOKEN: 'unused',
    ...(PROFILE_DIR ? { NODE_OPTIONS: `--import ${PROFILER}`, CPU_PROFILE_DIR: PROFILE_DIR } : {}),
  });
  try {
    const job = (kind: Kind) => ({ url: server.url, orderIds: prepared.orderIds[kind] });
    // A short warm-up for each kind with 20 of its phones, so that the first measured turn does
    // not carry the server's cold start alone. Its results are dropped.
    for (const kind of KINDS)
      await runPhonesInThreads({ ...job(kind), mix: 'list', durationMs: 1_000 }, prepared.phones[kind].slice(0, 20), THREADS);
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of KINDS) {
        // The CPU reading is cumulative, so only the difference between this one and the one after
        // the run belongs to the turn. Other work placed between the two would be charged to this
        // kind.
        const before = treeCpuSeconds(process.pid);
        const result: PhonesResult = await runPhonesInThreads(
          { ...job(kind), mix: 'mixed', durationMs: MIX_MS },
          prepared.phones[kind],
          THREADS,
        );
        const cpu = treeCpuSeconds(process.pid) - before;
        // Removes the serials this phone has picked, so its next round goes on with fresh ones.
        // After 120 picks, 680 of the 800 remain. A phone with no entry in `picked` keeps its
        // whole list.
        for (const phone of prepared.phones[kind]) phone.serials = phone.serials?.slice(result.picked[phone.token] ?? 0);
        const t = totals[kind];
        t.calls += result.latencies.list.length + result.latencies.read.length + result.latencies.scan.length;
        t.errors += result.errors;
        // Two messages at most are kept from each turn, and the table prints no more than three
        // per kind.
        t.firstErrors.push(...result.firstErrors.slice(0, 2));
        t.cpuMs += cpu * 1000;
      }
    }
  } finally {
    await server.stop();
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

/**
 * Measured time of one kind, not of the whole run: 2 rounds of 10 000 ms give 20 s. Dividing by
 * the total of all kinds would understate calls/s.
 */
const seconds = (ROUNDS * MIX_MS) / 1000;
console.log(
  `\n${PHONES} phones, mixed load, one SQLite server process, ${ORDERS.toLocaleString('en-US')} orders; ${ROUNDS} turns of ${MIX_MS / 1000} s per kind\n`,
);
console.log('phones signed in as          | calls/s | errors | server CPU ms per call');
console.log('-----------------------------|---------|--------|-----------------------');
for (const kind of KINDS) {
  const t = totals[kind];
  // CPU is summed over all turns before dividing, so busier turns weigh more: 30 000 ms over 60
  // 000 calls prints 0.50. `Math.max` keeps a kind without answered calls from dividing by zero.
  console.log(
    `${kind.padEnd(28)} | ${(t.calls / seconds).toFixed(0).padStart(7)} | ${String(t.errors).padStart(6)} | ${(t.cpuMs / Math.max(1, t.calls)).toFixed(2).padStart(6)}`,
  );
  if (t.firstErrors.length) console.log(`  first errors: ${t.firstErrors.slice(0, 3).join(' | ')}`);
}
