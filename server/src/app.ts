/*
 * Opens the database, seeds it when it is empty, builds the services and the request handler on
 * top of it, and only then starts to listen. One database connection is shared by the stores, the
 * health check and the label reader, and is handed to the caller as `db`. The running server owns
 * it: `close` ends it once the HTTP side is down, and a failure during start-up closes it before
 * the error is passed on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type Database from 'better-sqlite3';

import { IN_MEMORY, openDatabase, writeFault } from './db/database.js';
import { isEmptyDatabase, seedDatabase } from './db/seed.js';
import { createStores } from './db/stores.js';
import { createDemoLabelReader } from './demo/labels.js';
import { normaliseOrigin } from './http/cors.js';
import { createRequestHandler } from './http/requestHandler.js';
import type { ServiceOptions } from './services.js';
import { createServices } from './services.js';

export interface ServerOptions extends ServiceOptions {
  port?: number;
  host?: string;
  databasePath?: string;
  corsOrigins?: string[];
  demoLabels?: boolean;
  seed?: boolean;
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /** Proxies of our own in front of the server, whose X-Forwarded-For names the client. */
  trustProxy?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Database.Database;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.databasePath ?? IN_MEMORY);
  try {
    // Only an explicit `false` turns seeding off. A database that already holds data is left
    // alone, so a restart keeps it.
    if (options.seed !== false && isEmptyDatabase(db)) {
      const summary = seedDatabase(db);
      log(
        `[server] seeded demo data: ${summary.warehouses} warehouses, ${summary.products} products, ${summary.orders} orders, ${summary.units} product units`,
      );
    }
    const handler = createRequestHandler({
      services: createServices(createStores(db), options, log),
      corsOrigins: (options.corsOrigins ?? []).map(normaliseOrigin),
      demoLabels: options.demoLabels ? createDemoLabelReader(db) : null,
      maxBodyBytes: options.maxBodyBytes,
      trustProxy: options.trustProxy,
      health: () => writeFault(db),
      log,
    });
    const server = await listen(handler, options.port ?? 0, options.host ?? '127.0.0.1');
    // With port 0 the system picks the port, so the real one is read back here.
    const address = server.address() as AddressInfo;
    const { port } = address;
    let closing: Promise<void> | undefined;
    return {
      url: urlFor(address),
      port,
      db,
      close() {
        // `??=` gives repeated calls the same promise, so the database is closed once.
        closing ??= new Promise<void>((resolve) => {
          server.close(() => {
            db.close();
            resolve();
          });
          // `server.close` waits for open connections; ending them here lets its callback run.
          server.closeAllConnections();
        });
        return closing;
      },
    };
  } catch (error) {
    db.close();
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
    // A port already in use arrives as an `error` event, which becomes a rejection here.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
