// A throw-away PostgreSQL cluster for tests and benchmarks: its own data folder in the temp folder,
// a free loopback port, its own socket folder, trust sign-in for `postgres` on loopback only, and
// stopped by its PID (also when the process that started it ends). `node --import tsx
// scripts/postgresCluster.ts` starts one for a human, prints its address and waits for Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Who may sign in, and how: the cluster's own socket folder and loopback only. */
const PG_HBA = [
  '# TYPE  DATABASE  USER      ADDRESS        METHOD',
  'local   all       postgres                 trust',
  'host    all       postgres  127.0.0.1/32   trust',
  'host    all       postgres  ::1/128        trust',
  'local   all       all                      scram-sha-256',
  'host    all       all       127.0.0.1/32   scram-sha-256',
  'host    all       all       ::1/128        scram-sha-256',
  '',
].join('\n');

/** The oldest PostgreSQL the server is run and tested on. */
const MIN_MAJOR = 15;
const START_ATTEMPTS = 5;
const START_TIMEOUT_SECONDS = 60;

export interface ClusterOptions {
  /** Off makes commits cheaper for throw-away test data; on (the default) is what a real site runs. */
  fsync?: boolean;
  /** Each test file opens its own pool, and the racing suite several servers. */
  maxConnections?: number;
}

export interface PostgresCluster {
  /** The admin address: `postgres://postgres@127.0.0.1:<port>/postgres`. */
  url: string;
  port: number;
  dataDir: string;
  stop: () => Promise<void>;
}

/** initdb and pg_ctl of a PostgreSQL 15 or newer: on PATH, else Debian's versioned folders, newest first. */
export function findPostgresBin(): string | null {
  const candidates: string[] = [];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir) candidates.push(dir);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(debian, v, 'bin'));
  }
  for (const dir of candidates) {
    const initdb = path.join(dir, 'initdb');
    if (!existsSync(initdb) || !existsSync(path.join(dir, 'pg_ctl'))) continue;
    const version = spawnSync(initdb, ['--version'], { encoding: 'utf8' }).stdout ?? '';
    const major = Number(/(\d+)(?:\.\d+)?/.exec(version)?.[1] ?? 0);
    if (major >= MIN_MAJOR) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: the binaries then run as its own system user, who owns the folder.
function asOwner(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function run(command: string, args: string[]): { ok: boolean; output: string } {
  const [file, argv] = asOwner(command, args);
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}` };
}

/** The postmaster's PID, from the first line of its lock file. */
function postmasterPid(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      `PostgreSQL ${MIN_MAJOR}+ not found (no initdb on PATH or under /usr/lib/postgresql/*/bin): install the Debian package 'postgresql'.`,
    );
  }
  const root = mkdtempSync(path.join(tmpdir(), 'warehouse-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  mkdirSync(socketDir);
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
    chownSync(socketDir, uid, gid);
  }
  const init = run(path.join(bin, 'initdb'), ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-instructions']);
  if (!init.ok) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.output}`);
  }
  // initdb's trust covers every role: `postgres` alone signs in without a password, and only
  // from this machine; any other role needs its password, as on a real server.
  writeFileSync(path.join(dataDir, 'pg_hba.conf'), PG_HBA);

  const fsync = options.fsync ?? true;
  const settings = [
    `listen_addresses=127.0.0.1`,
    `unix_socket_directories=${socketDir}`,
    `max_connections=${options.maxConnections ?? 200}`,
    `fsync=${fsync ? 'on' : 'off'}`,
    ...(fsync ? [] : ['synchronous_commit=off', 'full_page_writes=off']),
  ];
  const logFile = path.join(root, 'log');
  const pgCtl = path.join(bin, 'pg_ctl');
  let port = 0;
  let started = false;
  let lastOutput = '';
  // Another process may take the free port between our look and the postmaster's bind: try another.
  for (let attempt = 0; attempt < START_ATTEMPTS && !started; attempt++) {
    port = await freePort();
    const opts = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
    const start = run(pgCtl, ['-D', dataDir, '-o', opts, '-l', logFile, '-w', '-t', String(START_TIMEOUT_SECONDS), 'start']);
    started = start.ok;
    lastOutput = `${start.output}${existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''}`;
  }
  if (!started) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start:\n${lastOutput}`);
  }
  const pid = postmasterPid(dataDir);

  // Fast shutdown (SIGINT to the postmaster) ends its sessions and needs nothing but the PID.
  const kill = () => {
    if (pid && alive(pid)) process.kill(pid, 'SIGINT');
  };
  const onExit = () => {
    kill();
    rmSync(root, { recursive: true, force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    kill();
    rmSync(root, { recursive: true, force: true });
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', onExit);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      process.off('exit', onExit);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      const stopped = run(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      if (!stopped.ok) kill();
      // pg_ctl waits for the lock file to go; a postmaster it could not reach is waited for by PID.
      for (let i = 0; i < 100 && pid && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
      rmSync(root, { recursive: true, force: true });
    })();
    return stopping;
  };
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dataDir, stop };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const cluster = await startPostgresCluster({ fsync: !process.argv.includes('--no-fsync') });
  console.log(`[postgres] ${cluster.url} (data in ${cluster.dataDir}; Ctrl-C stops it and removes the folder)`);
  const end = () => void cluster.stop().then(() => process.exit(0));
  process.removeAllListeners('SIGINT');
  process.removeAllListeners('SIGTERM');
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
