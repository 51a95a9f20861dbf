/*
 * Launches real server processes and checks how they start and how they stop. The first suite
 * starts a two-process stack on a new database per trial, then compares the printed seed line with
 * the stored rows and with what both processes answer. The second suite checks refused process
 * counts, then holds one sign-in code request inside a local HTTP gate while the server is told to
 * stop. The order there matters: the call reaches the gate, stop begins, the port closes, the gate
 * opens, and only then is the answer awaited.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startGatewayStub } from '@warehouse/gateway-stub';

import { DEMO_PHONES } from '../db/seed.js';
import type { ServerProcess } from '../launch.js';
import { launchServerProcess } from '../launch.js';
import { createClient } from '../test/harness.js';
import type { Database } from './racingStack.js';
import { ADMIN_URL, createDatabase, SKIP, startRacingStack } from './racingStack.js';

/**
 * The race to migrate and seed exists only on an empty database, so each trial pays for a new
 * database and new processes.
 */
const STARTUP_TRIALS = 10;
/**
 * Without the global flag the pattern keeps no position between calls, so the same line can go
 * through test and then exec.
 */
const SEEDED = /\[server\] seeded demo data: (\d+) warehouses, (\d+) products, (\d+) orders, (\d+) product units/;

describe('server processes starting together on an empty PostgreSQL database', { skip: SKIP }, () => {
  it('migrate and seed it once, and both serve', async () => {
    for (let trial = 0; trial < STARTUP_TRIALS; trial++) {
      const stack = await startRacingStack();
      try {
        // stack.lines holds one array per process; flattened, a seeding by either process is
        // counted, and two seedings would give 2.
        const seeded = stack.lines.flat().filter((line) => SEEDED.test(line));
        assert.equal(seeded.length, 1, `trial ${trial}: one process seeds:\n${seeded.join('\n')}`);
        // Slot 0 is the whole matched line and slot 2 the product count, both skipped. A line with
        // 3 warehouses, 10 products, 25 orders and 40 product units gives warehouses 3 and orders
        // 25.
        const [, warehouses, , orders] = SEEDED.exec(seeded[0]!)!.map(Number);
        // PostgreSQL counts are bigint, which the driver returns as strings, so they go through
        // Number before the comparison.
        const [counts] = await stack.db.query<{ warehouses: string; orders: string }>(
          'SELECT (SELECT COUNT(*) FROM warehouses) AS warehouses, (SELECT COUNT(*) FROM transfer_orders) AS orders',
        );
        assert.deepEqual([Number(counts?.warehouses), Number(counts?.orders)], [warehouses, orders], `trial ${trial}: seeded once`);
        const twice = await stack.db.query('SELECT version FROM schema_migrations GROUP BY version HAVING COUNT(*) > 1');
        assert.deepEqual(twice, [], `trial ${trial}: each migration ran once`);

        // Even trials sign in through process 0 and odd ones through process 1. The clients cover
        // both processes with one access token, so a token issued by one must be accepted by the
        // other.
        const worker = await stack.signIn(DEMO_PHONES.worker, trial % 2);
        const totals = await Promise.all(worker.clients.map(async (client) => (await client.transfers.getAll.query({})).total));
        assert.deepEqual(totals, [orders, orders], `trial ${trial}: both processes serve the seeded orders`);
      } finally {
        // Runs after a failed assertion too, so that no trial leaves its processes or its database
        // behind.
        await stack.close();
      }
    }
  });
});

/** A Gateway in front of the stand-in that holds each call until told to let it through. */
async function startGate(target: string) {
  // A promise runs its executor at once, so open is assigned before anyone can read it.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Reports the call as in flight once its whole body has arrived. Later requests find the
      // promise already resolved and change nothing.
      arrived();
      // After open the promise stays resolved: later requests are forwarded without waiting, and
      // calling open again does nothing.
      void opened
        .then(() =>
          fetch(new URL(req.url ?? '/', target), {
            method: req.method,
            headers: { 'content-type': req.headers['content-type'] ?? '', authorization: req.headers.authorization ?? '' },
            body: Buffer.concat(chunks),
          }),
        )
        .then(async (answer) => {
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
          res.end(Buffer.from(await answer.arrayBuffer()));
        });
    });
  });
  // Port 0 lets the system choose a free port, so the address below can be read only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    held,
    open,
    // The close callback waits for requests still being served, so a held call has to be let
    // through with open first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Resolves once nothing accepts connections on the server's port any more. */
async function refusesConnections(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  for (;;) {
    // A connection that succeeds means the listener is still up, so the probe is dropped and
    // repeated after 20 ms.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(port), hostname);
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('SERVER_PROCESSES', () => {
  it('more than one process on SQLite, or a count that is not one, is refused with the reason', async () => {
    // 2 is within the range and fails only for want of a DATABASE_URL. 0 and 65 lie just outside 1
    // to 64, and the last two are not whole numbers.
    const rows: [string, RegExp][] = [
      ['2', /SERVER_PROCESSES=2 needs DATABASE_URL \(PostgreSQL\): one SQLite file cannot take writes from several processes/],
      ['0', /SERVER_PROCESSES must be a whole number from 1 to 64 \(got "0"\)/],
      ['65', /SERVER_PROCESSES must be a whole number from 1 to 64 \(got "65"\)/],
      ['two', /SERVER_PROCESSES must be a whole number from 1 to 64 \(got "two"\)/],
      ['1.5', /SERVER_PROCESSES must be a whole number from 1 to 64 \(got "1.5"\)/],
    ];
    for (const [count, reason] of rows) {
      await assert.rejects(launchServerProcess({ SERVER_PROCESSES: count, DATABASE_PATH: ':memory:' }), reason, count);
    }
  });

  let db: Database | undefined;
  before(async () => {
    // The SQLite tests run without an admin address too; db then stays undefined and there is
    // nothing to drop.
    if (ADMIN_URL) db = await createDatabase();
  });
  after(() => db?.drop());

  const rows = [
    {
      name: 'one process on SQLite',
      skip: false,
      env: (): Record<string, string> => ({ DATABASE_PATH: ':memory:' }),
      startLine: /^\[server\] 1 server process on SQLite :memory:$/m,
    },
    {
      name: 'three processes on PostgreSQL',
      skip: SKIP,
      // A function, because the rows are built while the suite is being declared and db is set
      // later, in the before hook.
      env: (): Record<string, string> => ({
        DATABASE_URL: db?.url ?? '',
        JWT_SECRET: randomBytes(24).toString('hex'),
        SERVER_PROCESSES: '3',
      }),
      startLine: /^\[server\] 3 server processes on PostgreSQL postgres:\/\/postgres@127\.0\.0\.1:\d+\/racing_\w+$/m,
    },
  ];
  for (const row of rows) {
    it(`${row.name}: SIGTERM lets a call in flight finish with its answer, then the server ends`, { skip: row.skip }, async () => {
      const token = randomBytes(16).toString('hex');
      const stub = await startGatewayStub({ token, port: 0, log: () => {} });
      const gate = await startGate(stub.url);
      const lines: string[] = [];
      // A server that cannot start fails the test; the stand-ins go all the same, or the run would never end.
      let server: ServerProcess | undefined;
      try {
        // The server calls the gate and the gate forwards to the stub, so the token given to the
        // server must be the one the stub was started with.
        server = await launchServerProcess(
          { ...row.env(), TELEGRAM_GATEWAY_URL: gate.url, TELEGRAM_GATEWAY_TOKEN: token },
          { onLine: (line) => lines.push(line) },
        );
        assert.equal(lines.filter((line) => line.startsWith('[server] listening on')).length, 1, 'one ready line');
        assert.match(lines.join('\n'), row.startLine, 'the start names the process count and the engine');
        const call = createClient(server.url).auth.requestTelegramCode.mutate({ phoneNumber: DEMO_PHONES.worker });
        // A call answered without reaching the Gateway would leave nothing in flight to drain.
        await Promise.race([
          gate.held,
          call.then(
            () => assert.fail('the call was answered before it reached the Gateway'),
            (error: unknown) => assert.fail(`the call was refused before it reached the Gateway: ${String(error)}`),
          ),
        ]);

        // Not awaited yet: the stop should last until the held call is answered, and that call
        // waits for the gate, so awaiting here would block both.
        const stopped = server.stop();
        // With the port closed before the gate opens, the answer below is known to come from a
        // server that was already stopping.
        await refusesConnections(server.url);
        gate.open();

        const answer = await call;
        assert.ok(answer.requestId, 'the call in flight is answered');
        await stopped;
        assert.equal(lines.filter((line) => line === '[server] stopped').length, 1, 'one line says the server stopped');
      } finally {
        // If an assertion failed before the gate was opened, the held call would keep the closing
        // steps below waiting. After a passing run this changes nothing.
        gate.open();
        await server?.stop();
        await gate.close();
        await stub.close();
      }
    });
  }
});
