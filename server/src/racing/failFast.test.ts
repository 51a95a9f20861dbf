// A held row and a frozen PostgreSQL under two server processes: every call is answered or
// refused in time, /health says what it sees within 2 s, and all goes on once the fault ends,
// without a restart and without losing anything a phone was told was done.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import { TRPCClientError } from '@trpc/client';
import pg from 'pg';

import { createClient } from '../test/harness.js';
import type { RacingStack, SignedIn } from './racingStack.js';
import { addOrder, addUnit, SKIP, startRacingStack, WORKER } from './racingStack.js';

/** Every call settles within this while a fault lasts; a refusal in time is the behaviour here, not a speed. */
const SETTLED_MS = 6000;
const HEALTH_MS = 2000;
const BUSY = 'The database is busy; try again';
const UNAVAILABLE = 'The database is not available';

interface Outcome {
  ok: boolean;
  ms: number;
  /** The refusal's message and code, when refused. */
  message?: string;
  code?: string;
  httpStatus?: number;
}

async function timed(call: () => Promise<unknown>): Promise<Outcome> {
  const started = performance.now();
  try {
    await call();
    return { ok: true, ms: performance.now() - started };
  } catch (error) {
    const data = error instanceof TRPCClientError ? (error.data as { code?: string; httpStatus?: number } | undefined) : undefined;
    return {
      ok: false,
      ms: performance.now() - started,
      message: (error as Error).message,
      code: data?.code,
      httpStatus: data?.httpStatus,
    };
  }
}

async function health(url: string): Promise<Outcome & { status: number; reason?: string }> {
  const started = performance.now();
  const response = await fetch(`${url}/health`);
  const body = (await response.json()) as { reason?: string };
  return { ok: response.ok, ms: performance.now() - started, status: response.status, reason: body.reason };
}

/** A refusal the phone keeps the scan for: 503 with one of the database's texts. */
function assertDatabaseRefusal(outcome: Outcome, messages: readonly string[], what: string): void {
  assert.equal(outcome.code, 'SERVICE_UNAVAILABLE', `${what}: ${outcome.message}`);
  assert.equal(outcome.httpStatus, 503, what);
  assert.ok(messages.includes(outcome.message ?? ''), `${what}: ${outcome.message}`);
}

/** Each call on a client of its own, so that none waits in another's batch. */
const own = (stack: RacingStack, worker: SignedIn, server: number) => createClient(stack.servers[server]?.url ?? '', worker.accessToken);

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const scanId = () => `ff-${randomBytes(6).toString('hex')}`;

interface Scan {
  serialNumber: string;
  clientScanId: string;
}

function pick(stack: RacingStack, worker: SignedIn, server: number, transferOrderId: number, scan: Scan) {
  return own(stack, worker, server).transfers.scanning.scanProductUnit.mutate({
    transferOrderId,
    serialNumber: scan.serialNumber,
    eventType: 'ITEM_PICKED',
    location: 'Warehouse',
    clientScanId: scan.clientScanId,
  });
}

function activate(stack: RacingStack, worker: SignedIn, server: number, serialNumber: string) {
  return own(stack, worker, server).serialNumbers.activate.mutate({ serialNumber, warehouseId: 1, clientScanId: `act-${serialNumber}` });
}

const read = (stack: RacingStack, worker: SignedIn, server: number) =>
  own(stack, worker, server).transfers.getAll.query({ page: 0, limit: 20, sortBy: 'createdAt', sortOrder: 'desc' });

const serial = (n: number) => `SN-ACT-${String(n).padStart(4, '0')}`;

/** The postmaster and every process it started, when the cluster runs on this machine and may be signalled. */
function clusterProcesses(backendPid: number): number[] | null {
  const parentOf = (pid: number): number | null => {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      return Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? NaN);
    } catch {
      return null;
    }
  };
  const postmaster = parentOf(backendPid);
  if (postmaster === null || !Number.isSafeInteger(postmaster)) return null;
  try {
    process.kill(postmaster, 0);
  } catch {
    return null;
  }
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => parentOf(pid) === postmaster);
  return [postmaster, ...children];
}

// A call that hangs fails the test after this rather than holding the suite.
const TEST_TIMEOUT_MS = 90_000;

describe('failing fast on PostgreSQL, two server processes', { skip: SKIP, timeout: TEST_TIMEOUT_MS }, () => {
  it('a held order row: its scans are refused as busy in time, other calls go on, and every scan lands once it is free', async (t) => {
    const stack = await startRacingStack();
    // Hooks run in the order they were added: the holder's connection ends before the database is dropped.
    const closing: (() => Promise<unknown>)[] = [];
    t.after(async () => {
      for (const close of closing.reverse()) await close();
    });
    closing.push(() => stack.close());
    const worker = await stack.signIn(WORKER);
    const order = await addOrder(stack.db, { status: 'PICKING', items: [{ productId: 1, requested: 40 }] });
    // More scans of the held order than the processes have transaction connections (5 each by default).
    const scans: Scan[] = [];
    for (let i = 0; i < 14; i++) scans.push({ serialNumber: await addUnit(stack.db, 1), clientScanId: scanId() });

    const holder = new pg.Client({ connectionString: stack.db.url });
    holder.on('error', () => {});
    await holder.connect();
    closing.push(() => holder.end());
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM transfer_orders WHERE id = $1 FOR UPDATE', [order.id]);

    const scanCalls = scans.map((scan, i) => timed(() => pick(stack, worker, i % 2, order.id, scan)));
    await delay(200);
    const activations = [1, 2, 3, 4, 5, 6].map((n) => timed(() => activate(stack, worker, n % 2, serial(n))));
    const reads = [0, 1, 0, 1].map((server) => timed(() => read(stack, worker, server)));
    const healths = [0, 1].map((server) => health(stack.servers[server]?.url ?? ''));
    // Held until every call settled, or past the bound, so that calls that would wait for it end and fail the test.
    await Promise.race([Promise.all([...scanCalls, ...activations, ...reads, ...healths]), delay(SETTLED_MS + 1000)]);
    await holder.query('ROLLBACK');

    for (const outcome of await Promise.all(healths)) {
      assert.ok(outcome.ms < HEALTH_MS, `/health took ${Math.round(outcome.ms)} ms`);
      // The probe has a connection of its own and another row: one held order leaves the database writable.
      assert.equal(outcome.status, 200, outcome.reason);
    }
    for (const outcome of await Promise.all(reads)) {
      assert.ok(outcome.ok, outcome.message);
      assert.ok(outcome.ms < SETTLED_MS, `a read took ${Math.round(outcome.ms)} ms`);
    }
    const activated = await Promise.all(activations);
    for (const outcome of activated) {
      assert.ok(outcome.ms < SETTLED_MS, `an activation took ${Math.round(outcome.ms)} ms`);
      if (!outcome.ok) assertDatabaseRefusal(outcome, [BUSY], 'an activation');
    }
    for (const outcome of await Promise.all(scanCalls)) {
      assert.ok(outcome.ms < SETTLED_MS, `a scan of the held order took ${Math.round(outcome.ms)} ms`);
      assertDatabaseRefusal(outcome, [BUSY], 'a scan of the held order');
    }
    assert.ok(
      stack.lines.flat().some((line) => line.includes('the database is busy: canceling statement due to lock timeout')),
      'a log line names the lock wait',
    );

    // The phone sends what was refused again, with the same scan ids.
    for (const [i, scan] of scans.entries()) await pick(stack, worker, i % 2, order.id, scan);
    for (const [i, outcome] of activated.entries()) if (!outcome.ok) await activate(stack, worker, i % 2, serial(i + 1));
    const [picked] = await stack.db.query<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM scan_events WHERE transfer_order_id = $1 AND event_type = 'ITEM_PICKED'",
      [order.id],
    );
    assert.equal(picked?.n, scans.length, 'each scan counted once');
    const active = await stack.db.query("SELECT 1 FROM product_units WHERE serial_number LIKE 'SN-ACT-000%' AND status = 'ACTIVE'");
    assert.equal(active.length, 6);
  });

  it('a frozen PostgreSQL: calls are refused in time, /health says 503 within 2 s, and all comes back once it runs again', async (t) => {
    const stack = await startRacingStack();
    t.after(() => stack.close());
    const worker = await stack.signIn(WORKER);
    const order = await addOrder(stack.db, { status: 'PICKING', items: [{ productId: 1, requested: 10 }] });
    const scans: Scan[] = [];
    for (let i = 0; i < 4; i++) scans.push({ serialNumber: await addUnit(stack.db, 1), clientScanId: scanId() });
    // Warm: each process has connections open, so the freeze meets both open and new ones.
    for (const server of [0, 1]) await read(stack, worker, server);
    const [backend] = await stack.db.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const processes = clusterProcesses(Number(backend?.pid));
    if (!processes) {
      t.skip('the PostgreSQL server does not run on this machine as a process this test may signal');
      return;
    }

    const signal = (name: NodeJS.Signals) => {
      for (const pid of processes) {
        try {
          process.kill(pid, name);
        } catch {
          // A process that ended meanwhile needs no signal.
        }
      }
    };
    // Whatever ends this test or its process, the cluster runs again.
    const resume = () => signal('SIGCONT');
    const resumeAndStop = (name: NodeJS.Signals) => {
      resume();
      process.kill(process.pid, name);
    };
    process.once('exit', resume);
    process.once('SIGINT', resumeAndStop);
    process.once('SIGTERM', resumeAndStop);
    t.after(() => {
      resume();
      process.off('exit', resume);
      process.off('SIGINT', resumeAndStop);
      process.off('SIGTERM', resumeAndStop);
    });

    signal('SIGSTOP');
    const calls = [
      ...[0, 1].map((server) => timed(() => read(stack, worker, server))),
      ...[1, 2, 3, 4].map((n) => timed(() => activate(stack, worker, n % 2, serial(n)))),
      ...scans.map((scan, i) => timed(() => pick(stack, worker, i % 2, order.id, scan))),
    ];
    const healthChecks = [0, 1].map((server) => health(stack.servers[server]?.url ?? ''));
    try {
      // Frozen until every call settled, or past the bound, and a while longer: what settled did so by the limits.
      await Promise.race([Promise.all([...calls, ...healthChecks]), delay(SETTLED_MS + 1000)]);
      await delay(500);
    } finally {
      resume();
    }
    const healths = await Promise.all(healthChecks);
    const outcomes = await Promise.all(calls);

    for (const outcome of healths) {
      assert.ok(outcome.ms < HEALTH_MS, `/health took ${Math.round(outcome.ms)} ms`);
      assert.equal(outcome.status, 503);
      assert.match(outcome.reason ?? '', /^the database cannot take writes: /);
    }
    for (const outcome of outcomes) {
      assert.ok(outcome.ms < SETTLED_MS, `a call took ${Math.round(outcome.ms)} ms`);
      assertDatabaseRefusal(outcome, [BUSY, UNAVAILABLE], 'a call to the frozen database');
    }

    // Back without a restart: health first, then the phone's resent scans.
    for (const server of [0, 1]) {
      let status = 0;
      for (let i = 0; i < 50 && status !== 200; i++) {
        status = (await health(stack.servers[server]?.url ?? '')).status;
        if (status !== 200) await delay(200);
      }
      assert.equal(status, 200, `server ${server} healthy again`);
    }
    for (const [i, scan] of scans.entries()) await pick(stack, worker, i % 2, order.id, scan);
    for (const n of [1, 2, 3, 4]) await activate(stack, worker, n % 2, serial(n));
    const [picked] = await stack.db.query<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM scan_events WHERE transfer_order_id = $1 AND event_type = 'ITEM_PICKED'",
      [order.id],
    );
    assert.equal(picked?.n, scans.length, 'each scan counted once');
  });
});
