// In-process cost of one order list page on SQLite: the order store's `list` (20 orders, a kind
// and status filter, a later page, a search) and the page's items and containers, through the async store layer beside
// the synchronous stores of a base commit (main by default), on one database in the same run.
// The base's `server/src` is taken from git into a temporary folder; nothing is changed in the
// repository. `STORE_COST_BASE=<ref>` picks another base, `STORE_COST_ORDERS=<n>` the size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

import { generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import { migrate } from '../../server/src/db/migrations.js';
import { createOrderStore } from '../../server/src/db/orderStore.js';
import { seedDatabase } from '../../server/src/db/seed.js';
import { createSqliteEngine } from '../../server/src/db/sqliteEngine.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const BASE = process.env.STORE_COST_BASE ?? 'main';
const ORDERS = Number(process.env.STORE_COST_ORDERS ?? 100_000);
const ROUNDS = 7;
const PAGES_PER_ROUND = 2_000;
const TARGET_RATIO = 1.2;

interface Page {
  orders: { id: number }[];
  total: number;
}
type Filter = { type?: string; status?: string; search?: string; sortOrder: 'asc' | 'desc'; limit: number; offset: number };

/** The base commit's server sources in a folder of their own, resolving packages from this checkout. */
function checkOutBase(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-cost-'));
  const archive = execFileSync('git', ['archive', BASE, 'server/src', 'shared'], { cwd: ROOT, maxBuffer: 256 * 1024 * 1024 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  return dir;
}

const FILTERS: [string, Filter][] = [
  ['kind and status', { type: 'CUSTOMER_DELIVERY', status: 'CREATED', sortOrder: 'desc', limit: 20, offset: 0 }],
  ['all, page 3', { sortOrder: 'desc', limit: 20, offset: 40 }],
  ['search of a name', { search: 'Customer 42', sortOrder: 'desc', limit: 20, offset: 0 }],
];

async function main(): Promise<void> {
  const base = checkOutBase();
  try {
    const db = new Database(':memory:');
    migrate(db);
    const engine = createSqliteEngine(db);
    await seedDatabase(engine);
    await generateBulkOrders(engine, ORDERS);

    type BaseStore = {
      list: (f: Filter) => Page;
      itemsAndContainers: (ids: number[]) => unknown;
    };
    const baseModule = (await import(pathToFileURL(path.join(base, 'server/src/db/orderStore.ts')).href)) as {
      createOrderStore: (db: Database.Database) => BaseStore;
    };
    const before = baseModule.createOrderStore(db);
    const after = createOrderStore(engine);

    const pageBefore = (filter: Filter) => {
      const page = before.list(filter);
      before.itemsAndContainers(page.orders.map((o) => o.id));
      return page;
    };
    const pageAfter = async (filter: Filter) => {
      const page = await after.list(filter as Parameters<typeof after.list>[0]);
      await after.itemsAndContainers(page.orders.map((o) => o.id));
      return page;
    };

    console.log(`order list page cost in process, SQLite in memory, ${ORDERS + 90} orders; base ${BASE}`);
    console.log('| filter | base µs/page (median of rounds) | async stores µs/page | ratio | target |');
    console.log('|---|---|---|---|---|');
    let worst = 0;
    for (const [name, filter] of FILTERS) {
      const same = JSON.stringify(pageBefore(filter)) === JSON.stringify(await pageAfter(filter));
      if (!same) throw new Error(`the two stores answer ${name} differently`);
      const rounds: [number, number][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        let start = performance.now();
        for (let i = 0; i < PAGES_PER_ROUND; i++) pageBefore(filter);
        const b = ((performance.now() - start) * 1000) / PAGES_PER_ROUND;
        start = performance.now();
        for (let i = 0; i < PAGES_PER_ROUND; i++) await pageAfter(filter);
        const a = ((performance.now() - start) * 1000) / PAGES_PER_ROUND;
        rounds.push([b, a]);
      }
      const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;
      const b = median(rounds.map(([x]) => x));
      const a = median(rounds.map(([, y]) => y));
      worst = Math.max(worst, a / b);
      console.log(`| ${name} | ${b.toFixed(1)} | ${a.toFixed(1)} | ${(a / b).toFixed(2)}× | ≤ ${TARGET_RATIO}× |`);
    }
    console.log(worst <= TARGET_RATIO ? `within target (worst ${worst.toFixed(2)}×)` : `OVER target (worst ${worst.toFixed(2)}×)`);
    await engine.close();
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
