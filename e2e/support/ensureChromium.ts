// The browser tests drive Debian's Chromium; no test tool ever downloads a browser.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when it names a program, else chromium on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured && isExecutable(configured)) return configured;
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Finds Chromium, installing the Debian package when it is missing and we may (root). */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH?.trim()) console.warn(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not a program; looking on PATH.`);
  if (process.getuid?.() !== 0) {
    throw new Error(
      'Chromium was not found (CHROMIUM_PATH, or chromium on PATH). Install the Debian package "chromium" (apt-get install chromium) and run again.',
    );
  }
  console.log('Chromium not found; installing the Debian package "chromium" with apt-get...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  const installed = findChromium();
  if (!installed) throw new Error('apt-get installed the Debian package "chromium" but no chromium is on PATH.');
  return installed;
}
