/*
 * Checks the SQLite backup at two levels. First backupSqlite is called directly while another
 * connection keeps writing, and the copy is opened to show that it holds a single committed state.
 * Then the operator's command runs as a child process, once against a running server and once for
 * each refusal. All tests share one temporary folder, removed at the end, and keep apart by using
 * their own file names and subfolders.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { openDatabase } from '../db/database.js';
import { launchServerProcess } from '../launch.js';
import { SQLITE_ONLY } from '../test/harness.js';
import { backupSqlite, copyFault } from './backup.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Rows of padding that make the file a few megabytes, so the copy takes many steps. */
const FILLER_ROWS = 3_000;
/**
 * 3,000 rows of 2,000 random bytes come to about 6 MB.
 */
const FILLER_BYTES = 2_000;

/** Runs the operator's command as npm runs it, in server/, from `cwd` (npm's INIT_CWD). */
function admin(args: string[], env: Record<string, string>, cwd: string): Promise<{ code: number; out: string; err: string }> {
  // Resolves for a failed command too, since the refusals are asserted on its exit code and
  // stderr. An error that carries no code counts as 1.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/admin/main.ts', ...args],
      { cwd: SERVER_DIR, env: { ...process.env, INIT_CWD: cwd, ...env } },
      (error, out, err) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err }),
    );
  });
}

describe('backup of a running SQLite database', { skip: SQLITE_ONLY }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('a copy taken under writes opens, passes quick_check and holds one committed state', { timeout: 60_000 }, async () => {
    const source = path.join(dir, 'busy.db');
    // Opened through the server's own openDatabase, which brings the schema_migrations table that
    // the copy is asked for below; only `ledger` is made here.
    const writer = openDatabase(source);
    // Each write moves an amount from one row to another in one transaction: a copy that mixed
    // two states would show a total other than zero.
    writer.exec('CREATE TABLE ledger (id INTEGER PRIMARY KEY, amount INTEGER NOT NULL, filler BLOB)');
    // Every amount starts at zero, so the total is zero before the first move and after each one.
    const fill = writer.prepare('INSERT INTO ledger (amount, filler) VALUES (0, randomblob(?))');
    // Plain BEGIN and COMMIT: this is SQLite itself under writes, not the server's store layer.
    const inOneCommit = (work: () => void) => {
      // IMMEDIATE takes the write lock at the start rather than at the first UPDATE.
      writer.exec('BEGIN IMMEDIATE');
      work();
      writer.exec('COMMIT');
    };
    inOneCommit(() => {
      for (let i = 0; i < FILLER_ROWS; i++) fill.run(FILLER_BYTES);
    });
    const take = writer.prepare('UPDATE ledger SET amount = amount - ? WHERE id = ?');
    // Writing new filler along with the amount makes each move change a good part of a page, not
    // just one small number.
    const give = writer.prepare('UPDATE ledger SET amount = amount + ?, filler = randomblob(?) WHERE id = ?');
    const move = (from: number, to: number, amount: number) =>
      inOneCommit(() => {
        take.run(amount, from);
        give.run(amount, FILLER_BYTES, to);
      });
    let writes = 0;
    let writing = true;
    const writes$ = (async () => {
      while (writing) {
        // Spreads the moves over the table. Write 0 takes 1 from row 1 and gives it back to row 1;
        // write 1 moves 2 from row 2 to row 1920 (7919 % 3000 = 1919, plus 1). As 7919 and 3000
        // share no factor, the receiving row repeats only after all 3,000 have had a turn.
        move(1 + (writes % FILLER_ROWS), 1 + ((writes * 7919) % FILLER_ROWS), 1 + (writes % 13));
        writes += 1;
        // better-sqlite3 works synchronously, so the loop must give the event loop a turn after
        // each write. Awaiting an already resolved promise would not do: microtasks run before the
        // loop moves on, and the copy could starve.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const target = path.join(dir, 'busy-copy.db');
    // Few pages per step: many steps, with the writes in between.
    const result = await backupSqlite(source, target, { pagesPerStep: 50 });
    // The order matters: clear the flag, let the loop finish its last move, and only then close
    // the connection it writes through.
    writing = false;
    await writes$;
    writer.close();

    assert.equal(copyFault(target), null);
    const copy = new Database(target, { readonly: true });
    try {
      assert.equal(copy.pragma('quick_check', { simple: true }), 'ok');
      assert.equal(copy.prepare('SELECT COUNT(*) FROM ledger').pluck().get(), FILLER_ROWS);
      // A copy that caught the taking without the giving would be off by the amount of that move.
      assert.equal(copy.prepare('SELECT SUM(amount) FROM ledger').pluck().get(), 0, 'one committed state');
      assert.ok((copy.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number) >= 1);
    } finally {
      copy.close();
    }
    // Without writes during the copy, the zero total would prove nothing about copying under load.
    assert.ok(writes >= 3, `writes went on between the steps of the copy (${writes})`);
    assert.equal(result.bytes, fs.statSync(target).size);
    assert.deepEqual(
      fs.readdirSync(dir).filter((name) => name.includes('.partial-')),
      [],
      'no partial file is left',
    );
  });

  it('the command copies the database of a running server to a file named from where it is typed', async () => {
    const databasePath = path.join(dir, 'served.db');
    const server = await launchServerProcess({ DATABASE_PATH: databasePath, TELEGRAM_GATEWAY_TOKEN: 't' });
    try {
      const typedIn = fs.mkdtempSync(path.join(dir, 'typed-'));
      // The child runs in server/, while INIT_CWD names `typedIn`. Finding nightly.db there below
      // shows that a relative name is resolved against the folder the operator typed in.
      const run = await admin(['backup', 'nightly.db'], { DATABASE_PATH: databasePath }, typedIn);
      assert.equal(run.code, 0, run.err);
      assert.match(
        run.out,
        /^\[admin\] backed up .*served\.db to .*nightly\.db: \d+ pages, \d+ bytes, schema version \d+, quick_check ok/m,
      );
      const copy = new Database(path.join(typedIn, 'nightly.db'), { readonly: true });
      try {
        const orders = copy.prepare('SELECT COUNT(*) FROM transfer_orders').pluck().get() as number;
        assert.ok(orders >= 90, `the seeded orders are in the copy (${orders})`);
      } finally {
        copy.close();
      }
      // Asked before the finally block stops the server.
      assert.equal((await fetch(`${server.url}/health`)).status, 200, 'the server serves on');
    } finally {
      await server.stop();
    }
  });

  // Each case: its name, the arguments, environment laid over the default, and the reason expected
  // on stderr.
  const refusals: [string, string[], Record<string, string>, RegExp][] = [
    ['no file named', ['backup'], {}, /usage: backup <file>/],
    ['an existing file', ['backup', 'exists.db'], {}, /exists\.db already exists: give a new file name/],
    ['a folder that is not there', ['backup', 'nowhere/copy.db'], {}, /the folder .*nowhere does not exist/],
    [
      'no database',
      ['backup', 'x.db'],
      { DATABASE_PATH: '/nonexistent/warehouse.db' },
      /there is no database at \/nonexistent\/warehouse\.db/,
    ],
    ['PostgreSQL', ['backup', 'x.db'], { DATABASE_URL: 'postgres://u@127.0.0.1:1/w' }, /on PostgreSQL use pg_dump/],
    ['an unknown command', ['restore', 'x.db'], {}, /unknown command "restore"/],
  ];
  for (const [name, args, env, reason] of refusals) {
    it(`refuses ${name}, naming why, and writes nothing`, async () => {
      const databasePath = path.join(dir, 'refusals.db');
      // Made by the first case and reused by the rest. It has to exist, or a missing database
      // could be the reason for a refusal meant to have another one.
      if (!fs.existsSync(databasePath)) openDatabase(databasePath).close();
      // A fresh folder holding a single known file: the listing afterwards must be exactly that
      // file, so a stray copy or partial file would show.
      const cwd = fs.mkdtempSync(path.join(dir, 'refusal-'));
      fs.writeFileSync(path.join(cwd, 'exists.db'), 'an older backup');
      // The case's own environment comes last, so "no database" can replace the valid
      // DATABASE_PATH.
      const run = await admin(args, { DATABASE_PATH: databasePath, ...env }, cwd);
      assert.equal(run.code, 1);
      assert.match(run.err, reason);
      assert.deepEqual(fs.readdirSync(cwd), ['exists.db']);
      // The listing alone would miss an old backup overwritten under the same name.
      assert.equal(fs.readFileSync(path.join(cwd, 'exists.db'), 'utf8'), 'an older backup');
    });
  }
});
