// Starts the server: one process, or with SERVER_PROCESSES=N a primary that forks N worker processes
// sharing one address (the primary owns the port and hands each connection to a worker, see
// http/handOver.ts), restarts a worker that dies, and on SIGTERM/SIGINT lets every worker finish its calls.
import type { Worker } from 'node:cluster';
import cluster from 'node:cluster';

import type { RunningServer } from './app.js';
import { listen, startServer, urlFor } from './app.js';
import { shownUrl } from './db/database.js';
import { createHandOver } from './http/handOver.js';
import { answerMetricsRequests, metricsThroughPrimary } from './ops/clusterMetrics.js';
import { createLogger } from './ops/logger.js';
import { redactText } from './ops/redact.js';
import { readSettings } from './settings.js';

const MAX_PROCESSES = 64;
/** A worker that dies is replaced after this, doubled for each death in a row, up to the cap. */
const RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that stayed up this long clears the run of deaths. */
const STABLE_AFTER_MS = 30_000;
/** Workers still busy this long after a stop are killed. */
const STOP_GRACE_MS = 30_000;

type ReadyMessage = { type: 'ready' };

function isReady(message: unknown): message is ReadyMessage {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'ready';
}

const settings = readSettings(process.env);
if (!settings.ok) {
  for (const error of settings.errors) console.error(`[server] ${error}`);
  process.exit(1);
}
const { options } = settings;

const rawProcesses = process.env.SERVER_PROCESSES?.trim() || '1';
const processes = /^\d+$/.test(rawProcesses) ? Number(rawProcesses) : NaN;
if (!Number.isSafeInteger(processes) || processes < 1 || processes > MAX_PROCESSES) {
  console.error(`[server] SERVER_PROCESSES must be a whole number from 1 to ${MAX_PROCESSES} (got "${rawProcesses}")`);
  process.exit(1);
}
if (processes > 1 && !options.databaseUrl) {
  // Every write takes the file's one lock: the other processes' writes wait, stalling their calls.
  console.error(
    `[server] SERVER_PROCESSES=${processes} needs DATABASE_URL (PostgreSQL): one SQLite file cannot take writes from several processes without stalling them`,
  );
  process.exit(1);
}

const logger = createLogger(options.logLevel);
/** The server's own lines, with any phone number or token a library's error text quotes masked. */
const print = (line: string) => console.log(redactText(line));

/** How many processes serve, and on which database. */
function startLine(count: number): string {
  const engine = options.databaseUrl ? `PostgreSQL ${shownUrl(options.databaseUrl)}` : `SQLite ${options.databasePath}`;
  return `[server] ${count} server process${count === 1 ? '' : 'es'} on ${engine}`;
}

/** The line launch.ts and people wait for: the address to call, and where it really listens. */
function listeningLine(url: string, port: number): string {
  const everywhere = options.host === '0.0.0.0' || options.host === '::';
  return `[server] listening on ${url}${everywhere ? ` (bound to ${options.host}:${port}, every interface)` : ''}`;
}

async function serve(onListening: (server: RunningServer) => void): Promise<void> {
  let server: RunningServer;
  const worker = cluster.isWorker;
  let throughPrimary: (() => Promise<{ contentType: string; body: string }>) | undefined;
  try {
    server = await startServer({
      ...options,
      log: print,
      logger,
      handedConnections: worker,
      metricsText: worker ? (metrics) => (throughPrimary ??= metricsThroughPrimary(metrics.registry))() : undefined,
    });
  } catch (error) {
    console.error(redactText(`[server] could not start: ${error instanceof Error ? error.message : String(error)}`));
    process.exit(1);
  }
  if (worker) throughPrimary ??= metricsThroughPrimary(server.metrics.registry);
  onListening(server);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        // The primary says it for all of its processes.
        if (!worker) print('[server] stopped');
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The primary is gone (killed): nobody hands this worker connections any more.
  if (cluster.isWorker) process.on('disconnect', stop);
}

function runPrimary(count: number): void {
  warn();
  let stopping = false;
  let exitCode = 0;
  let ready = false;
  let deaths = 0;
  /** Workers that serve: they said so and have not ended. */
  const serving = new Map<number, Worker>();
  const startedAt = new Map<number, number>();
  const running = () => Object.keys(cluster.workers ?? {}).length;
  const handOver = createHandOver(() => [...serving.values()]);
  const listener = handOver.server;
  answerMetricsRequests();
  const exit = (code: number) => {
    if (code === 0) print('[server] stopped');
    process.exit(code);
  };

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isReady(message) || stopping) return;
      serving.set(worker.id, worker);
      if (ready || serving.size < count) return;
      ready = true;
      listen(listener, options.port, options.host).then(
        (address) => {
          print(startLine(count));
          print(listeningLine(urlFor(address), address.port));
        },
        (error: unknown) => {
          console.error(
            `[server] could not listen on ${options.host}:${options.port}: ${error instanceof Error ? error.message : String(error)}`,
          );
          stopAll(1);
        },
      );
    });
  };

  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    // No new connection is taken; the workers finish the ones they have.
    listener.close();
    if (running() === 0) exit(exitCode);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('disconnect', (worker) => {
    serving.delete(worker.id);
    handOver.forget(worker);
  });
  cluster.on('exit', (worker, code, signal) => {
    serving.delete(worker.id);
    handOver.forget(worker);
    const upFor = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (running() === 0) exit(exitCode);
      return;
    }
    // A worker that cannot start (database unreachable, bad setting) would fail again: stop them all.
    if (!ready) {
      console.error(`[server] a server process ended before every process listened (${signal ?? `code ${code}`})`);
      stopAll(1);
      return;
    }
    deaths = upFor >= STABLE_AFTER_MS ? 1 : deaths + 1;
    const delay = Math.min(MAX_RESTART_DELAY_MS, RESTART_DELAY_MS * 2 ** (deaths - 1));
    console.error(
      `[server] server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${delay / 1000} s`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  for (let i = 0; i < count; i++) fork();
}

function warn(): void {
  if (settings.ok) for (const warning of settings.warnings) console.warn(`[server] ${warning}`);
}

if (processes === 1) {
  warn();
  await serve((server) => {
    print(startLine(1));
    print(listeningLine(server.url, server.port));
  });
} else if (cluster.isPrimary) {
  runPrimary(processes);
} else {
  await serve(() => process.send?.({ type: 'ready' } satisfies ReadyMessage));
}
