// Browser tests drive Debian's Chromium; it is never downloaded by the test tools.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name: string): string | null {
  try {
    // `command -v` is built into the shell, hence `sh`. It exits with an error for an unknown
    // name, which makes `execFileSync` throw.
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over, and the search goes on along PATH.
  if (configured && existsSync(configured)) return configured;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export async function ensureChromium(): Promise<string> {
  const found = findChromium();
  if (found) return found;
  // Installing needs root. Where `getuid` does not exist, the comparison also fails and this
  // throws.
  if (process.getuid?.() !== 0) {
    throw new Error('Chromium was not found (CHROMIUM_PATH or chromium on PATH). Install the Debian package "chromium" and run again.');
  }
  console.log('Chromium not found; installing the Debian package "chromium"...');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  // Keeps the package tools from stopping to ask questions.
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const installed = findChromium();
  if (!installed) throw new Error('Installing the Debian package "chromium" did not put chromium on PATH.');
  return installed;
}
