// Builds the app for the browser. Build-time settings are baked into the bundle, so the
// addresses given here must be those the servers really listen on.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { repoRoot } from './paths.ts';

export interface WebBuildSettings {
  outputDir: string;
  apiBaseUrl: string;
  gatewayUrl: string;
  gatewayToken: string;
  /** Stops the build when the run gives up early. */
  signal?: AbortSignal;
}

export function buildWeb(settings: WebBuildSettings): Promise<void> {
  const mobileDir = path.join(repoRoot, 'mobile');
  // Run the Expo CLI with node itself, not through npx, so an interrupted run stops it too.
  const cli = createRequire(path.join(mobileDir, 'package.json')).resolve('expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', settings.outputDir], {
    cwd: mobileDir,
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      API_BASE_URL: settings.apiBaseUrl,
      TELEGRAM_GATEWAY_URL: settings.gatewayUrl,
      TELEGRAM_GATEWAY_TOKEN: settings.gatewayToken,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    signal: settings.signal,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The web build failed (${signal ?? `code ${code}`}):\n${output.replaceAll(settings.gatewayToken, '***')}`)),
    );
  });
}
