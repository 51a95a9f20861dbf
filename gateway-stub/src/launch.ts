// Runs the stand-in as a child process, the way the browser tests and the demo use it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { LaunchedProcess, LaunchOptions } from '../../shared/launchProcess.ts';
import { launchProcess } from '../../shared/launchProcess.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The line the stand-in prints once it listens; its group is its base address. */
const GATEWAY_STUB_READY = /\[gateway-stub\] listening on (http:\/\/\S+\/)/;

export type GatewayStubProcess = LaunchedProcess;

export function launchGatewayStubProcess(
  env: Record<string, string> = {},
  options: Pick<LaunchOptions, 'onLine' | 'onUnexpectedExit'> = {},
): Promise<GatewayStubProcess> {
  return launchProcess({
    name: 'The Gateway stub',
    script: path.join(here, 'main.ts'),
    cwd: path.dirname(here),
    env: { PORT: '0', ...env },
    ready: GATEWAY_STUB_READY,
    ...options,
  });
}
