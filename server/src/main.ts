// Starts the server: one process, or with SERVER_PROCESSES=N a primary that forks N worker processes
// sharing one address (node:cluster: the primary owns the port and hands each connection to a
// worker), restarts a worker that dies, and on SIGTERM/SIGINT lets every worker finish its calls.
import cluster from 'node:cluster';

import type { RunningServer } from './app.js';
import { startServer } from './app.js';
import { readSettings } from './settings.js';

const MAX_PROCESSES = 64;
/** A worker that dies is replaced after this, doubled for each death in a row, up to the cap. */
const RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that stayed up this long clears the run of deaths. */
const STABLE_AFTER_MS = 30_000;
/** Workers still busy this long after a stop are killed. */
const STOP_GRACE_MS = 30_000;

type ListeningMessage = { type: 'listening'; url: string; port: number };

function isListening(message: unknown): message is ListeningMessage {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'listening';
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

/** The line launch.ts and people wait for: the address to call, and where it really listens. */
function listeningLine(url: string, port: number): string {
  const everywhere = options.host === '0.0.0.0' || options.host === '::';
  return `[server] listening on ${url}${everywhere ? ` (bound to ${options.host}:${port}, every interface)` : ''}`;
}

async function serve(onListening: (server: RunningServer) => void): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer({ ...options, log: (line) => console.log(line) });
  } catch (error) {
    console.error(`[server] could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  onListening(server);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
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
  const listening = new Set<number>();
  const startedAt = new Map<number, number>();
  const running = () => Object.keys(cluster.workers ?? {}).length;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isListening(message) || ready) return;
      listening.add(worker.id);
      if (listening.size === count) {
        ready = true;
        console.log(listeningLine(message.url, message.port));
      }
    });
  };

  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    if (running() === 0) process.exit(exitCode);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const upFor = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (running() === 0) process.exit(exitCode);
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
  await serve((server) => console.log(listeningLine(server.url, server.port)));
} else if (cluster.isPrimary) {
  runPrimary(processes);
} else {
  await serve((server) => process.send?.({ type: 'listening', url: server.url, port: server.port } satisfies ListeningMessage));
}
