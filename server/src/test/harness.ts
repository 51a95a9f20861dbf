/*
 * Runs the server and a Gateway stub together in the test process and gives tests typed clients to
 * call them with. startHarness wires the two with a shared random token, and signIn then walks the
 * real sign-in flow, reading the code from the stub's inbox instead of a phone. assertRefused and
 * snapshot work as a pair around a call that must fail: one checks the error, the other shows that
 * the stored rows stayed the same. Each harness holds two listeners, so a test must call close
 * when it is done.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';

import { createTRPCClient, httpBatchLink, TRPCClientError } from '@trpc/client';
import type { GatewayStub } from '@warehouse/gateway-stub';
import { startGatewayStub } from '@warehouse/gateway-stub';
import superjson from 'superjson';

import type { RunningServer, ServerOptions } from '../app.js';
import { startServer } from '../app.js';
import type { AppRouter } from '../router/index.js';

export const WORKER_PHONE = '+15550000001';
export const BLOCKED_PHONE = '+15550000002';
export const WEB_ORIGIN = 'http://localhost:8081';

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

/** The real server on a free loopback port with an in-memory database, beside the real Gateway stub. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const token = randomBytes(16).toString('hex');
  // The stub starts first because the server needs its URL; port 0 lets the system choose a free
  // port, so parallel tests do not collide.
  const stub = await startGatewayStub({ token, port: 0, log: () => {}, maxAttempts: options.stubMaxAttempts ?? 100 });
  const logs: string[] = [];
  let server: RunningServer;
  try {
    // options.server is spread last and shallowly: a test that passes signInLimits replaces the
    // whole object, not single limits. The defaults of 1000 keep repeated sign-ins in one test
    // from being throttled.
    server = await startServer({
      databasePath: ':memory:',
      gatewayUrl: stub.url,
      gatewayToken: token,
      corsOrigins: [WEB_ORIGIN],
      log: (line) => logs.push(line),
      signInLimits: { codeRequestsPerWindow: 1000, codeRequestsPerCaller: 1000, codeRequestsOverall: 1000 },
      ...options.server,
    });
  } catch (error) {
    // Without this the stub would go on listening after a failed start and could keep the test
    // process from exiting.
    await stub.close();
    throw error;
  }
  const harness: Harness = {
    server,
    stub,
    url: server.url,
    logs,
    client: (accessToken) => createClient(server.url, accessToken),
    async signIn(phone = WORKER_PHONE, deviceId = `device-${randomBytes(4).toString('hex')}`) {
      // Both calls go out without a token, since the access token exists only once the code is
      // verified. The requestId ties the steps together: it picks the right message when one phone
      // has several codes waiting.
      const anonymous = createClient(server.url);
      const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: phone });
      const code = codeFor(stub, phone, requestId);
      const result = await anonymous.auth.verifyTelegramCode.mutate({ requestId, code, deviceId, phoneNumber: phone });
      return { ...result, deviceId, client: createClient(server.url, result.accessToken) };
    },
    async close() {
      await server.close();
      await stub.close();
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
export function snapshot(server: RunningServer): string {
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
  ];
  // Ordering by the first column gives the rows a fixed order, so two snapshots can be compared as
  // plain strings. Table names cannot be bound as parameters, hence the interpolation from the
  // fixed list above.
  return JSON.stringify(tables.map((t) => server.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()));
}
