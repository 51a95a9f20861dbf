// Builds the app for the browser. Build-time settings are baked into the bundle, so the
// addresses given here must be those the servers really listen on.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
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
  // --clear: Metro's cache does not know the settings changed and would hand back a bundle
  // that still points at the ports of an earlier run.
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', settings.outputDir, '--clear'], {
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
  return new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`The web build failed (${signal ?? `code ${code}`}):\n${output.replaceAll(settings.gatewayToken, '***')}`)),
    );
  }).then(() => assertBuiltFor(settings));
}

/** Fails when the bundle does not carry this run's server address. */
async function assertBuiltFor(settings: WebBuildSettings): Promise<void> {
  const folder = path.join(settings.outputDir, '_expo', 'static', 'js', 'web');
  const bundles = (await readdir(folder)).filter((name) => name.endsWith('.js'));
  for (const name of bundles) if ((await readFile(path.join(folder, name), 'utf8')).includes(settings.apiBaseUrl)) return;
  throw new Error(`The web build in ${settings.outputDir} does not carry API_BASE_URL=${settings.apiBaseUrl}.`);
}
