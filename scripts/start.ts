// Starts the whole demo on this machine: the Telegram Gateway stand-in, the reference
// server with seeded data, and the web build of the app. Ctrl-C stops all three.
import { type ChildProcess,spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from '../e2e/support/staticServer.ts';
import { readSettings } from '../server/src/settings.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiPort = Number(process.env.API_PORT ?? 4000);
const gatewayPort = Number(process.env.GATEWAY_PORT ?? 4100);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const gatewayUrl = `http://127.0.0.1:${gatewayPort}/`;
const apiUrl = `http://localhost:${apiPort}`;
const webOrigin = `http://localhost:${webPort}`;
// One token per run, shared by the stand-in, the server and the app build.
const gatewayToken = randomBytes(24).toString('base64url');

const children: ChildProcess[] = [];
let stopping = false;

function run(name: string, args: string[], env: Record<string, string>, cwd = root): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let ready = false;
    const onLine = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line.trim()) continue;
        console.log(`${name} | ${line}`);
        if (!ready && line.includes('listening on')) {
          ready = true;
          resolve(child);
        }
      }
    };
    child.stdout?.on('data', onLine);
    child.stderr?.on('data', onLine);
    child.on('exit', (code) => {
      if (!ready) reject(new Error(`${name} exited with code ${code} before it was ready`));
      else if (!stopping) {
        console.error(`${name} stopped (code ${code}); stopping the rest.`);
        shutdown(1);
      }
    });
  });
}

function buildWeb(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    console.log('web    | building the web app (about half a minute)...');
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
    children.push(child);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web build failed (code ${code}):\n${output}`))));
  });
}

let closeWeb: (() => Promise<void>) | undefined;

function shutdown(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  void (closeWeb?.() ?? Promise.resolve()).finally(() => process.exit(code));
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

function per(seconds: number): string {
  if (seconds % 3600 === 0) return seconds === 3600 ? 'an hour' : `${seconds / 3600} hours`;
  if (seconds % 60 === 0) return seconds === 60 ? 'a minute' : `${seconds / 60} min`;
  return `${seconds} s`;
}

/** The sign-in limits the server started here runs with (it reads the same environment). */
function signInLimitsText(): string {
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
  await run('gateway', ['--import', 'tsx', 'gateway-stub/src/main.ts'], {
    PORT: String(gatewayPort),
    TELEGRAM_GATEWAY_TOKEN: gatewayToken,
  });
  await run('server ', ['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(apiPort),
    TELEGRAM_GATEWAY_URL: gatewayUrl,
    TELEGRAM_GATEWAY_TOKEN: gatewayToken,
    DEMO_LABELS: '1',
    CORS_ORIGINS: [webOrigin, `http://127.0.0.1:${webPort}`].join(','),
  });
  // Metro caches the build settings; --clear keeps an earlier run's addresses out of this build.
  const outDir = path.join(root, 'mobile', 'dist');
  await buildWeb(outDir);
  const web = await serveStatic(outDir, { port: webPort, host: '0.0.0.0' });
  closeWeb = web.close;

  console.log(`
Warehouse Scanner is running.
  App (open in a browser):  ${webOrigin}
  Reference server:         ${apiUrl}/trpc
  Printable demo QR labels: ${apiUrl}/demo/labels
  Demo phone numbers:       +15550000001 (active worker), +15550000002 (blocked account)
  Sign-in codes:            printed above by "gateway |" lines, and at ${gatewayUrl}inbox?phone_number=%2B15550000001
  Sign-in limits:           ${signInLimitsText()}
Press Ctrl-C to stop.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  shutdown(1);
});
