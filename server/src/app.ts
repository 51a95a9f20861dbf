import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { engineWriteFault, IN_MEMORY, openDatabase, openPostgres } from './db/database.js';
import type { Engine } from './db/engine.js';
import { seedIfEmpty } from './db/seed.js';
import { createSqliteEngine } from './db/sqliteEngine.js';
import { createStores } from './db/stores.js';
import { createDemoLabelReader } from './demo/labels.js';
import { normaliseOrigin } from './http/cors.js';
import type { KeyRate } from './http/keyRateLimit.js';
import { createRequestHandler } from './http/requestHandler.js';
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
  corsOrigins?: string[];
  demoLabels?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /** Proxies of our own in front of the server, whose X-Forwarded-For names the client. */
  trustProxy?: number;
  /** How long `close()` lets calls in flight finish before it cuts their connections. */
  drainMs?: number;
  /** How many calls one API key may make. */
  apiRate?: KeyRate;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Stops taking calls, lets those in flight finish (up to the drain time), then closes the database. */
  close(): Promise<void>;
  engine: Engine;
}

async function openEngine(options: ServerOptions): Promise<Engine> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, { poolSize: options.databasePoolSize });
  return createSqliteEngine(openDatabase(options.databasePath ?? IN_MEMORY));
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const engine = await openEngine(options);
  let services: Services | undefined;
  try {
    if (options.seed !== false) {
      const summary = await seedIfEmpty(engine);
      if (summary) {
        log(
          `[server] seeded demo data: ${summary.warehouses} warehouses, ${summary.products} products, ${summary.orders} orders, ${summary.units} product units`,
        );
      }
    }
    services = await createServices(createStores(engine), options, log);
    const handler = createRequestHandler({
      services,
      corsOrigins: (options.corsOrigins ?? []).map(normaliseOrigin),
      demoLabels: options.demoLabels ? createDemoLabelReader(engine) : null,
      maxBodyBytes: options.maxBodyBytes,
      trustProxy: options.trustProxy,
      apiRate: options.apiRate,
      health: () => engineWriteFault(engine),
      log,
    });
    const server = await listen(handler, options.port ?? 0, options.host ?? '127.0.0.1');
    const address = server.address() as AddressInfo;
    const { port } = address;
    const running = services;
    let closing: Promise<void> | undefined;
    return {
      url: urlFor(address),
      port,
      engine,
      close() {
        closing ??= new Promise<void>((resolve, reject) => {
          // A keep-alive connection goes idle once its answer is sent; idle ones are closed as they do.
          const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
          const deadline = setTimeout(() => server.closeAllConnections(), options.drainMs ?? DEFAULT_DRAIN_MS);
          server.close(() => {
            clearInterval(sweep);
            clearTimeout(deadline);
            running.stop?.();
            engine.close().then(resolve, reject);
          });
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
function urlFor(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

async function listen(handler: http.RequestListener, port: number, host: string): Promise<http.Server> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
