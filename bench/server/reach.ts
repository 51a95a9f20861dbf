// What reach by warehouse costs at scale: a worker of one warehouse listing transfers, and a pick by
// that worker, beside the same calls by an account that reaches everything (the list and the pick as
// they were before reach: no filter, no check), in one run on one database of 1 000 000 orders
// (REACH_ORDERS=<n> for another size; REACH_WAREHOUSES=<n> spreads them over more warehouses than
// the seed's 3, which makes one warehouse's orders rarer). The two callers take turns, sample by
// sample, so a busy moment of this shared machine falls on both alike. SQLite, in process; talks
// only to 127.0.0.1.
import { performance } from 'node:perf_hooks';

import { createTRPCClient, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';

import { startServer } from '../../server/src/app.js';
import { createAccessTokens } from '../../server/src/auth/accessTokens.js';
import { resolveJwtSecret } from '../../server/src/auth/jwtSecret.js';
import { addPickableOrder, generateBulkOrders } from '../../server/src/db/bulkOrders.js';
import { createStores } from '../../server/src/db/stores.js';
import type { AppRouter } from '../../server/src/router/index.js';

const ORDERS = Number(process.env.REACH_ORDERS) || 1_000_000;
/** How many warehouses the orders are spread over (the seed has 3): more makes one warehouse's orders rarer. */
const WAREHOUSES = Number(process.env.REACH_WAREHOUSES) || 3;
const WARMUP = 200;
const SAMPLES = 2_000;
const TARGET_LIST = 1.2;
const TARGET_PICK = 1.1;

function p(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function main() {
  const server = await startServer({
    databasePath: ':memory:',
    host: '127.0.0.1',
    port: 0,
    gatewayUrl: 'http://127.0.0.1:9/',
    gatewayToken: 'unused',
    log: () => {},
  });
  try {
    const { engine } = server;
    const seeded = Number(await engine.value<number>('SELECT COUNT(*) FROM transfer_orders'));
    for (let id = 4; id <= WAREHOUSES; id++)
      await engine.run('INSERT INTO warehouses (id, name) VALUES (?, ?)', [id, `Bench Warehouse ${id}`]);
    const started = performance.now();
    await generateBulkOrders(engine, ORDERS - seeded - 2);
    const generatedS = (performance.now() - started) / 1000;
    const everything = await addPickableOrder(engine, WARMUP + SAMPLES + 1, 'ALL');
    const own = await addPickableOrder(engine, WARMUP + SAMPLES + 1, 'OWN');

    // An account that reaches every order, and a worker of Central Warehouse alone.
    const newUser = async (name: string, role: string) =>
      Number(
        await engine.value<number>(
          'INSERT INTO users (username, role, block, phone, created_at, activated_at) VALUES (?, ?, 0, NULL, 0, 0) RETURNING id',
          [name, role],
        ),
      );
    const adminId = await newUser('Bench Admin', 'admin');
    const workerId = await newUser('Bench Worker', 'worker');
    await engine.run('INSERT INTO account_warehouses (user_id, warehouse_id) VALUES (?, 1)', [workerId]);

    const tokens = createAccessTokens(await resolveJwtSecret(createStores(engine), undefined), 3600);
    const client = async (userId: number) =>
      createTRPCClient<AppRouter>({
        links: [
          httpBatchLink({
            url: `${server.url}/trpc`,
            transformer: superjson,
            headers: { authorization: `Bearer ${await tokens.issue(userId, 'bench-device')}` },
          }),
        ],
      });
    const callers = { all: await client(adminId), one: await client(workerId) };

    const lists = {
      'transfers (the Transfers tab)': { type: 'WAREHOUSE_TRANSFER' as const },
      'transfers, status CREATED': { type: 'WAREHOUSE_TRANSFER' as const, status: 'CREATED' as const },
    };
    const totals: Record<string, { all: number; one: number }> = {};
    const rows: string[] = [];
    for (const [name, filter] of Object.entries(lists)) {
      const list = (api: (typeof callers)['all']) =>
        api.transfers.getAll.query({ page: 0, limit: 20, sortBy: 'createdAt', sortOrder: 'desc', ...filter });
      const first = { all: await list(callers.all), one: await list(callers.one) };
      if (first.one.items.some((o) => o.fromWarehouseId !== 1 && o.toWarehouseId !== 1))
        throw new Error('the worker listed an order out of reach');
      if (first.one.items.length !== 20) throw new Error(`expected a full page, got ${first.one.items.length}`);
      totals[name] = { all: first.all.total, one: first.one.total };
      const samples = await alternate((api) => list(api), callers);
      rows.push(row(`list: ${name}`, samples, TARGET_LIST));
    }

    let nextAll = 0;
    let nextOne = 0;
    const pick = async (api: (typeof callers)['all']) => {
      const mine = api === callers.one;
      const order = mine ? own : everything;
      const result = await api.transfers.scanning.scanProductUnit.mutate({
        transferOrderId: order.orderId,
        serialNumber: order.serialNumbers[mine ? nextOne++ : nextAll++] ?? '',
        eventType: 'ITEM_PICKED',
        location: 'Warehouse',
      });
      if (result.orderStatus !== 'PICKING') throw new Error(`unexpected order status ${result.orderStatus}`);
    };
    rows.push(row('pick of one unit', await alternate(pick, callers), TARGET_PICK));

    console.log(
      `reach by warehouse at ${ORDERS.toLocaleString('en-US')} orders (SQLite, generated in ${generatedS.toFixed(0)} s; ${SAMPLES} samples each, taking turns)`,
    );
    for (const [name, total] of Object.entries(totals)) {
      console.log(
        `  ${name}: ${total.all.toLocaleString('en-US')} orders in all, ${total.one.toLocaleString('en-US')} reached by the worker of one warehouse`,
      );
    }
    console.log('| call | everything p50 / p95 | one warehouse p50 / p95 | p95 ratio | target |');
    console.log('|---|---|---|---|---|');
    for (const line of rows) console.log(line);
  } finally {
    await server.close();
  }
}

type Api = ReturnType<typeof createTRPCClient<AppRouter>>;

async function alternate(call: (api: Api) => Promise<unknown>, callers: { all: Api; one: Api }) {
  const samples = { all: [] as number[], one: [] as number[] };
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    // Who goes first changes every sample.
    const order = i % 2 === 0 ? (['all', 'one'] as const) : (['one', 'all'] as const);
    for (const who of order) {
      const start = performance.now();
      await call(callers[who]);
      if (i >= WARMUP) samples[who].push(performance.now() - start);
    }
  }
  return samples;
}

function row(name: string, samples: { all: number[]; one: number[] }, target: number): string {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const ratio = p(samples.one, 0.95) / p(samples.all, 0.95);
  return `| ${name} | ${ms(p(samples.all, 0.5))} / ${ms(p(samples.all, 0.95))} | ${ms(p(samples.one, 0.5))} / ${ms(p(samples.one, 0.95))} | ${ratio.toFixed(2)}× | ≤ ${target}× ${ratio <= target ? 'met' : 'NOT met'} |`;
}

await main();
