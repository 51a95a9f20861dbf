// Workers share one Gateway stub. Two sign-ins to the same number at once would each see
// the other's code as "the newest", so asking for a code and reading it hold a lock per number.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const RETRY_MS = 50;
const WAIT_MS = 60_000;
// A lock older than this was left by a worker that died holding it.
const STALE_MS = 30_000;

function lockPath(phone: string): string {
  const folder = process.env.E2E_LOCK_DIR ?? path.join(tmpdir(), 'warehouse-e2e-locks');
  mkdirSync(folder, { recursive: true });
  return path.join(folder, `inbox-${createHash('sha256').update(phone.replace(/\D/g, '')).digest('hex').slice(0, 16)}`);
}

function tryLock(file: string): boolean {
  try {
    mkdirSync(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - statSync(file).mtimeMs > STALE_MS) rmSync(file, { recursive: true, force: true });
    } catch {
      // Released meanwhile; the next try takes it.
    }
    return false;
  }
}

export async function withInboxLock<T>(phone: string, run: () => Promise<T>): Promise<T> {
  const file = lockPath(phone);
  const deadline = Date.now() + WAIT_MS;
  while (!tryLock(file)) {
    if (Date.now() > deadline) throw new Error(`Waited ${WAIT_MS / 1000} s for another test's sign-in to ${phone}`);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
  try {
    return await run();
  } finally {
    rmSync(file, { recursive: true, force: true });
  }
}
