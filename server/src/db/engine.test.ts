/*
 * Holds both engines to one set of tests, then covers what PostgreSQL alone has: shared
 * connections, time limits, deadlocks and failed rollbacks. Tests that need a PostgreSQL server
 * are skipped when no address is set; otherwise each group or test works in a database made for it
 * and dropped at the end. Inside the shared set the tests use one table and build on rows left by
 * earlier ones, so their order matters: the two rows of the first test are counted by the second
 * and repeated on purpose by the last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { databaseFailureOf } from './databaseFailure.js';
import type { Engine } from './engine.js';
import { isUniqueViolation, messageOf } from './engine.js';
import { createPostgresEngine, DEFAULT_POSTGRES_LIMITS, numberPlaceholders, splitPool } from './postgresEngine.js';
import { createSqliteEngine } from './sqliteEngine.js';
import { createTestDatabase, TEST_POSTGRES_URL } from './testEngine.js';
import { startPostgresProxy } from './testPostgresProxy.js';
import { inTransaction } from './transaction.js';

describe('placeholders on PostgreSQL', () => {
  it('are numbered in order, except inside quotes, comments and dollar-quoted bodies', () => {
    // Each pair is a statement and its expected form. A question mark left alone must not use up a
    // number either: in the second row the literal keeps its mark and the first bound one is still
    // $1. In the last row the backslash is an ordinary character, so the quote after it closes the
    // string and the next mark becomes $2; read as an escape, it would carry the string on over
    // that mark.
    const rows: [string, string][] = [
      ['SELECT ? , ?', 'SELECT $1 , $2'],
      ["SELECT '?' || ?, 'it''s ?' AS a", "SELECT '?' || $1, 'it''s ?' AS a"],
      ['SELECT x AS "why?" FROM t WHERE a = ?', 'SELECT x AS "why?" FROM t WHERE a = $1'],
      ['SELECT ? -- is it?\n, ?', 'SELECT $1 -- is it?\n, $2'],
      ['SELECT /* ? */ ?', 'SELECT /* ? */ $1'],
      ["SELECT $$ ? $$, $body$ '?' $body$, ?", "SELECT $$ ? $$, $body$ '?' $body$, $1"],
      ["SELECT a LIKE ? ESCAPE '\\', ?", "SELECT a LIKE $1 ESCAPE '\\', $2"],
    ];
    for (const [sql, numbered] of rows) assert.equal(numberPlaceholders(sql), numbered, sql);
  });
});

/**
 * Each entry pairs a name with a function that opens the engine and says how to dispose of it, or
 * null when there is no server to open it on.
 */
const engines: [string, (() => Promise<{ engine: Engine; done: () => Promise<void> }>) | null][] = [
  ['SQLite', async () => ({ engine: createSqliteEngine(new Database(':memory:')), done: async () => {} })],
  [
    'PostgreSQL',
    TEST_POSTGRES_URL
      ? async () => {
          const database = await createTestDatabase('engine');
          const engine = createPostgresEngine(database.url, { poolSize: 4 });
          return {
            engine,
            // The engine's connections end before the database they point at is dropped.
            done: async () => {
              await engine.close();
              await database.drop();
            },
          };
        }
      : null,
  ],
];

for (const [name, open] of engines) {
  // A null opener becomes a skip with its reason, so a run without a server still shows the
  // PostgreSQL set as skipped.
  describe(`the ${name} engine`, { skip: open ? false : 'SERVER_TEST_POSTGRES_URL is not set' }, () => {
    let engine: Engine;
    let done: () => Promise<void>;
    before(async () => {
      // The cast holds because the set is skipped when the opener is null, which the type checker
      // cannot see.
      ({ engine, done } = await (open as NonNullable<typeof open>)());
      await engine.run(`CREATE TABLE things (id BIGINT PRIMARY KEY, name TEXT NOT NULL UNIQUE, at BIGINT)`);
    });
    // Wrapped in a function because `done` is still unassigned when this hook is registered.
    after(() => done());

    it('binds values by position and keeps a quoted question mark and a quoted alias', async () => {
      // One flat list feeds both rows, three values each. The time needs more than 32 bits, and
      // the question mark inside the first name is data, not a placeholder.
      await engine.run('INSERT INTO things (id, name, at) VALUES (?, ?, ?), (?, ?, ?)', [1, 'a?', 1_700_000_000_123, 2, 'b', null]);
      // Of the three question marks in this statement only the one after `id =` takes a value. The
      // alias is quoted because PostgreSQL folds unquoted names to lower case, which would lose
      // the capital N.
      const row = await engine.get<{ thingName: string; mark: string }>(
        `SELECT name AS "thingName", '?' AS mark FROM things WHERE id = ? AND name LIKE '%?'`,
        [1],
      );
      assert.deepEqual(row, { thingName: 'a?', mark: '?' });
    });

    it('answers integers, counts and sums as numbers', async () => {
      // The pg driver by default hands BIGINT, counts and their sums over as strings, so the
      // strict comparison with numbers checks that the engine converts them. SUM passes over the
      // null in row 2, which leaves the total equal to row 1's time.
      const row = await engine.get<Record<string, unknown>>(
        'SELECT id, at, (SELECT COUNT(*) FROM things) AS count, (SELECT SUM(at) FROM things) AS total FROM things WHERE id = ?',
        [1],
      );
      assert.deepEqual(row, { id: 1, at: 1_700_000_000_123, count: 2, total: 1_700_000_000_123 });
      assert.equal(await engine.value('SELECT COUNT(*) FROM things WHERE id > ?', [0]), 2);
      // No row gives undefined, not null.
      assert.equal(await engine.value('SELECT id FROM things WHERE id = ?', [99]), undefined);
      assert.deepEqual(await engine.run('UPDATE things SET at = ? WHERE id > ?', [5, 0]), { changes: 2 });
    });

    it('rolls back a failed nested transaction alone, and a failed transaction whole', async () => {
      // The inner call is given `tx`, not the engine, which is what nests it. Its error is caught
      // by assert.rejects inside the outer work, so the outer transaction goes on, writes 12 and
      // commits: 10 and 12 stay, 11 is gone.
      await inTransaction(engine, async (tx) => {
        await tx.run('INSERT INTO things (id, name) VALUES (?, ?)', [10, 'kept']);
        await assert.rejects(
          inTransaction(tx, async (inner) => {
            await inner.run('INSERT INTO things (id, name) VALUES (?, ?)', [11, 'dropped']);
            throw new Error('inner fails');
          }),
          /inner fails/,
        );
        await tx.run('INSERT INTO things (id, name) VALUES (?, ?)', [12, 'kept too']);
      });
      await assert.rejects(
        inTransaction(engine, async (tx) => {
          await tx.run('INSERT INTO things (id, name) VALUES (?, ?)', [13, 'never']);
          throw new Error('outer fails');
        }),
        /outer fails/,
      );
      // Starting at 10 leaves out the first test's rows; 13 must be missing because its whole
      // transaction failed.
      const ids = (await engine.all<{ id: number }>('SELECT id FROM things WHERE id >= ? ORDER BY id', [10])).map((r) => r.id);
      assert.deepEqual(ids, [10, 12]);
    });

    it('lets no other call see a transaction half done', async () => {
      // Kept in a variable and awaited after the transaction. Awaited inside, the SQLite call
      // would wait for a transaction that is itself waiting for the call.
      let outside: Promise<number | undefined> | undefined;
      await inTransaction(engine, async (tx) => {
        await tx.run('INSERT INTO things (id, name) VALUES (?, ?)', [20, 'pending']);
        // SQLite makes this call wait for the transaction's end; PostgreSQL answers what was committed.
        outside = engine.value<number>('SELECT COUNT(*) FROM things WHERE id = ?', [20]);
        // Gives the event loop a turn while row 20 is pending, so an engine that let the outside
        // read through would have the chance to show it.
        await new Promise((resolve) => setImmediate(resolve));
        // The row is gone again before the commit, so a count of 1 could only come from seeing the
        // transaction half done.
        await tx.run('DELETE FROM things WHERE id = ?', [20]);
      });
      assert.equal(await outside, 0);
    });

    it('tells a repeated unique key from other failures', async () => {
      // The rejection is turned into a value to inspect. Here the name repeats under a new id; the
      // next insert repeats the primary key under a new name, which SQLite reports with a
      // different code.
      const failure = await engine.run('INSERT INTO things (id, name) VALUES (?, ?)', [30, 'a?']).catch((error: unknown) => error);
      assert.ok(isUniqueViolation(failure), String(failure));
      const duplicateKey = await engine.run('INSERT INTO things (id, name) VALUES (?, ?)', [1, 'fresh']).catch((error: unknown) => error);
      assert.ok(isUniqueViolation(duplicateKey), String(duplicateKey));
      const notNull = await engine.run('INSERT INTO things (id, name) VALUES (?, ?)', [31, null]).catch((error: unknown) => error);
      // Without this, an insert that wrongly succeeded would also pass the next check, since its
      // result is no unique violation either.
      assert.ok(notNull instanceof Error);
      assert.equal(isUniqueViolation(notNull), false);
      assert.equal(isUniqueViolation(new Error('plain')), false);
      assert.equal(isUniqueViolation(undefined), false);
    });
  });
}

describe('PostgreSQL connections', { skip: TEST_POSTGRES_URL ? false : 'SERVER_TEST_POSTGRES_URL is not set' }, () => {
  it('answer a plain read while every connection for transactions is held', async () => {
    const database = await createTestDatabase('pools');
    const poolSize = 4;
    const engine = createPostgresEngine(database.url, { poolSize });
    // Starts as a no-op to satisfy the type checker; the promise's executor runs at once and
    // replaces it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    try {
      // Taken from the engine's own split of the pool, so the test follows it if the shares
      // change.
      const held = splitPool(poolSize).transactions;
      let begun = 0;
      let allHeld = () => {};
      const holding = new Promise<void>((resolve) => (allHeld = resolve));
      let extraBegun = () => {};
      // Settles if more transactions begin than their share allows, so the race below fails with a
      // readable text.
      const extra = new Promise<'a transaction began first'>((resolve) => (extraBegun = () => resolve('a transaction began first')));
      // As many transactions as the whole pool, held open until the gate opens: those past the
      // transactions' share must queue, and the read must not queue behind them.
      const transactions = Array.from({ length: poolSize }, () =>
        inTransaction(engine, async (tx) => {
          await tx.value('SELECT 1');
          // Counted after a first statement has answered, when the transaction surely has its
          // connection.
          begun += 1;
          if (begun === held) allHeld();
          if (begun > held) extraBegun();
          await gate;
        }),
      );
      await holding;
      const read = engine.value<number>('SELECT ? + 1', [41]);
      // The gate is still closed here, so the read can win with 41 + 1 = 42 only if it has a
      // connection that the transactions do not take.
      assert.equal(await Promise.race([read, extra]), 42);
      release();
      await Promise.all(transactions);
      assert.equal(begun, poolSize);
    } finally {
      // Repeated for the case where an assertion failed before the gate opened: the held
      // transactions must be able to end. Resolving a promise twice does nothing.
      release();
      await engine.close();
      await database.drop();
    }
  });
});

describe('PostgreSQL time limits', { skip: TEST_POSTGRES_URL ? false : 'SERVER_TEST_POSTGRES_URL is not set' }, () => {
  // Short enough to run out quickly. The lock limit is below the statement limit so that a blocked
  // update is refused for its lock, at 200 ms, before the statement's 300 ms are up.
  const limits = { acquireTimeoutMs: 300, statementTimeoutMs: 300, lockTimeoutMs: 200, idleInTransactionTimeoutMs: 1000 };

  it('hold on every connection, refuse what waits past them as busy, and are lifted for the migrations', async (t) => {
    const database = await createTestDatabase('limits');
    const engine = createPostgresEngine(database.url, { poolSize: 2, limits });
    t.after(async () => {
      await engine.close();
      await database.drop();
    });
    // Asked inside transactions, so it is their connections that answer. PostgreSQL prints a
    // setting in its largest whole unit, hence 1000 ms as `1s` below.
    const shown = () =>
      Promise.all(
        ['statement_timeout', 'lock_timeout', 'idle_in_transaction_session_timeout'].map((name) =>
          inTransaction(engine, (tx) => tx.value<string>(`SHOW ${name}`)),
        ),
      );
    assert.deepEqual(await shown(), ['300ms', '200ms', '1s']);
    // Zero is PostgreSQL's way of saying no limit.
    assert.equal(await engine.withoutLimits().value('SHOW statement_timeout'), '0');
    assert.equal(await engine.withoutLimits().value('SHOW lock_timeout'), '0');

    // Expects the call to be refused. The failure raised on success is not caught by the second
    // handler of the same `then`, so it ends the test. Kind and wording are compared together,
    // with the real message shown if either is wrong.
    const busy = async (call: Promise<unknown>, reason: RegExp) => {
      const error = await call.then(
        () => assert.fail('expected a refusal'),
        (e: unknown) => e,
      );
      assert.deepEqual(
        { kind: databaseFailureOf(error)?.kind, reason: reason.test(messageOf(error)) },
        { kind: 'busy', reason: true },
        messageOf(error),
      );
    };
    await busy(engine.value('SELECT pg_sleep(2)'), /statement timeout/);

    await engine.run('CREATE TABLE rows (id BIGINT PRIMARY KEY)');
    await engine.run('INSERT INTO rows (id) VALUES (1)');
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = () => {};
    const holding = new Promise<void>((resolve) => (held = resolve));
    // A client outside the engine, so it neither uses up a pooled connection nor carries the
    // engine's limits while it holds the lock.
    const holder = new pg.Client({ connectionString: database.url });
    // Ended by the database's drop should the test fail before it ends itself.
    holder.on('error', () => {});
    await holder.connect();
    await holder.query('BEGIN');
    // The row stays locked until this transaction ends. The update below changes no value, but it
    // still needs the row's lock and so has to wait.
    await holder.query('SELECT id FROM rows WHERE id = 1 FOR UPDATE');
    await busy(
      inTransaction(engine, (tx) => tx.run('UPDATE rows SET id = id WHERE id = 1')),
      /lock timeout/,
    );
    await holder.query('ROLLBACK');
    await holder.end();

    // The one connection for transactions held: the next transaction waits for it only so long.
    const holdingTransaction = inTransaction(engine, async (tx) => {
      await tx.value('SELECT 1');
      // Signalled after the first statement, when the connection is really taken. It then sits
      // idle for about the 300 ms the next transaction waits, well under the 1000 ms after which
      // the server would end it.
      held();
      await gate;
    });
    await holding;
    const started = performance.now();
    await busy(
      inTransaction(engine, (tx) => tx.value('SELECT 1')),
      /no database connection within 300 ms/,
    );
    // The gate has not opened yet, so it was the limit that ended the wait; the margin over 300 ms
    // allows for a slow machine.
    assert.ok(performance.now() - started < 2000);
    release();
    await holdingTransaction;
    // The caller that gave up must not have kept a claim on the connection: once released, it
    // serves the next transaction.
    assert.equal(await inTransaction(engine, (tx) => tx.value<number>('SELECT 2')), 2);
  });
});

describe('PostgreSQL transactions that fail', { skip: TEST_POSTGRES_URL ? false : 'SERVER_TEST_POSTGRES_URL is not set' }, () => {
  it('two that lock two rows in opposite order both end done: the one chosen to break the deadlock runs again', async (t) => {
    const database = await createTestDatabase('deadlock');
    // Lock waits longer than PostgreSQL's own deadlock check (a second), so the deadlock is what ends one.
    const limits = { ...DEFAULT_POSTGRES_LIMITS, lockTimeoutMs: 10_000, statementTimeoutMs: 10_000 };
    const engine = createPostgresEngine(database.url, { poolSize: 4, limits });
    t.after(async () => {
      await engine.close();
      await database.drop();
    });
    await engine.run('CREATE TABLE counters (id BIGINT PRIMARY KEY, n BIGINT NOT NULL)');
    await engine.run('INSERT INTO counters (id, n) VALUES (1, 0), (2, 0)');

    let arrived = 0;
    let bothHold = () => {};
    const holding = new Promise<void>((resolve) => (bothHold = resolve));
    const tries = [0, 0];
    const cross = (index: number, first: number, second: number) =>
      inTransaction(engine, async (tx) => {
        // Counted as the first step of the work, so a run repeated after a deadlock shows up as a
        // second try.
        tries[index] = (tries[index] ?? 0) + 1;
        await tx.run('UPDATE counters SET n = n + 1 WHERE id = ?', [first]);
        // Each holds its first row before either asks for its second.
        if (++arrived === 2) bothHold();
        // On a repeated run this promise is already resolved, so the second try does not wait for
        // a partner that may have finished.
        await holding;
        await tx.run('UPDATE counters SET n = n + 1 WHERE id = ?', [second]);
      });

    // One takes row 1 then 2, the other 2 then 1, so each ends up waiting for the row the other
    // holds. Both outcomes are collected, even if one fails.
    const outcomes = await Promise.allSettled([cross(0, 1, 2), cross(1, 2, 1)]);
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? 'done' : messageOf(outcome.reason))),
      ['done', 'done'],
    );
    // Sorted because PostgreSQL may pick either of the two to break the deadlock.
    assert.deepEqual([...tries].sort(), [1, 2], 'one ran once, the other twice');
    // Each row is raised once by each transaction. A 3 would mean that the first update of the
    // broken try had survived its rollback.
    assert.deepEqual(await engine.all('SELECT id, n FROM counters ORDER BY id'), [
      { id: 1, n: 2 },
      { id: 2, n: 2 },
    ]);
  });

  it('one whose ROLLBACK fails closes its connection, so the next caller never works inside it', async (t) => {
    const database = await createTestDatabase('rollback');
    // The engine connects through a proxy, which lets the test make a ROLLBACK fail while the
    // server itself is healthy.
    const proxy = await startPostgresProxy(database.url);
    // One connection for transactions: a connection handed on would be the next transaction's.
    const engine = createPostgresEngine(proxy.url, { poolSize: 2 });
    t.after(async () => {
      await engine.close();
      await proxy.close();
      await database.drop();
    });
    await engine.run('CREATE TABLE marks (name TEXT PRIMARY KEY)');
    // The server process id identifies the connection: the same id later would mean the same
    // connection.
    const before = await inTransaction(engine, (tx) => tx.value<number>('SELECT pg_backend_pid()'));

    proxy.refuseRollbacks(1);
    // The caller must get the error of its own work, not that of the rollback which failed after
    // it.
    await assert.rejects(
      inTransaction(engine, async (tx) => {
        await tx.run('INSERT INTO marks (name) VALUES (?)', ['half done']);
        throw new Error('the work failed');
      }),
      /the work failed/,
    );

    const after = await inTransaction(engine, async (tx) => {
      await tx.run('INSERT INTO marks (name) VALUES (?)', ['next']);
      return tx.value<number>('SELECT pg_backend_pid()');
    });
    // Handed on, the failed transaction's write would have been committed with the next one.
    assert.deepEqual(await engine.column('SELECT name FROM marks ORDER BY name'), ['next']);
    assert.notEqual(after, before, 'the next transaction has a connection of its own');
  });
});
