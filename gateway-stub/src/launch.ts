// Runs the stand-in as a child process, the way the browser tests and the demo use it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const mainPath = path.join(here, 'main.ts');
const READY_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;
const LISTENING = /\[gateway-stub\] listening on (http:\/\/\S+\/)/;

export interface GatewayStubProcess {
  url: string;
  stop(): Promise<void>;
  /** Everything the process printed so far, stdout and stderr together. */
  output(): string;
}

export function launchGatewayStubProcess(env: Record<string, string> = {}): Promise<GatewayStubProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainPath], {
    cwd: path.dirname(here),
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null, url?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        void stop();
        reject(error);
      } else resolve({ url: url!, stop, output: () => output });
    };
    const timer = setTimeout(() => settle(new Error(`The Gateway stub did not start within ${READY_TIMEOUT_MS / 1000} s:\n${output}`)), READY_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) settle(null, match[1]);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', (error) => settle(error));
    child.once('exit', (code, signal) => settle(new Error(`The Gateway stub exited (${signal ?? `code ${code}`}) before it was ready:\n${output}`)));
  });
}
