import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { ServerProcess } from '../launch.js';
import { launchServerProcess } from '../launch.js';
import { sampleValue, scrape } from '../test/prometheus.js';
import type { Database } from './racingStack.js';
import { createDatabase, SKIP } from './racingStack.js';

const PROCESSES = 3;
const CALLERS = 20;
/** Far longer than any answer here takes, far shorter than a client's own give-up time. */
const HANGING_AFTER_MS = 3_000;
const LOAD_BEFORE_KILL_MS = 300;
const LOAD_AFTER_KILL_MS = 500;
/** The primary waits a second or two before it starts another process, which then starts in a few. */
const RESTART_WITHIN_MS = 20_000;

/** The server processes the primary forked (not tsx's compiler helper, which it starts too). */
function serverProcessesOf(primary: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return parent === primary && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.');
      } catch {
        return false;
      }
    });
}

/** Polls `condition` until it holds, failing after `RESTART_WITHIN_MS`. */
async function waitFor(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + RESTART_WITHIN_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`waited ${RESTART_WITHIN_MS} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type Outcome = { kind: 'answered'; status: number } | { kind: 'closed'; message: string } | { kind: 'hanging' };

/** One request on a connection of its own, as a phone opening a new one would. */
function request(url: string, path: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.get(new URL(path, url), { agent: false }, (res) => {
      res.resume();
      res.once('end', () => resolve({ kind: 'answered', status: res.statusCode ?? 0 }));
      res.once('error', (error) => resolve({ kind: 'closed', message: error.message }));
    });
    req.once('error', (error) => resolve({ kind: 'closed', message: error.message }));
    req.setTimeout(HANGING_AFTER_MS, () => {
      resolve({ kind: 'hanging' });
      req.destroy();
    });
  });
}

describe('several server processes behind one port', { skip: SKIP }, () => {
  let db: Database;
  let server: ServerProcess;
  const lines: string[] = [];
  before(async () => {
    db = await createDatabase();
    server = await launchServerProcess(
      { DATABASE_URL: db.url, JWT_SECRET: randomBytes(24).toString('hex'), SERVER_PROCESSES: String(PROCESSES), SEED: '0' },
      { onLine: (line) => lines.push(line) },
    );
  });
  after(async () => {
    await server?.stop();
    await db?.drop();
  });

  it('a server process killed under load leaves no request hanging: each is answered or its connection closed at once', async () => {
    const workers = serverProcessesOf(server.pid);
    assert.equal(workers.length, PROCESSES, `the primary's server processes: ${workers.join(', ')}`);
    const outcomes: Outcome[] = [];
    let loading = true;
    // A path that needs no database: nothing but the hand-over can keep it waiting.
    const callers = Array.from({ length: CALLERS }, async () => {
      while (loading) outcomes.push(await request(server.url, '/no-such-page'));
    });
    await new Promise((resolve) => setTimeout(resolve, LOAD_BEFORE_KILL_MS));
    process.kill(workers[0] as number, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, LOAD_AFTER_KILL_MS));
    loading = false;
    await Promise.all(callers);

    const hanging = outcomes.filter((o) => o.kind === 'hanging').length;
    const answered = outcomes.filter((o) => o.kind === 'answered' && o.status === 404).length;
    assert.equal(hanging, 0, `${hanging} of ${outcomes.length} requests got neither an answer nor a closed connection`);
    assert.ok(answered > outcomes.length / 2, `most are answered (${answered} of ${outcomes.length})`);
    const closed = outcomes.filter((o): o is Extract<Outcome, { kind: 'closed' }> => o.kind === 'closed');
    for (const { message } of closed)
      assert.match(message, /ECONNRESET|socket hang up|EPIPE/, 'only calls the killed process held are cut');
    // The survivors keep serving while the primary starts another.
    assert.equal((await request(server.url, '/no-such-page')).kind, 'answered');
  });

  it('the primary replaces a server process that dies, and the new one takes its share of the calls', async () => {
    // The previous test's killed process may still be on its way back.
    await waitFor(() => serverProcessesOf(server.pid).length === PROCESSES, 'every server process running');
    const before = serverProcessesOf(server.pid);
    const victim = before[0] as number;
    process.kill(victim, 'SIGKILL');
    await waitFor(() => {
      const now = serverProcessesOf(server.pid);
      return now.length === PROCESSES && !now.includes(victim);
    }, 'a process in place of the killed one');
    const replacement = serverProcessesOf(server.pid).find((pid) => !before.includes(pid));
    assert.ok(replacement, 'a new process');
    assert.ok(
      lines.some((line) => new RegExp(`server process ${victim} ended \\(SIGKILL\\); starting another in`).test(line)),
      'the primary says why it starts another',
    );
    // Fresh connections are handed round the processes that serve: the new one answers some.
    const answeredBy = (pid: number) => lines.some((line) => line.includes(`"pid":${pid}`) && line.includes('"msg":"request"'));
    await waitFor(async () => {
      await Promise.all(Array.from({ length: PROCESSES }, () => request(server.url, '/no-such-page')));
      return answeredBy(replacement);
    }, `a call answered by the new process ${replacement}`);
  });

  it('/metrics, whichever process answers it, sums the requests of every process', async () => {
    // Fresh connections are handed round the processes in turn.
    const healthCalls = PROCESSES * 3;
    const before = sampleValue(await scrape(server.url), 'warehouse_http_requests_total', { route: '/health', status: '200' });
    for (let i = 0; i < healthCalls; i++) assert.deepEqual(await request(server.url, '/health'), { kind: 'answered', status: 200 });
    const totals: number[] = [];
    for (let i = 0; i < PROCESSES; i++) {
      totals.push(sampleValue(await scrape(server.url), 'warehouse_http_requests_total', { route: '/health', status: '200' }) - before);
    }
    assert.deepEqual(totals, Array(PROCESSES).fill(healthCalls), 'each scrape counts every process');
  });
});
