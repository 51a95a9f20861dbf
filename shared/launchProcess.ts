// The one way the repository starts its own processes (the reference server, the Gateway
// stand-in): `npm start`, the browser tests, the app's tests and the benchmarks all come here.
// Plain Node only, no import.meta, so that jest's CommonJS build of the app's tests can load it.
import { spawn } from 'node:child_process';

const READY_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

export interface LaunchOptions {
  /** What the process is called in errors. */
  name: string;
  /** The entry file: a `.ts` file runs as `node --import tsx <script>`, compiled JavaScript as `node <script>`. */
  script: string;
  cwd: string;
  env?: Record<string, string>;
  /** The line that says the process is ready; its first group is the address it answers on. */
  ready: RegExp;
  /** Each line the process prints, as it prints it (standard output and error). */
  onLine?: (line: string) => void;
  /** The process ended after it was ready, without being stopped. */
  onUnexpectedExit?: (code: number | null, signal: NodeJS.Signals | null) => void;
}

export interface LaunchedProcess {
  /** The address from the ready line. */
  url: string;
  /** The process's id (the primary's, when it forks server processes). */
  pid: number;
  // Properties, not methods: they close over the process and may be handed on detached.
  stop: () => Promise<void>;
  /** Everything the process printed so far, standard output and error together. */
  output: () => string;
}

/** Starts the script and waits for its ready line; a process that ends or stays silent first is stopped and named. */
export function launchProcess({ name, script, cwd, env = {}, ready, onLine, onUnexpectedExit }: LaunchOptions): Promise<LaunchedProcess> {
  const args = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stopping = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async (): Promise<void> => {
    stopping = true;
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
      if (error || !url) {
        void stop().then(() => reject(error ?? new Error(`${name} gave no address`)));
      } else {
        resolve({ url, pid: child.pid ?? 0, stop, output: () => output });
      }
    };
    const timer = setTimeout(
      () => settle(new Error(`${name} did not start within ${READY_TIMEOUT_MS / 1000} s:\n${output}`)),
      READY_TIMEOUT_MS,
    );
    // Lines are cut at line ends, so a line split across two chunks is still one line.
    let partial = '';
    const collect = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output += text;
      if (onLine) {
        const lines = (partial + text).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      }
      const match = ready.exec(output);
      if (match?.[1]) settle(null, match[1]);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', (error) => settle(new Error(`${name} could not be started: ${error.message}`)));
    child.once('exit', (code, signal) => {
      if (partial && onLine) onLine(partial);
      partial = '';
      if (!settled) settle(new Error(`${name} exited (${signal ?? `code ${code}`}) before it was ready:\n${output}`));
      else if (!stopping) onUnexpectedExit?.(code, signal);
    });
  });
}
