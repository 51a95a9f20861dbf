import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { LaunchedProcess, LaunchOptions } from '../../shared/launchProcess.ts';
import { launchProcess } from '../../shared/launchProcess.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The line the server prints once it listens; its group is the address to call. */
const SERVER_READY = /\[server\] listening on (http:\/\/\S+)/;

export type ServerProcess = LaunchedProcess;

export interface ServerLaunchOptions extends Pick<LaunchOptions, 'onLine' | 'onUnexpectedExit'> {
  /** Run the compiled JavaScript of `npm --workspace server run build` (dist/main.js), as production does. */
  compiled?: boolean;
}

/** Starts the server as its own process (PORT=0 and HOST=127.0.0.1 unless given) and waits until it listens. */
export function launchServerProcess(
  env: Record<string, string> = {},
  { compiled, ...options }: ServerLaunchOptions = {},
): Promise<ServerProcess> {
  return launchProcess({
    name: 'The server',
    script: compiled ? path.join(SERVER_DIR, 'dist', 'main.js') : path.join(SERVER_DIR, 'src', 'main.ts'),
    cwd: SERVER_DIR,
    env: { PORT: '0', HOST: '127.0.0.1', ...env },
    ready: SERVER_READY,
    ...options,
  });
}
