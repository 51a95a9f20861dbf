/*
 * Measures the latency of token checks and API calls against a server started in the same process,
 * printing the median and 95th percentile in milliseconds for each. The first server is timed
 * through the tRPC client, then closed; a second one is timed mostly with bare fetch, which shows
 * what the client adds. Calls run one after another, so the figures describe latency, not
 * throughput under load.
 */
import { performance } from 'node:perf_hooks';
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';
import { startServer } from '/work/main/server/src/app.ts';
import { createAccessTokens } from '/work/main/server/src/auth/accessTokens.ts';
import { resolveJwtSecret } from '/work/main/server/src/auth/jwtSecret.ts';
import { createStores } from '/work/main/server/src/db/stores.ts';
import { addPickableOrder } from '/work/main/server/src/db/bulkOrders.ts';
const s = await startServer({ gatewayUrl: 'http://127.0.0.1:9/', gatewayToken: 'x', log: () => {} });
/**
 * The signing secret is resolved from the server's own database, so that the server can verify
 * tokens issued here.
 */
const tokens = createAccessTokens(resolveJwtSecret(createStores(s.db), undefined), 3600);
const token = await tokens.issue(1, 'b');
const c = createTRPCClient<any>({ links: [httpBatchLink({ url: s.url + '/trpc', transformer: superjson, headers: { authorization: 'Bearer ' + token } })] }) as any;
async function t(name: string, f: () => Promise<unknown>, n = 1000) {
  // These 100 warm-up calls are not recorded, which keeps start-up and JIT costs out of the
  // figures.
  for (let i = 0; i < 100; i++) await f();
  const xs: number[] = [];
  for (let i = 0; i < n; i++) { const a = performance.now(); await f(); xs.push(performance.now() - a); }
  // With n = 1000 the sorted samples at index 500 and 950 are printed.
  xs.sort((a, b) => a - b); console.log(name, xs[Math.floor(n/2)]!.toFixed(3), xs[Math.floor(n*0.95)]!.toFixed(3));
}
await t('check token', () => tokens.check(token));
await t('me', () => c.auth.me.query());
await t('warehouses', () => c.warehouses.getAll.query({ page: 0, pageSize: 100 }));
await t('getById', () => c.transfers.getById.query({ id: 1 }));
await t('getAll', () => c.transfers.getAll.query({ page: 0, limit: 20, type: 'CUSTOMER_DELIVERY', status: 'CREATED' }));
const p = addPickableOrder(s.db, 2000);
let i = 0;
// Each call consumes a fresh serial: 100 warm-up plus 1000 timed calls use 1100 of the 2000
// requested.
await t('scan', () => c.transfers.scanning.scanProductUnit.mutate({ transferOrderId: p.orderId, serialNumber: p.serialNumbers[i++], eventType: 'ITEM_PICKED', location: 'Warehouse' }), 1000);
const svc = { } ;
await s.close();
const s2 = await startServer({ gatewayUrl: 'http://127.0.0.1:9/', gatewayToken: 'x', log: () => {} });
const tk = await createAccessTokens(resolveJwtSecret(createStores(s2.db), undefined), 3600).issue(1, 'b');
await t('raw me', () => fetch(s2.url + '/trpc/auth.me', { headers: { authorization: 'Bearer ' + tk } }).then(r => r.text()));
await t('raw me batch', () => fetch(s2.url + '/trpc/auth.me?batch=1&input=%7B%7D', { headers: { authorization: 'Bearer ' + tk } }).then(r => r.text()));
await t('raw 401', () => fetch(s2.url + '/trpc/auth.me').then(r => r.text()));
const c2 = createTRPCClient<any>({ links: [httpBatchLink({ url: s2.url + '/trpc', transformer: superjson })] }) as any;
// The client rejects on a 401, where fetch resolves, so the catch keeps the expected refusal from
// ending the run.
await t('client 401', () => c2.auth.me.query().catch(() => 0));
await s2.close();
