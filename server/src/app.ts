import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import type Database from 'better-sqlite3';

import { createAccessTokens } from './auth/accessTokens.js';
import { createGatewayClient } from './auth/gatewayClient.js';
import { resolveJwtSecret } from './auth/jwtSecret.js';
import { createRefreshTokens } from './auth/refreshTokens.js';
import type { SignInLimits } from './auth/signIn.js';
import { createSignIn, DEFAULT_SIGN_IN_LIMITS } from './auth/signIn.js';
import { IN_MEMORY, openDatabase } from './db/database.js';
import { isEmptyDatabase, seedDatabase } from './db/seed.js';
import { createStores } from './db/stores.js';
import { createDemoLabelReader } from './demo/labels.js';
import { renderLabelsPage } from './demo/labelsPage.js';
import { batchRefusal, callsOf } from './http/batchLimit.js';
import { decideCors, normaliseOrigin } from './http/cors.js';
import { createTransferOrders } from './orders/transferOrders.js';
import { appRouter } from './router/index.js';
import type { Services } from './services.js';
import type { Context } from './trpc.js';
import { bearerTokenOf, callerAddress } from './trpc.js';

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 900;
export const DEFAULT_REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface ServerOptions {
  port?: number;
  host?: string;
  databasePath?: string;
  gatewayUrl: string;
  gatewayToken: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** How long the tokens of one sign-in may be renewed, from that sign-in. */
  refreshFamilyTtlSeconds?: number;
  /** How long after its rotation a refresh token may be presented again from its device, as a retry of a lost answer. */
  refreshReuseGraceSeconds?: number;
  corsOrigins?: string[];
  demoLabels?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
  /** Signing key for access tokens; when absent one is generated once and kept in the database. */
  jwtSecret?: string;
  signInLimits?: Partial<SignInLimits>;
  maxBodyBytes?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Database.Database;
}

/** The answer depends on the Origin header; keep that in Vary even when tRPC sets its own. */
function keepVaryOrigin(res: http.ServerResponse) {
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name, value) => {
    if (name.toLowerCase() !== 'vary') return setHeader(name, value);
    const parts = String(value).split(',').map((p) => p.trim()).filter(Boolean);
    if (!parts.some((p) => p.toLowerCase() === 'origin')) parts.push('Origin');
    return setHeader(name, parts.join(', '));
  };
  res.setHeader('vary', 'Origin');
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.databasePath ?? IN_MEMORY);
  try {
    return await listen(db, options, log);
  } catch (error) {
    db.close();
    throw error;
  }
}

async function listen(db: Database.Database, options: ServerOptions, log: (line: string) => void): Promise<RunningServer> {
  const stores = createStores(db);
  if (options.seed !== false && isEmptyDatabase(db)) {
    const summary = seedDatabase(db);
    log(`[server] seeded demo data: ${summary.warehouses} warehouses, ${summary.products} products, ${summary.orders} orders, ${summary.units} product units`);
  }
  const accessTokens = createAccessTokens(
    resolveJwtSecret(stores, options.jwtSecret),
    options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
  );
  const refreshTokens = createRefreshTokens(stores, {
    ttlSeconds: options.refreshTokenTtlSeconds ?? DEFAULT_REFRESH_TOKEN_TTL_SECONDS,
    familyTtlSeconds: options.refreshFamilyTtlSeconds,
    reuseGraceSeconds: options.refreshReuseGraceSeconds,
  });
  const services: Services = {
    stores,
    accessTokens,
    refreshTokens,
    signIn: createSignIn({
      stores,
      gateway: createGatewayClient({ baseUrl: options.gatewayUrl, token: options.gatewayToken }),
      accessTokens,
      refreshTokens,
      limits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
      log,
    }),
    transferOrders: createTransferOrders(stores),
    log,
  };
  const corsOrigins = (options.corsOrigins ?? []).map(normaliseOrigin);
  const demoLabels = options.demoLabels ? createDemoLabelReader(db) : null;

  const trpc = createHTTPHandler({
    router: appRouter,
    basePath: '/trpc/',
    maxBodySize: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    createContext: ({ req }): Context => ({
      services,
      bearerToken: bearerTokenOf(req.headers.authorization),
      caller: callerAddress(req.socket.remoteAddress),
    }),
    onError({ error, path }) {
      if (error.code === 'INTERNAL_SERVER_ERROR') {
        const cause = error.cause instanceof Error ? (error.cause.stack ?? error.cause.message) : error.message;
        log(`[server] ${path ?? '(no procedure)'} failed: ${cause}`);
      }
    },
  });

  async function handleDemo(pathname: string, search: URLSearchParams, res: http.ServerResponse) {
    if (!demoLabels) return false;
    if (pathname === '/demo/labels.json') {
      sendJson(res, 200, demoLabels.read(), { 'cache-control': 'no-store' });
      return true;
    }
    if (pathname === '/demo/labels') {
      const html = await renderLabelsPage(demoLabels.read(), demoLabels.containers(), search.get('order'));
      if (html === null) return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
      return true;
    }
    return false;
  }

  const server = http.createServer((req, res) => {
    res.setHeader('x-content-type-options', 'nosniff');
    const preflight = req.method === 'OPTIONS';
    const cors = decideCors(req.headers.origin, corsOrigins, preflight);
    if (cors.kind !== 'no-origin') keepVaryOrigin(res);
    if (cors.kind === 'allowed') for (const [name, value] of Object.entries(cors.headers)) res.setHeader(name, value);
    if (preflight) {
      res.writeHead(cors.kind === 'refused' ? 403 : 204, { allow: 'GET, POST, OPTIONS' });
      res.end();
      return;
    }
    let pathname: string;
    let search: URLSearchParams;
    try {
      ({ pathname, searchParams: search } = new URL(req.url ?? '/', 'http://localhost'));
    } catch {
      sendJson(res, 400, { error: 'Malformed request address' });
      return;
    }
    if (pathname === '/trpc' || pathname.startsWith('/trpc/')) {
      const refusal = batchRefusal(callsOf(pathname));
      if (refusal) {
        // Answered as tRPC answers a refused request, so every client reads the message.
        sendJson(res, 400, { error: { json: { message: refusal, code: -32600, data: { code: 'BAD_REQUEST', httpStatus: 400 } } } });
        req.resume();
        return;
      }
      trpc(req, res);
      return;
    }
    if (req.method === 'GET' && pathname === '/health') {
      sendJson(res, 200, { ok: true });
      return;
    }
    const demo = req.method === 'GET' ? handleDemo(pathname, search, res) : Promise.resolve(false);
    demo
      .then((handled) => {
        if (!handled) sendJson(res, 404, { error: 'Not found' });
      })
      .catch((error: unknown) => {
        log(`[server] ${pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
        else res.end();
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
