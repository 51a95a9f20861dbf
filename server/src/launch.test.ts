import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildServer } from '../scripts/build.ts';
import { openDatabase, writeFault } from './db/database.ts';
import { createTestDatabase, SQLITE_ONLY, TEST_POSTGRES_URL } from './db/testEngine.ts';
import { launchServerProcess } from './launch.ts';
import { scrape } from './test/prometheus.ts';

const SECRET = 'k'.repeat(40);

describe('launchServerProcess', () => {
  it('starts the server on a free loopback port, passes on its lines whole, and stops it', async () => {
    const lines: string[] = [];
    // Must still be false at the end: a stop the caller asked for does not count as an unexpected
    // exit.
    let unexpected = false;
    const server = await launchServerProcess(
      { DATABASE_PATH: ':memory:', TELEGRAM_GATEWAY_TOKEN: 'launch-token' },
      { onLine: (line) => lines.push(line), onUnexpectedExit: () => (unexpected = true) },
    );
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.deepEqual(await (await fetch(`${server.url}/health`)).json(), { ok: true });
      assert.ok(lines.some((line) => line.startsWith('[server] seeded demo data:')));
      assert.ok(lines.includes(`[server] listening on ${server.url}`), lines.join('\n'));
      // Output from a child process arrives in chunks that need not end at a line break, so this
      // checks that each call got one line and not several joined.
      assert.ok(lines.every((line) => !line.includes('\n')));
    } finally {
      await server.stop();
    }
    // With the process gone nothing listens on the port, so the request itself fails.
    await assert.rejects(fetch(`${server.url}/health`));
    assert.equal(unexpected, false);
  });

  it('the compiled server runs without the TypeScript loader, serves and stops', async () => {
    await buildServer();
    const lines: string[] = [];
    const server = await launchServerProcess(
      { DATABASE_PATH: ':memory:', TELEGRAM_GATEWAY_TOKEN: 'launch-token' },
      { compiled: true, onLine: (line) => lines.push(line) },
    );
    try {
      const command = fs.readFileSync(`/proc/${server.pid}/cmdline`, 'utf8').split('\0');
      assert.ok(
        command.some((arg) => arg.endsWith(path.join('dist', 'main.js'))),
        command.join(' '),
      );
      assert.ok(!command.some((arg) => arg.includes('tsx')), `no TypeScript loader: ${command.join(' ')}`);
      assert.deepEqual(await (await fetch(`${server.url}/health`)).json(), { ok: true });
      assert.ok((await scrape(server.url)).some((family) => family.name === 'warehouse_calls_total'));
    } finally {
      await server.stop();
    }
    assert.ok(lines.includes('[server] stopped'), lines.join('\n'));
  });

  it('fails with the server’s reason when it cannot start', async () => {
    // PORT is a word here instead of a number. The pattern uses [\s\S]* because the child's output
    // may put line breaks between the exit message and the mention of PORT.
    await assert.rejects(
      launchServerProcess({ DATABASE_PATH: ':memory:', TELEGRAM_GATEWAY_TOKEN: 't', PORT: 'http' }),
      /exited \(code 1\) before it was ready:[\s\S]*PORT/,
    );
  });
});

/** A small database file, closed, its WAL folded in. */
function databaseFile(dir: string, name: string): string {
  const file = path.join(dir, name);
  openDatabase(file).close();
  return file;
}

/** The file with one index's root page overwritten by zeros, as a torn write or a bad disk leaves it. */
function withZeroedIndexPage(file: string): string {
  const db = new Database(file);
  const rootPage = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'product_units_location'").pluck().get() as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = fs.openSync(file, 'r+');
  // SQLite numbers pages from 1, so page 5 at 4096 bytes starts at offset 16384. Page 1 with the
  // file header stays intact, so the file still looks like a database and only a check of its
  // contents finds the damage. The connection is closed before this write, so it holds no stale
  // copy of the page.
  fs.writeSync(fd, Buffer.alloc(pageSize), 0, pageSize, (rootPage - 1) * pageSize);
  fs.closeSync(fd);
  return file;
}

/**
 * Makes the file read-only for this process, or answers false. Root writes through a plain
 * chmod, so as root the file is made immutable instead, where the file system allows it.
 */
function makeReadOnly(file: string): boolean {
  // Where the platform has no getuid, the result is undefined and the chmod branch is taken.
  if (process.getuid?.() !== 0) {
    fs.chmodSync(file, 0o444);
    return true;
  }
  try {
    // Throws when chattr is missing, not permitted or not supported by the file system; the caller
    // then takes its other route.
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a server on PostgreSQL', () => {
  it('refuses a database it cannot reach, naming it without its password', async () => {
    const failure = await launchServerProcess({
      DATABASE_URL: 'postgres://warehouse:hunter2secret@127.0.0.1:1/warehouse',
      JWT_SECRET: SECRET,
      TELEGRAM_GATEWAY_TOKEN: 't',
    }).then(
      () => assert.fail('the server started'),
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    assert.match(
      failure,
      /could not start: the database postgres:\/\/warehouse:\*\*\*@127\.0\.0\.1:1\/warehouse cannot be used: cannot connect/,
    );
    assert.doesNotMatch(failure, /hunter2secret/);
  });

  it(
    'migrates and seeds an empty database once, answers its health, and a second process finds it ready',
    { skip: TEST_POSTGRES_URL ? false : 'SERVER_TEST_POSTGRES_URL is not set' },
    async (t) => {
      const database = await createTestDatabase('launch');
      t.after(() => database.drop());
      const env = { DATABASE_URL: database.url, JWT_SECRET: SECRET, TELEGRAM_GATEWAY_TOKEN: 't' };
      const first: string[] = [];
      const second: string[] = [];
      const a = await launchServerProcess(env, { onLine: (line) => first.push(line) });
      try {
        const b = await launchServerProcess(env, { onLine: (line) => second.push(line) });
        try {
          for (const server of [a, b]) assert.deepEqual(await (await fetch(`${server.url}/health`)).json(), { ok: true });
        } finally {
          await b.stop();
        }
      } finally {
        await a.stop();
      }
      assert.ok(
        first.some((line) => line.startsWith('[server] seeded demo data:')),
        first.join('\n'),
      );
      assert.ok(!second.some((line) => line.includes('seeded')), second.join('\n'));
    },
  );
});

describe('a database that cannot serve stops the start', { skip: SQLITE_ONLY }, () => {
  let dir: string;
  const immutable: string[] = [];
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-start-'));
  });
  after(() => {
    // Even root cannot delete an immutable file, so the flag goes first.
    for (const file of immutable) execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const startFails = async (env: Record<string, string>, reason: RegExp) => {
    // Both handlers sit in one then call, so the failure thrown when the server does start is not
    // caught by the second handler and still fails the test.
    const failure = await launchServerProcess({ TELEGRAM_GATEWAY_TOKEN: 't', ...env }).then(
      () => assert.fail('the server started'),
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    assert.match(failure, /exited \(code 1\) before it was ready/);
    const lines = failure.split('\n').filter((line) => line.includes('[server]'));
    assert.equal(lines.length, 1, `one line says why:\n${failure}`);
    assert.match(lines[0] ?? '', reason);
  };

  // [case, the file, what the line says besides its name]
  const files: [string, () => string, RegExp][] = [
    ['a zeroed index page', () => withZeroedIndexPage(databaseFile(dir, 'torn.db')), /damaged \(quick_check: .*page/],
    [
      'a text file',
      () => {
        const file = path.join(dir, 'notes.txt');
        // 200 lines of 25 bytes make 5000 bytes, more than SQLite's 100-byte header. An empty file
        // would not do, since SQLite takes that for a new database.
        fs.writeFileSync(file, 'orders to pick on Monday\n'.repeat(200));
        return file;
      },
      /file is not a database/,
    ],
  ];
  for (const [name, make, fault] of files) {
    it(`refuses ${name}, naming the file and the fault`, async () => {
      // Built inside the test, because dir is set only once the before hook has run.
      const file = make();
      // The path becomes part of a regular expression, so its special characters are escaped;
      // otherwise the dot in "torn.db" would match any character.
      const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      await startFails({ DATABASE_PATH: file }, new RegExp(`could not start: the database ${escaped} cannot be used: .*${fault.source}`));
    });
  }

  it('refuses a read-only file, naming it; where no file can be made read-only, a read-only connection shows the same fault', async () => {
    const file = databaseFile(dir, 'read-only.db');
    if (!makeReadOnly(file)) {
      const db = new Database(file, { readonly: true });
      try {
        assert.match(writeFault(db) ?? '', /readonly/);
      } finally {
        db.close();
      }
      return;
    }
    // Only root takes the chattr route, so only then is there a flag for the after hook to lift.
    if (process.getuid?.() === 0) immutable.push(file);
    await startFails(
      { DATABASE_PATH: file },
      /could not start: the database .*read-only\.db cannot be used: not writable \(attempt to write a readonly database\)/,
    );
  });

  it('refuses a production start without JWT_SECRET, naming the setting; with it the start goes on', async () => {
    await startFails({ DATABASE_PATH: ':memory:', NODE_ENV: 'production' }, /JWT_SECRET is required when NODE_ENV=production/);
    const server = await launchServerProcess({
      DATABASE_PATH: ':memory:',
      TELEGRAM_GATEWAY_TOKEN: 't',
      NODE_ENV: 'production',
      JWT_SECRET: SECRET,
    });
    await server.stop();
  });
});
