// Faults of the disk and the file under a running server on SQLite: what /health and the calls
// say while they last, and that both come back once they end, without a restart.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { createApiKeys } from '../auth/apiKeys.js';
import type { Harness } from '../test/harness.js';
import { assertRefused, SQLITE_ONLY, startHarness } from '../test/harness.js';
import { createStores } from './stores.js';

const AS_ROOT: string | false = process.getuid?.() === 0 ? false : 'needs root (mounts a small tmpfs, makes a file immutable)';
const UNAVAILABLE = { code: 'SERVICE_UNAVAILABLE', httpStatus: 503, message: 'The database is not available' };
const BUSY = { code: 'SERVICE_UNAVAILABLE', httpStatus: 503, message: 'The database is busy; try again' };
const PAGE = 4096;

interface Health {
  status: number;
  reason?: string;
  ms: number;
}

async function health(h: Harness): Promise<Health> {
  const started = performance.now();
  const response = await fetch(`${h.url}/health`);
  const body = (await response.json()) as { reason?: string };
  return { status: response.status, reason: body.reason, ms: performance.now() - started };
}

/** Asks /health until it says `status`, a few times; answers the first answer that did. */
async function healthBecomes(h: Harness, status: number): Promise<Health> {
  let last: Health | undefined;
  for (let i = 0; i < 20; i++) {
    last = await health(h);
    if (last.status === status) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`/health stayed ${last?.status} (${last?.reason}), expected ${status}`);
}

/** What a test set up, undone when it ends, the last first. */
function undoStack(t: TestContext): (undo: () => unknown) => void {
  const steps: (() => unknown)[] = [];
  t.after(async () => {
    for (const step of steps.reverse()) await step();
  });
  return (undo) => void steps.push(undo);
}

/** A folder of its own in the temp folder, removed with everything in it when the test ends. */
function scratchDir(later: ReturnType<typeof undoStack>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-faults-'));
  later(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function serverOnFile(later: ReturnType<typeof undoStack>, file: string, demoLabels = false): Promise<Harness> {
  const h = await startHarness({ server: { databasePath: file, demoLabels } });
  later(() => h.close());
  return h;
}

/** Copies the log back into the file and empties it, from a connection of its own. */
function truncateLog(file: string): void {
  const db = new Database(file);
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    assert.equal(result?.busy, 0, 'the log was emptied');
  } finally {
    db.close();
  }
}

let activations = 0;
/** An activation of one of the seeded inactive units: a small write. */
const activate = (h: Harness, token: string) =>
  h.client(token).serialNumbers.activate.mutate({ serialNumber: `SN-ACT-${String(++activations).padStart(4, '0')}`, warehouseId: 1 });

describe('SQLite faults under a running server', { skip: SQLITE_ONLY }, () => {
  it(
    'a full disk turns /health to 503 and writes to "not available", and both recover once space is freed',
    { skip: AS_ROOT },
    async (t) => {
      const later = undoStack(t);
      const dir = scratchDir(later);
      const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { encoding: 'utf8' });
      if (mount.status !== 0) {
        t.skip(`cannot mount a tmpfs here: ${mount.stderr.trim()}`);
        return;
      }
      later(() => void spawnSync('umount', [dir]));
      const h = await serverOnFile(later, path.join(dir, 'warehouse.db'));
      const { accessToken } = await h.signIn();
      assert.equal((await health(h)).status, 200);
      await activate(h, accessToken);

      // The log is emptied as a quiet server's is, so the next write has to grow it.
      truncateLog(path.join(dir, 'warehouse.db'));
      const filler = path.join(dir, 'filler');
      const fillDisk = () => {
        const fd = fs.openSync(filler, 'a');
        const chunk = Buffer.alloc(64 * 1024, 1);
        try {
          for (;;) fs.writeSync(fd, chunk);
        } catch (error) {
          assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
        } finally {
          fs.closeSync(fd);
        }
      };
      fillDisk();
      await assertRefused(activate(h, accessToken), UNAVAILABLE);
      assert.ok(
        h.logs.some((line) => /serialNumbers\.activate failed, the database is not available: database or disk is full/.test(line)),
        h.logs.join('\n'),
      );
      const full = await health(h);
      assert.equal(full.status, 503);
      assert.match(full.reason ?? '', /database or disk is full/);

      fs.rmSync(filler);
      assert.equal((await healthBecomes(h, 200)).status, 200);
      await activate(h, accessToken);

      // Copied back into the file, the log's space is used again: the probe's own small write
      // would still fit on a full disk where a scan's new pages do not.
      assert.equal((await health(h)).status, 200);
      fillDisk();
      const stillFull = await health(h);
      assert.equal(stillFull.status, 503);
      assert.match(stillFull.reason ?? '', /database or disk is full \(\d+ bytes free/);
    },
  );

  it('damaged pages turn the calls that read them to "not available" and /health to 503, until the file is whole again', async (t) => {
    const later = undoStack(t);
    const file = path.join(scratchDir(later), 'warehouse.db');
    const h = await serverOnFile(later, file, true);
    const { client } = await h.signIn();
    const id = Number(await h.server.engine.value<number>('SELECT MIN(id) FROM transfer_orders'));
    await client.transfers.getById.query({ id });
    assert.equal((await health(h)).status, 200);

    // Another program on the file: its writes make the server read pages from the file again, not from memory.
    const side = new Database(file);
    later(() => side.close());
    const touch = () =>
      side
        .prepare("INSERT INTO settings (key, value) VALUES ('touched', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
        .run(String(Math.random()));
    side.pragma('wal_checkpoint(TRUNCATE)');
    const root = Number(side.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'transfer_orders'").pluck().get());
    const fd = fs.openSync(file, 'r+');
    later(() => fs.closeSync(fd));
    const whole = Buffer.alloc(PAGE);
    fs.readSync(fd, whole, 0, PAGE, (root - 1) * PAGE);
    fs.writeSync(fd, Buffer.alloc(PAGE), 0, PAGE, (root - 1) * PAGE);
    touch();

    await assertRefused(client.transfers.getById.query({ id }), UNAVAILABLE);
    assert.ok(
      h.logs.some((line) => /transfers\.getById failed, the database is not available: database disk image is malformed/.test(line)),
      h.logs.join('\n'),
    );
    // The demo label page reads the same orders: the database's state, not a server fault.
    const labels = await fetch(`${h.url}/demo/labels.json`);
    assert.equal(labels.status, 503);
    assert.deepEqual(await labels.json(), { error: UNAVAILABLE.message });
    // The probe's own row is elsewhere: what the call met holds until the file checks whole.
    for (let i = 0; i < 2; i++) {
      const damaged = await health(h);
      assert.equal(damaged.status, 503);
      assert.match(damaged.reason ?? '', /malformed/);
    }

    fs.writeSync(fd, whole, 0, PAGE, (root - 1) * PAGE);
    touch();
    await healthBecomes(h, 200);
    assert.equal((await client.transfers.getById.query({ id })).id, id);
  });

  it('a file made immutable turns /health to 503, and back to 200 once it may be written again', { skip: AS_ROOT }, async (t) => {
    const later = undoStack(t);
    const file = path.join(scratchDir(later), 'warehouse.db');
    const h = await serverOnFile(later, file);
    const { accessToken } = await h.signIn();
    assert.equal((await health(h)).status, 200);
    const lock = spawnSync('chattr', ['+i', file], { encoding: 'utf8' });
    if (lock.status !== 0) {
      t.skip(`cannot make a file immutable here: ${lock.stderr.trim()}`);
      return;
    }
    later(() => void spawnSync('chattr', ['-i', file]));
    // Commits still land in the log beside the file; copying them into it is what fails.
    await activate(h, accessToken);
    const refused = await health(h);
    assert.equal(refused.status, 503);
    assert.match(refused.reason ?? '', /disk I\/O error/);

    assert.equal(spawnSync('chattr', ['-i', file]).status, 0);
    await healthBecomes(h, 200);
    await activate(h, accessToken);
  });

  it('a file locked by another program refuses writes as busy in time, while reads go on at once', async (t) => {
    const later = undoStack(t);
    const file = path.join(scratchDir(later), 'warehouse.db');
    const h = await serverOnFile(later, file);
    const { client, accessToken } = await h.signIn();
    const read = () => client.transfers.getAll.query({ page: 0, limit: 20, sortBy: 'createdAt', sortOrder: 'desc' });
    await read();
    const made = await createApiKeys(createStores(h.server.engine)).create('erp-lock');
    assert.ok(made.ok);

    // Holds the write lock until its input ends, as a tool writing to the file would.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         console.log('locked');
         process.stdin.resume();
         process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); });`,
        file,
      ],
      { cwd: path.dirname(fileURLToPath(import.meta.url)), stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    later(async () => {
      holder.stdin.end();
      await exited;
    });
    await new Promise<void>((resolve, reject) => {
      holder.stdout.once('data', () => resolve());
      holder.once('exit', (code) => reject(new Error(`the lock holder ended (${code})`)));
    });

    const started = performance.now();
    const write = assertRefused(activate(h, accessToken), BUSY).then(() => performance.now() - started);
    // A keyed API write meets the same lock: told busy, as the phone is, not a server fault.
    const keyed = fetch(`${h.url}/api/v1/warehouses/WH-LOCK`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${made.key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Lock Yard' }),
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const readStarted = performance.now();
    await read();
    const readMs = performance.now() - readStarted;
    const locked = await health(h);
    const writeMs = await write;
    const keyedAnswer = await keyed;
    assert.equal(keyedAnswer.status, 503);
    assert.deepEqual(await keyedAnswer.json(), { error: { code: 'SERVICE_UNAVAILABLE', message: BUSY.message } });
    assert.ok(readMs < 1000, `a read waited ${Math.round(readMs)} ms behind a write waiting for the lock`);
    assert.ok(locked.status === 503 && locked.ms < 2000, `/health answered ${locked.status} after ${Math.round(locked.ms)} ms`);
    assert.ok(writeMs < 6000, `the write was refused after ${Math.round(writeMs)} ms`);

    holder.stdin.end();
    await exited;
    await activate(h, accessToken);
    assert.equal((await health(h)).status, 200);
  });
});
