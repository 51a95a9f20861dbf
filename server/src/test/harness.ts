import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import { createTRPCClient, httpBatchLink, TRPCClientError } from '@trpc/client';
import type { GatewayStub } from '@warehouse/gateway-stub';
import { startGatewayStub } from '@warehouse/gateway-stub';
import pg from 'pg';
import superjson from 'superjson';

import type { RunningServer, ServerOptions } from '../app.js';
import { startServer } from '../app.js';
import type { AppRouter } from '../router/index.js';

export const WORKER_PHONE = '+15550000001';
export const BLOCKED_PHONE = '+15550000002';
export const WEB_ORIGIN = 'http://localhost:8081';

/** An admin address of a running PostgreSQL cluster: when set, every harness runs on a database of its own there. */
export const TEST_POSTGRES_URL = process.env.SERVER_TEST_POSTGRES_URL?.trim() || undefined;
/** Why a test about SQLite itself skips on PostgreSQL, or false where it runs. */
export const SQLITE_ONLY: string | false = TEST_POSTGRES_URL ? 'about SQLite itself: runs in the SQLite pass' : false;

/** The migrated, seeded database each test database is copied from, made once per cluster. */
export const TEMPLATE_DATABASE = 'warehouse_template';

export type Client = ReturnType<typeof createClient>;

/** A tRPC client over loopback, as the app builds it: batching, superjson, bearer token. */
export function createClient(baseUrl: string, token?: string | (() => string | undefined)) {
  return createTRPCClient<AppRouter>({
    links: [
      httpBatchLink({
        url: `${baseUrl}/trpc`,
        transformer: superjson,
        // Evaluated for each HTTP request, so a token passed as a function can change, for
        // instance after a refresh, without building a new client. An undefined or empty token
        // sends no authorization header at all.
        headers() {
          const value = typeof token === 'function' ? token() : token;
          return value ? { authorization: `Bearer ${value}` } : {};
        },
      }),
    ],
  });
}

export interface Harness {
  server: RunningServer;
  stub: GatewayStub;
  url: string;
  /** Lines the server logged. */
  logs: string[];
  /** The server's own PostgreSQL database, on the PostgreSQL pass. */
  database?: TestDatabase;
  client(token?: string): Client;
  signIn(phone?: string, deviceId?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  user: { id: number; fullName: string; role: string };
  deviceId: string;
  client: Client;
}

export interface HarnessOptions {
  server?: Partial<ServerOptions>;
  /** Wrong codes the stub accepts before it locks a request. */
  stubMaxAttempts?: number;
}

function databaseUrl(name: string): string {
  const url = new URL(TEST_POSTGRES_URL ?? '');
  url.pathname = `/${name}`;
  return url.toString();
}

async function withAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

const uniqueName = (prefix: string) => `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;

let template: Promise<void> | undefined;

/**
 * Makes the template unless the cluster has it: the real server migrates and seeds a database,
 * which then becomes the template. Test processes start together, so the first to get the lock
 * makes it and the others find it made; it takes its name only when complete.
 */
function ensureTemplate(): Promise<void> {
  template ??= withAdmin(async (admin) => {
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [TEMPLATE_DATABASE]);
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [TEMPLATE_DATABASE]);
      if (found.rowCount) return;
      const building = uniqueName('warehouse_building');
      await admin.query(`CREATE DATABASE ${building}`);
      try {
        const server = await startServer({
          databaseUrl: databaseUrl(building),
          databasePoolSize: 2,
          gatewayUrl: 'http://127.0.0.1:9/',
          gatewayToken: 'unused',
          // A key given here is not stored, so each copy generates its own as a new database would.
          jwtSecret: randomBytes(32).toString('hex'),
          log: () => {},
        });
        await server.close();
        await admin.query(`ALTER DATABASE ${building} RENAME TO ${TEMPLATE_DATABASE}`);
      } catch (error) {
        await admin.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
        throw error;
      }
      await admin.query(`ALTER DATABASE ${TEMPLATE_DATABASE} WITH IS_TEMPLATE true`);
    } finally {
      await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [TEMPLATE_DATABASE]);
    }
  });
  return template;
}

export interface TestDatabase {
  url: string;
  /**
   * Makes the database refuse writes, or take them again, as a standby or a read-only database
   * would. Open connections are ended (the server's pool replaces them) so that none escapes.
   */
  setReadOnly(readOnly: boolean): Promise<void>;
  drop(): Promise<void>;
}

/** A database of its own on the test cluster, copied from the template; `drop` removes it. */
export async function createTestDatabase(): Promise<TestDatabase> {
  await ensureTemplate();
  const name = uniqueName('warehouse_test');
  await withAdmin((admin) => admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`));
  return {
    url: databaseUrl(name),
    setReadOnly: (readOnly) =>
      withAdmin(async (admin) => {
        await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${readOnly ? 'on' : 'off'}`);
        await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
        // Ending a connection is asked for, not awaited: wait until none is left.
        let open = 1;
        while (open > 0) {
          await new Promise((resolve) => setTimeout(resolve, 10));
          const left = await admin.query<{ n: string }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = $1', [name]);
          open = Number(left.rows[0]?.n ?? 0);
        }
      }),
    drop: () => withAdmin((admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/**
 * The real server on a free loopback port, beside the real Gateway stub: with a fresh seeded
 * database of its own, in memory on SQLite, or copied from the template on the test cluster.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const database = TEST_POSTGRES_URL ? await createTestDatabase() : undefined;
  const token = randomBytes(16).toString('hex');
  const stub = await startGatewayStub({ token, port: 0, log: () => {}, maxAttempts: options.stubMaxAttempts ?? 100 });
  const logs: string[] = [];
  let server: RunningServer;
  try {
    server = await startServer({
      ...(database ? { databaseUrl: database.url, databasePoolSize: 4 } : { databasePath: ':memory:' }),
      gatewayUrl: stub.url,
      gatewayToken: token,
      corsOrigins: [WEB_ORIGIN],
      log: (line) => logs.push(line),
      signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 1000, codeRequestsOverall: 1000 },
      ...options.server,
    });
  } catch (error) {
    await stub.close();
    await database?.drop();
    throw error;
  }
  const harness: Harness = {
    server,
    stub,
    url: server.url,
    logs,
    database,
    client: (accessToken) => createClient(server.url, accessToken),
    async signIn(phone = WORKER_PHONE, deviceId = `device-${randomBytes(4).toString('hex')}`) {
      const anonymous = createClient(server.url);
      const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: phone });
      const code = codeFor(stub, phone, requestId);
      const result = await anonymous.auth.verifyTelegramCode.mutate({ requestId, code, deviceId, phoneNumber: phone });
      return { ...result, deviceId, client: createClient(server.url, result.accessToken) };
    },
    async close() {
      await server.close();
      await stub.close();
      await database?.drop();
    },
  };
  return harness;
}

/** The code the stub "delivered" for that request. */
export function codeFor(stub: GatewayStub, phone: string, requestId: string): string {
  const message = stub.inbox(phone).find((m) => m.request_id === requestId);
  assert.ok(message, `no code delivered for request ${requestId}`);
  return message.code;
}

export interface ExpectedError {
  code: string;
  httpStatus?: number;
  message?: string | RegExp;
}

/** Awaits a refusal and checks its tRPC code, HTTP status and message. */
export async function assertRefused(call: Promise<unknown>, expected: ExpectedError): Promise<TRPCClientError<AppRouter>> {
  try {
    await call;
  } catch (error) {
    // A failure without a server reply, such as a refused connection, can also be a
    // TRPCClientError, but it carries no data, so the code check below rejects it.
    assert.ok(error instanceof TRPCClientError, `expected a tRPC error, got ${String(error)}`);
    const data = error.data as { code?: string; httpStatus?: number; stack?: string } | undefined;
    assert.equal(data?.code, expected.code, `code of "${error.message}"`);
    if (expected.httpStatus !== undefined) assert.equal(data?.httpStatus, expected.httpStatus);
    // A string must equal the whole message, while a RegExp need only match part of it.
    if (typeof expected.message === 'string') assert.equal(error.message, expected.message);
    else if (expected.message) assert.match(error.message, expected.message);
    assert.equal(data?.stack, undefined, 'no stack trace leaves the server');
    return error as TRPCClientError<AppRouter>;
  }
  // Kept outside the try block, because inside it the catch would take this assertion error for
  // the refusal itself.
  assert.fail(`expected ${expected.code}, but the call succeeded`);
}

/** A snapshot of every business table, to show that a refused call changed nothing. */
export async function snapshot(server: RunningServer): Promise<string> {
  const tables = [
    'users',
    'transfer_orders',
    'transfer_order_items',
    'product_units',
    'containers',
    'scan_events',
    'container_scans',
    'refresh_tokens',
    'verification_requests',
    'account_warehouses',
    'account_changes',
    'scan_undos',
  ];
  const rows: unknown[] = [];
  for (const table of tables)
    rows.push(await server.engine.all(`SELECT * FROM ${table} ${table === 'account_warehouses' ? 'ORDER BY 1, 2' : 'ORDER BY 1'}`));
  return JSON.stringify(rows);
}
