// Several real server processes on one fresh PostgreSQL database, beside the Gateway stand-in:
// what a site with SERVER_PROCESSES or several machines runs, so that races between processes
// are met for real. Only with SERVER_TEST_POSTGRES_URL (an admin address to a running cluster).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import type { GatewayStub } from '@warehouse/gateway-stub';
import { startGatewayStub } from '@warehouse/gateway-stub';
import pg from 'pg';

import { DEMO_PHONES } from '../db/seed.js';
import type { ServerProcess } from '../launch.js';
import { launchServerProcess } from '../launch.js';
import type { Client } from '../test/harness.js';
import { codeFor, createClient } from '../test/harness.js';

export const ADMIN_URL = process.env.SERVER_TEST_POSTGRES_URL;
/** Why a racing test does not run, or false when it does. */
export const SKIP = ADMIN_URL ? false : 'needs PostgreSQL: set SERVER_TEST_POSTGRES_URL (npm test does)';

/** Sign-in limits far above what a test sends, unless a test asks for its own. */
const GENEROUS_LIMITS = {
  AUTH_CODE_REQUESTS_PER_WINDOW: '100000',
  AUTH_CODE_REQUESTS_PER_CALLER: '100000',
  AUTH_CODE_REQUESTS_OVERALL: '100000',
};

export type SqlParam = string | number | null;

export interface Database {
  url: string;
  query<R extends pg.QueryResultRow>(sql: string, params?: SqlParam[]): Promise<R[]>;
  drop(): Promise<void>;
}

/** A new empty database on the cluster, dropped again by `drop`. */
export async function createDatabase(): Promise<Database> {
  assert.ok(ADMIN_URL, 'SERVER_TEST_POSTGRES_URL is not set');
  const name = `racing_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: ADMIN_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 4 });
  return {
    url: url.toString(),
    async query<R extends pg.QueryResultRow>(sql: string, params: SqlParam[] = []) {
      return (await pool.query<R>(sql, params)).rows;
    },
    async drop() {
      await pool.end();
      const again = new pg.Client({ connectionString: ADMIN_URL });
      await again.connect();
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await again.end();
      }
    },
  };
}

export interface StackOptions {
  processes?: number;
  /** Settings for every server process, over the stack's own. */
  env?: Record<string, string>;
}

export interface RacingStack {
  db: Database;
  stub: GatewayStub;
  servers: ServerProcess[];
  /** Every line each server printed, by server. */
  lines: string[][];
  /** Signs a phone in through the given server; the account is activated when it is new. */
  signIn(phone: string, server?: number, deviceId?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

export interface SignedIn {
  userId: number;
  deviceId: string;
  accessToken: string;
  refreshToken: string;
  /** One client per server process, with the same access token. */
  clients: Client[];
}

/** Starts the server processes together on a new database, so that they also race to migrate and seed it. */
export async function startRacingStack({ processes = 2, env = {} }: StackOptions = {}): Promise<RacingStack> {
  const db = await createDatabase();
  const token = randomBytes(16).toString('hex');
  const stub = await startGatewayStub({ token, port: 0, log: () => {}, maxAttempts: 100 });
  const lines: string[][] = Array.from({ length: processes }, () => []);
  const settings = {
    DATABASE_URL: db.url,
    JWT_SECRET: randomBytes(24).toString('hex'),
    TELEGRAM_GATEWAY_URL: stub.url,
    TELEGRAM_GATEWAY_TOKEN: token,
    ...GENEROUS_LIMITS,
    ...env,
  };
  const started = await Promise.allSettled(lines.map((own) => launchServerProcess(settings, { onLine: (line) => own.push(line) })));
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(servers.map((s) => s.stop()));
    await stub.close();
    await db.drop();
    throw failed.reason;
  }

  const stack: RacingStack = {
    db,
    stub,
    servers,
    lines,
    async signIn(phone, server = 0, deviceId = `device-${randomBytes(4).toString('hex')}`) {
      const url = servers[server]?.url ?? '';
      const anonymous = createClient(url);
      const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: phone });
      const code = codeFor(stub, phone, requestId);
      const result = await anonymous.auth.verifyTelegramCode.mutate({ requestId, code, deviceId, phoneNumber: phone });
      const [user] = await db.query<{ id: number }>('UPDATE users SET block = 0 WHERE phone = $1 RETURNING id', [phone]);
      assert.ok(user, `no account for ${phone}`);
      // Racers work on any seeded order: every warehouse is theirs.
      await db.query('INSERT INTO account_warehouses (user_id, warehouse_id) SELECT $1, id FROM warehouses ON CONFLICT DO NOTHING', [
        user.id,
      ]);
      return {
        userId: Number(user.id),
        deviceId,
        accessToken: result.accessToken,
        refreshToken: result.refreshToken,
        clients: servers.map((s) => createClient(s.url, result.accessToken)),
      };
    },
    async close() {
      await Promise.all(servers.map((s) => s.stop()));
      await stub.close();
      await db.drop();
    },
  };
  return stack;
}

/** The seeded worker, who is active from the start. */
export const WORKER = DEMO_PHONES.worker;

let counter = 0;
const unique = (prefix: string) => `${prefix}-${process.pid}-${++counter}-${randomBytes(2).toString('hex')}`;
const FIXTURE_AT = Date.UTC(2020, 0, 1);

export interface OrderFixture {
  status: string;
  from?: number;
  to?: number;
  items: { productId: number; requested: number; picked?: number }[];
}

/** An order between the seeded warehouses (a transfer from 1 to 2 unless told). */
export async function addOrder(db: Database, fixture: OrderFixture): Promise<{ id: number; orderNumber: string }> {
  const orderNumber = unique('RACE');
  const [order] = await db.query<{ id: number }>(
    `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
     VALUES ($1, 'WAREHOUSE_TRANSFER', $2, $3, $4, $5, $5) RETURNING id`,
    [orderNumber, fixture.status, fixture.from ?? 1, fixture.to ?? 2, FIXTURE_AT],
  );
  assert.ok(order);
  const id = Number(order.id);
  for (const item of fixture.items) {
    await db.query(
      `INSERT INTO transfer_order_items (transfer_order_id, product_id, requested_quantity, picked_quantity) VALUES ($1, $2, $3, $4)`,
      [id, item.productId, item.requested, item.picked ?? 0],
    );
  }
  return { id, orderNumber };
}

/** An active unit in a warehouse (1 unless told), or already picked for an order, with its pick event. */
export async function addUnit(db: Database, productId: number, pickedFor?: number, warehouseId = 1): Promise<string> {
  const serial = unique('SN-RACE');
  const [unit] = await db.query<{ id: number }>(
    `INSERT INTO product_units (serial_number, product_id, warehouse_id, status, transfer_order_id) VALUES ($1, $2, $3, 'ACTIVE', $4) RETURNING id`,
    [serial, productId, warehouseId, pickedFor ?? null],
  );
  assert.ok(unit);
  if (pickedFor !== undefined) {
    await db.query(
      `INSERT INTO scan_events (transfer_order_id, product_unit_id, event_type, location, user_id, created_at)
       VALUES ($1, $2, 'ITEM_PICKED', 'Warehouse', NULL, $3)`,
      [pickedFor, Number(unit.id), FIXTURE_AT],
    );
  }
  return serial;
}

/** Each call's outcome, whichever process answered it. */
export async function settle<T>(calls: Promise<T>[]): Promise<{ answers: T[]; refusals: string[] }> {
  const settled = await Promise.allSettled(calls);
  return {
    answers: settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : [])),
    refusals: settled.flatMap((s) => (s.status === 'rejected' ? [s.reason instanceof Error ? s.reason.message : String(s.reason)] : [])),
  };
}

/** Rows where the kept totals differ from the orders themselves (by type, status and row, and by route). */
export async function countMismatches(db: Database): Promise<unknown[]> {
  const byStatus = await db.query(
    `SELECT COALESCE(k.type, o.type) AS type, COALESCE(k.status, o.status) AS status, COALESCE(k.slot, o.slot) AS slot,
            k.total AS kept, o.total AS counted
       FROM (SELECT type, status, slot, total FROM transfer_order_counts WHERE total <> 0) k
       FULL JOIN (SELECT type, status, id % 8 AS slot, COUNT(*) AS total FROM transfer_orders GROUP BY 1, 2, 3) o
         ON o.type = k.type AND o.status = k.status AND o.slot = k.slot
      WHERE k.total IS DISTINCT FROM o.total`,
  );
  const byRoute = await db.query(
    `SELECT COALESCE(k.from_warehouse_id, o.from_id) AS "from", COALESCE(k.to_warehouse_id, o.to_id) AS "to",
            COALESCE(k.type, o.type) AS type, COALESCE(k.status, o.status) AS status, COALESCE(k.slot, o.slot) AS slot,
            k.total AS kept, o.total AS counted
       FROM (SELECT from_warehouse_id, to_warehouse_id, type, status, slot, total FROM transfer_order_route_counts WHERE total <> 0) k
       FULL JOIN (SELECT COALESCE(from_warehouse_id, 0) AS from_id, COALESCE(to_warehouse_id, 0) AS to_id, type, status,
                         id % 8 AS slot, COUNT(*) AS total
                    FROM transfer_orders GROUP BY 1, 2, 3, 4, 5) o
         ON o.from_id = k.from_warehouse_id AND o.to_id = k.to_warehouse_id AND o.type = k.type AND o.status = k.status
           AND o.slot = k.slot
      WHERE k.total IS DISTINCT FROM o.total`,
  );
  return [...byStatus, ...byRoute];
}
