// Starts the whole demo on this machine: the Telegram Gateway stand-in, the reference
// server with seeded data, and the web build of the app. Ctrl-C stops all three.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from '../e2e/support/staticServer.ts';
import { launchGatewayStubProcess } from '../gateway-stub/src/launch.ts';
import { buildServer } from '../server/scripts/build.ts';
import { launchServerProcess } from '../server/src/launch.ts';
import { DEFAULT_HOST, readSettings } from '../server/src/settings.ts';
import type { LaunchedProcess } from '../shared/launchProcess.ts';

/**
 * Resolved from this script's own place, one folder above scripts/, so the start works from
 * whatever folder it is typed in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = Number(process.env.API_PORT ?? 4000);
const gatewayPort = Number(process.env.GATEWAY_PORT ?? 4100);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const gatewayUrl = `http://127.0.0.1:${gatewayPort}/`;
const apiUrl = `http://localhost:${apiPort}`;
const webOrigin = `http://localhost:${webPort}`;
/**
 * A HOST that is empty or only spaces counts as not set: `||` passes over the empty string, which
 * `??` would keep.
 */
const serverHost = process.env.HOST?.trim() || DEFAULT_HOST;
const WEB_HOST = '0.0.0.0';
// One token per run, shared by the stand-in, the server and the app build.
const gatewayToken = randomBytes(24).toString('base64url');

/**
 * What shutdown() has to end: `children` holds the plain web build process, `launched` the gateway
 * and the server, which bring their own stop().
 */
const children: ChildProcess[] = [];
const launched: LaunchedProcess[] = [];
let stopping = false;

/** Each line of a process, under its name, so the three can be told apart. */
const printAs = (name: string) => (line: string) => {
  // Blank lines are dropped. Seven is the length of "gateway", the longest name, so the bars line
  // up.
  if (line.trim()) console.log(`${name.padEnd(7)} | ${line}`);
};

/**
 * Makes the exit handler for one launched process. Node gives a null code when a signal ended the
 * process, so the signal is named first and the code only without one.
 */
function stoppedAlone(name: string) {
  return (code: number | null, signal: NodeJS.Signals | null) => {
    console.error(`${name} stopped (${signal ?? `code ${code}`}); stopping the rest.`);
    shutdown(1);
  };
}

/**
 * Collects the build's output instead of printing it, and shows it only inside the error of a
 * failed build. The addresses and the token reach the app through the environment of this one
 * build.
 */
function buildWeb(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    printAs('web')('building the web app (about half a minute)...');
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir], {
      cwd: path.join(root, 'mobile'),
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        API_BASE_URL: apiUrl,
        TELEGRAM_GATEWAY_URL: gatewayUrl,
        TELEGRAM_GATEWAY_TOKEN: gatewayToken,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listed before the build ends, so a Ctrl-C during the half minute stops it too.
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A build ended by a signal has code null and rejects as well. If shutdown() sent that signal,
    // the rejection leads to a second shutdown(1), which returns at once.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web build failed (code ${code}):\n${output}`))));
  });
}

let closeWeb: (() => Promise<void>) | undefined;

/**
 * The first call decides the exit code and later ones do nothing: after Ctrl-C (0), a process
 * reported as stopped cannot turn the result into 1.
 */
function shutdown(code: number): void {
  if (stopping) return;
  stopping = true;
  console.log('Stopping...');
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  // allSettled waits for every stop even when one rejects, so one failure does not cut the others
  // short. Before the web server is up, `closeWeb?.()` is undefined and counts as settled.
  void Promise.allSettled([...launched.map((process) => process.stop()), closeWeb?.()]).finally(() => {
    console.log(code === 0 ? 'Warehouse Scanner has stopped.' : 'Warehouse Scanner has stopped after an error.');
    process.exit(code);
  });
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

function everyInterface(host: string): string {
  return host === '0.0.0.0' || host === '::' ? ' (and every other address of this machine)' : '';
}

/**
 * Names a window in the largest unit that divides it evenly: 3600 gives "hour", 7200 "2 hours",
 * 5400 "90 min", 90 "90 s". Hours are tried first, since every whole hour is also a whole number
 * of minutes.
 */
function per(seconds: number): string {
  if (seconds % 3600 === 0) return seconds === 3600 ? 'hour' : `${seconds / 3600} hours`;
  if (seconds % 60 === 0) return seconds === 60 ? 'minute' : `${seconds / 60} min`;
  return `${seconds} s`;
}

/** The sign-in limits the server started here runs with (it reads the same environment). */
function signInLimitsText(): string {
  // The token is made in this run and is not in process.env, so it is laid over the environment
  // here as it is for the server.
  const settings = readSettings({ ...process.env, TELEGRAM_GATEWAY_TOKEN: gatewayToken });
  if (!settings.ok) return 'see the server lines above';
  const l = settings.options.signInLimits;
  return [
    `${l.codeRequestsPerWindow} codes per phone per ${per(l.codeWindowSeconds)}, ${l.codeRequestsPerCaller} per caller per ${per(l.callerWindowSeconds)},`,
    `                            ${l.codeRequestsOverall} in all per ${per(l.overallWindowSeconds)}; ${l.maxVerifyAttempts} tries per code`,
    `                            (reset: npm --workspace server run reset-sign-in-limits)`,
  ].join('\n');
}

async function main(): Promise<void> {
  const gateway = await launchGatewayStubProcess(
    { PORT: String(gatewayPort), TELEGRAM_GATEWAY_TOKEN: gatewayToken },
    { onLine: printAs('gateway'), onUnexpectedExit: stoppedAlone('gateway') },
  );
  // Recorded as soon as it is up: if a later step throws, shutdown() still stops it.
  launched.push(gateway);
  // The server runs as it runs in production: compiled, without the TypeScript loader.
  await buildServer();
  const server = await launchServerProcess(
    {
      PORT: String(apiPort),
      HOST: serverHost,
      TELEGRAM_GATEWAY_URL: gatewayUrl,
      TELEGRAM_GATEWAY_TOKEN: gatewayToken,
      DEMO_LABELS: '1',
      CORS_ORIGINS: [webOrigin, `http://127.0.0.1:${webPort}`].join(','),
    },
    { compiled: true, onLine: printAs('server'), onUnexpectedExit: stoppedAlone('server') },
  );
  launched.push(server);
  // Metro caches the build settings; --clear keeps an earlier run's addresses out of this build.
  const outDir = path.join(root, 'mobile', 'dist');
  await buildWeb(outDir);
  // The same port that the server was given in CORS_ORIGINS above; the two must agree for the
  // page's calls to be allowed.
  const web = await serveStatic(outDir, { port: webPort, host: WEB_HOST });
  closeWeb = web.close;

  // The addresses the processes report, not the ones asked for.
  console.log(`
Warehouse Scanner is running.
  App (open in a browser):  ${web.url}${everyInterface(WEB_HOST)}
  Reference server:         ${server.url}/trpc${everyInterface(serverHost)}
  Printable demo QR labels: ${server.url}/demo/labels
  Gateway stand-in:         ${gateway.url}
  Demo phone numbers:       +15550000001 (worker of all three warehouses), +15550000002 (blocked account),
                            +15550000003 (supervisor of Central Warehouse and North Distribution Center)
  Sign-in codes:            printed above by "gateway |" lines, and at ${gateway.url}inbox?phone_number=%2B15550000001
  Sign-in limits:           ${signInLimitsText()}
Press Ctrl-C to stop.`);
}

// A failure in any step comes here and stops whatever has been started by then, with exit code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  shutdown(1);
});
