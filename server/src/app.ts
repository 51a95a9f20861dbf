import http from 'node:http';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';

import { IN_MEMORY, openDatabase, openPostgres, setupEngine } from './db/database.js';
import type { Engine } from './db/engine.js';
import type { PostgresLimits } from './db/postgresEngine.js';
import { DEFAULT_POSTGRES_LIMITS } from './db/postgresEngine.js';
import { seedIfEmpty } from './db/seed.js';
import { createSqliteEngine } from './db/sqliteEngine.js';
import { createStores } from './db/stores.js';
import { createDemoLabelReader } from './demo/labels.js';
import { normaliseOrigin } from './http/cors.js';
import { takeHandedConnections } from './http/handOver.js';
import type { KeyRate } from './http/keyRateLimit.js';
import { createRequestHandler } from './http/requestHandler.js';
import type { Logger } from './ops/logger.js';
import { silentLogger } from './ops/logger.js';
import type { Metrics } from './ops/metrics.js';
import { createMetrics } from './ops/metrics.js';
import type { ServiceOptions, Services } from './services.js';
import { createServices } from './services.js';

/** How long calls already being answered may take to finish once the server is closing. */
export const DEFAULT_DRAIN_MS = 10_000;
const IDLE_SWEEP_MS = 100;

export interface ServerOptions extends ServiceOptions {
  port?: number;
  host?: string;
  /** SQLite's file (or `:memory:`); used unless `databaseUrl` is given. */
  databasePath?: string;
  /** postgres://… runs the server on PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Connections to PostgreSQL one process keeps at most. */
  databasePoolSize?: number;
  /** How long a call may wait on the database; the lock wait also holds for SQLite's file lock. */
  databaseLimits?: Partial<PostgresLimits>;
  corsOrigins?: string[];
  demoLabels?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /** Proxies of our own in front of the server, whose X-Forwarded-For names the client. */
  trustProxy?: number;
  /** How long `close()` lets calls in flight finish before it cuts their connections. */
  drainMs?: number;
  /** Where each request's line goes (JSON lines); nothing is written without one. */
  logger?: Logger;
  /**
   * Take connections that the primary process hands over instead of listening: the primary owns
   * the port, and a connection is this process's alone once handed, so it closes with it.
   */
  handedConnections?: boolean;
  /** The metrics text that `/metrics` answers; this process's own unless given. */
  metricsText?: (metrics: Metrics) => Promise<{ contentType: string; body: string }>;
  /** How many calls one API key may make. */
  apiRate?: KeyRate;
}

export interface RunningServer {
  /** Where it listens; empty for a server that takes handed connections. */
  url: string;
  port: number;
  metrics: Metrics;
  /** Stops taking calls, lets those in flight finish (up to the drain time), then closes the database. */
  close(): Promise<void>;
  engine: Engine;
}

async function openEngine(options: ServerOptions): Promise<Engine> {
  if (options.databaseUrl) {
    return openPostgres(options.databaseUrl, {
      poolSize: options.databasePoolSize,
      limits: { ...DEFAULT_POSTGRES_LIMITS, ...options.databaseLimits },
    });
  }
  return createSqliteEngine(openDatabase(options.databasePath ?? IN_MEMORY), { lockTimeoutMs: options.databaseLimits?.lockTimeoutMs });
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const engine = await openEngine(options);
  let services: Services | undefined;
  try {
    if (options.seed !== false) {
      const summary = await seedIfEmpty(setupEngine(engine));
      if (summary) {
        log(
          `[server] seeded demo data: ${summary.warehouses} warehouses, ${summary.products} products, ${summary.orders} orders, ${summary.units} product units`,
        );
      }
    }
    services = await createServices(createStores(engine), options, log);
    const { database } = services;
    const metrics = createMetrics(engine);
    const metricsText =
      options.metricsText ?? (async (own: Metrics) => ({ contentType: own.registry.contentType, body: await own.registry.metrics() }));
    const handler = createRequestHandler({
      services,
      corsOrigins: (options.corsOrigins ?? []).map(normaliseOrigin),
      demoLabels: options.demoLabels ? createDemoLabelReader(engine) : null,
      maxBodyBytes: options.maxBodyBytes,
      trustProxy: options.trustProxy,
      apiRate: options.apiRate,
      health: () => database.check(),
      log,
      logger: options.logger ?? silentLogger,
      metrics,
      metricsText: () => metricsText(metrics),
    });
    const server = http.createServer(handler);
    // Counted here, not by the server: a handed connection never passes its listener.
    const open = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      open.add(socket);
      socket.once('close', () => {
        open.delete(socket);
        if (open.size === 0) drained?.();
      });
    });
    let drained: (() => void) | undefined;
    let url = '';
    let port = 0;
    let stopTaking = () => {};
    if (options.handedConnections) {
      stopTaking = takeHandedConnections(server);
    } else {
      const address = await listen(server, options.port ?? 0, options.host ?? '127.0.0.1');
      url = urlFor(address);
      port = address.port;
    }
    const running = services;
    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      engine,
      metrics,
      close() {
        closing ??= new Promise<void>((resolve, reject) => {
          // A keep-alive connection goes idle once its answer is sent; idle ones are closed as they do.
          const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
          const deadline = setTimeout(() => server.closeAllConnections(), options.drainMs ?? DEFAULT_DRAIN_MS);
          const finish = () => {
            drained = undefined;
            clearInterval(sweep);
            clearTimeout(deadline);
            running.stop?.();
            engine.close().then(resolve, reject);
          };
          stopTaking();
          server.close();
          if (open.size === 0) finish();
          else drained = finish;
          server.closeIdleConnections();
        });
        return closing;
      },
    };
  } catch (error) {
    services?.stop?.();
    await engine.close();
    throw error;
  }
}

/** Where to call a server bound to `address`: loopback when it listens on every interface. */
export function urlFor(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

export async function listen(server: NetServer, port: number, host: string): Promise<AddressInfo> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server.address() as AddressInfo;
}
