/*
 * Checks the database layer against real engines: migrations, the seed, the kept order counts, and
 * how the SQLite queries run. Tests that fit both engines get a fresh one from the helper below,
 * while groups tied to one engine are skipped through a condition on the group. Most data comes
 * from the seed, so figures such as 90 orders or 3 warehouses in the assertions follow from it and
 * change with it. The last groups do not look at results so much as at the statements that ran and
 * the plans SQLite reports for them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { createTransferOrders } from '../orders/transferOrders.js';
import { addOrder, addPickedUnit } from '../test/fixtures.js';
import { logStatements } from '../test/statementLog.js';
import { engineWriteFault, openDatabase, openPostgres } from './database.js';
import type { Engine, Executor } from './engine.js';
import type { Migration } from './migrations.js';
import { engineSchemaVersion, migrate, migrateEngine, MIGRATIONS, POSTGRES_MIGRATIONS, schemaVersion } from './migrations.js';
import type { OrderListFilter } from './orderStore.js';
import { createOrderStore } from './orderStore.js';
import { createPostgresEngine } from './postgresEngine.js';
import { isEmptyDatabase, seedDatabase, seedIfEmpty } from './seed.js';
import { createSqliteEngine } from './sqliteEngine.js';
import { createStores } from './stores.js';
import { createTestDatabase, openTestEngine, SQLITE_ONLY, TEST_POSTGRES_URL } from './testEngine.js';

/**
 * The test runner takes false as "run" and a string as "skip, for this reason", so the text
 * appears in the report.
 */
const POSTGRES_ONLY = TEST_POSTGRES_URL ? false : 'SERVER_TEST_POSTGRES_URL is not set';

// Every table the seed fills, each in a fixed order.
const SEEDED_TABLES = [
  'account_warehouses',
  'containers',
  'demo_orders',
  'demo_units',
  'product_units',
  'products',
  'scan_events',
  'transfer_order_items',
  'transfer_orders',
  'users',
  'warehouses',
];
/**
 * Turns the seeded tables into one string, so that two databases can be compared with a single
 * equality. Rows are read with SELECT *, so a column that differs in name, position or value type
 * between the engines shows up as a difference too.
 */
const dump = async (db: Executor) => {
  const tables: [string, unknown[]][] = [];
  // An account can have several warehouses, so the first column of account_warehouses does not
  // settle the order of its rows and the second is needed as well.
  for (const table of SEEDED_TABLES)
    tables.push([table, await db.all(`SELECT * FROM ${table} ${table === 'account_warehouses' ? 'ORDER BY 1, 2' : 'ORDER BY 1'}`)]);
  return JSON.stringify(tables);
};

/** A test's own engine, closed when the test ends. */
async function engineFor(t: { after: (fn: () => Promise<void>) => void }): Promise<Engine> {
  const { engine, close } = await openTestEngine('db');
  // Registered right after opening, so the engine is closed even when an assertion fails later.
  t.after(close);
  return engine;
}

describe('migrations', { skip: SQLITE_ONLY }, () => {
  it('record the schema version and apply nothing twice', () => {
    const db = new Database(':memory:');
    migrate(db);
    // The version equals the number of migrations, which holds only while they are numbered from 1
    // without gaps; the tests below rely on it when they use length + 1 as the next version.
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    migrate(db);
    // Still one row per migration after the second run: an entry applied again would either fail
    // or add a row.
    assert.equal(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(), MIGRATIONS.length);
  });

  it('apply later migrations in order on an older database', () => {
    const db = new Database(':memory:');
    migrate(db);
    const next: Migration = { version: MIGRATIONS.length + 1, name: 'add a note', sql: 'ALTER TABLE warehouses ADD COLUMN note TEXT' };
    // Passes the full list with one entry added, as a newer server would; the entries already
    // recorded must be passed over.
    migrate(db, [...MIGRATIONS, next]);
    assert.equal(schemaVersion(db), next.version);
    // The insert is itself the check: it throws if the note column was not added.
    db.prepare("INSERT INTO warehouses (name, note) VALUES ('W', 'n')").run();
  });

  it('a failing migration leaves the database at its previous version', () => {
    const db = new Database(':memory:');
    migrate(db);
    // The first statement succeeds and the second fails on the duplicate name, so the failure
    // comes when part of the migration has already taken effect.
    const broken: Migration = { version: MIGRATIONS.length + 1, name: 'broken', sql: 'CREATE TABLE x (a); CREATE TABLE x (a);' };
    assert.throws(() => migrate(db, [...MIGRATIONS, broken]));
    assert.equal(schemaVersion(db), MIGRATIONS.length);
    // Table x is gone although its first CREATE succeeded, so the migration's statements and its
    // version record are undone together.
    assert.equal(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'x'").pluck().get(), 0);
  });

  it('an upgraded database knows when each user last signed in, from the sign-ins it kept', () => {
    const db = new Database(':memory:');
    const lastSignIn = MIGRATIONS.findIndex((m) => m.name.startsWith('last sign-in per user'));
    // A renamed migration would give -1, and slice(0, -1) would then quietly drop just the last
    // entry; this stops the test instead.
    assert.ok(lastSignIn > 0);
    // Stops just before the migration under test, so the rows below are in place when it runs.
    migrate(db, MIGRATIONS.slice(0, lastSignIn));
    db.prepare("INSERT INTO users (id, username, role, block, created_at) VALUES (1, 'W', 'worker', 0, 0), (2, 'N', 'worker', 1, 0)").run();
    const token = db.prepare(
      `INSERT INTO refresh_tokens (token_hash, user_id, device_id, family_id, created_at, expires_at, family_started_at)
       VALUES (?, 1, 'd', ?, ?, 9e12, ?)`,
    );
    // User 1 has two token families. In f1 the token made at 5000 is a renewal of a sign-in at
    // 1000, so it counts as 1000. In f2 no family start is kept, so the token's own 3000 counts.
    // The latest sign-in is therefore 3000, not 5000.
    token.run('a', 'f1', 1000, 1000);
    token.run('b', 'f1', 5000, 1000);
    token.run('c', 'f2', 3000, null);
    migrate(db);
    // User 2 has no tokens and stays null, which differs from a sign-in at time 0.
    assert.deepEqual(db.prepare('SELECT id, last_signed_in_at AS at FROM users ORDER BY id').all(), [
      { id: 1, at: 3000 },
      { id: 2, at: null },
    ]);
  });

  it('refuse a database made by a newer server', () => {
    const db = new Database(':memory:');
    migrate(db);
    // Recording a version above the known ones is enough to play the newer server; its tables need
    // not exist.
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 0)").run();
    assert.throws(() => migrate(db), /schema version 99, newer than this server knows/);
  });
});

describe('migrations on PostgreSQL', { skip: POSTGRES_ONLY }, () => {
  // The two lists differ in length, because PostgreSQL starts with one combined entry, so the
  // highest versions are compared and not the counts.
  it('reach the version SQLite reaches, so later migrations add to both under one number', () => {
    const newest = (list: readonly Migration[]) => Math.max(...list.map((m) => m.version));
    assert.equal(newest(POSTGRES_MIGRATIONS), newest(MIGRATIONS));
  });

  it('record the first versions as one, under the name databases already carry, and later ones as SQLite does', () => {
    const [first, ...later] = POSTGRES_MIGRATIONS;
    // The name is pinned word for word because existing databases have it recorded.
    assert.deepEqual([first?.version, first?.name], [7, 'schema as of order search index, counts per route, warehouse indexes']);
    const named = (list: readonly Migration[]) => list.map((m) => `${m.version} ${m.name}`);
    // Compares numbers and names from version 8 on; the SQL of the two lists may differ by engine.
    assert.deepEqual(named(later), named(MIGRATIONS.filter((m) => m.version > 7)));
  });

  // Four engines with their own pools stand in for four server processes racing through migration
  // and seeding.
  it('run once when several processes start on an empty database together, and refuse a newer one', async (t) => {
    const database = await createTestDatabase('migrate');
    // Filled as the engines open, so the cleanup closes those that did open even if another start
    // failed. They are closed before the drop, because PostgreSQL does not normally drop a
    // database that still has connections.
    const engines: Engine[] = [];
    t.after(async () => {
      await Promise.all(engines.map((e) => e.close()));
      await database.drop();
    });
    // allSettled waits for all four starts, so no start is still running when the assertions begin
    // and the failure message can show every rejection.
    const starts = await Promise.allSettled(
      Array.from({ length: 4 }, async () => {
        const engine = await openPostgres(database.url, { poolSize: 2 });
        engines.push(engine);
        return seedIfEmpty(engine);
      }),
    );
    assert.deepEqual(
      starts.map((s) => s.status),
      ['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'],
      JSON.stringify(starts.filter((s) => s.status === 'rejected')),
    );
    // seedIfEmpty answers null to a process that finds the data already there, so exactly one of
    // the four may answer something else.
    const seeded = starts.filter((s) => s.status === 'fulfilled' && s.value !== null);
    assert.equal(seeded.length, 1, 'one process seeds');
    const [engine] = engines as [Engine];
    // One row per migration shows that the racing starts did not apply any of them twice.
    assert.equal(await engine.value('SELECT COUNT(*) FROM schema_migrations'), POSTGRES_MIGRATIONS.length);
    assert.equal(await engine.value('SELECT COUNT(*) FROM transfer_orders'), 90);
    await engine.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', 0)");
    await assert.rejects(migrateEngine(engine), /schema version 99, newer than this server knows/);
    // The refusal leaves the recorded version as it was.
    assert.equal(await engineSchemaVersion(engine), 99);
  });

  it('refuse a database that takes no writes, and the health probe names it', async (t) => {
    const database = await createTestDatabase('readonly');
    t.after(() => database.drop());
    const engine = await openPostgres(database.url, { poolSize: 1 });
    // Null means no fault: the same database is writable before the setting changes, so the later
    // refusal comes from the setting.
    assert.equal(await engineWriteFault(engine), null);
    // The URL path is the database name with a leading slash. It goes into the statement as text
    // because an identifier cannot be a bound parameter.
    const name = new URL(database.url).pathname.slice(1);
    await engine.run(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    // The setting applies to sessions opened after it, so the pool has to be closed and opened
    // again for it to show.
    await engine.close();
    const reopened = openPostgres(database.url, { poolSize: 1 });
    await assert.rejects(reopened, /cannot be used: not writable \(.*read-only transaction/);
  });
});

describe('seed', () => {
  // Two separate databases are seeded, one directly and one through the check for emptiness, and
  // must come out identical.
  it('is the same on every run, and the same on both engines', async (t) => {
    const a = await engineFor(t);
    const b = await engineFor(t);
    assert.ok(await isEmptyDatabase(a));
    await seedDatabase(a);
    assert.notEqual(await seedIfEmpty(b), null, 'an empty database is seeded');
    assert.equal(await seedIfEmpty(b), null, 'a second start seeds nothing');
    assert.ok(!(await isEmptyDatabase(a)));
    assert.equal(await dump(a), await dump(b));
    // When the tests run on PostgreSQL, an in-memory SQLite database is seeded as well, so the two
    // engines are compared with each other and not just with themselves.
    if (a.kind === 'postgres') {
      const sqlite = createSqliteEngine(openDatabase(':memory:'));
      await seedDatabase(sqlite);
      assert.equal(await dump(a), await dump(sqlite), 'PostgreSQL holds what SQLite holds');
      // Ids given by the seed are past: the next row gets a fresh one.
      const next = await a.value<number>(
        "INSERT INTO users (username, role, block, phone, created_at) VALUES ('N', 'worker', 1, '+1', 0) RETURNING id",
      );
      // The seed gives its three users the ids 1 to 3. PostgreSQL does not advance a sequence when
      // ids are given explicitly, so without a correction after seeding this insert would try an
      // id already in use.
      assert.equal(next, 4);
    }
  });

  it('gives units enough to pick every order still to pick, plus a spare', async (t) => {
    const db = await engineFor(t);
    await seedDatabase(db);
    // Lists the items that break the rule, so a failure shows which ones. For an item with 3
    // requested and 1 picked, 2 are needed and at least 3 demo units for picking must exist. The
    // available column takes no part in the condition; it is there to be read in a failure.
    const short = await db.all(
      `SELECT o.order_number, i.product_id, i.requested_quantity - i.picked_quantity AS needed,
                (SELECT COUNT(*) FROM product_units u
                  WHERE u.product_id = i.product_id AND u.warehouse_id = o.from_warehouse_id
                    AND u.status = 'ACTIVE' AND u.transfer_order_id IS NULL) AS available
           FROM transfer_orders o JOIN transfer_order_items i ON i.transfer_order_id = o.id
          WHERE o.status IN ('CREATED', 'PICKING', 'AWAITING_PHONE', 'AWAITING_REVIEW')
            AND (SELECT COUNT(*) FROM demo_units d JOIN product_units u ON u.id = d.product_unit_id
                  WHERE d.transfer_order_id = o.id AND d.purpose = 'PICK' AND u.product_id = i.product_id)
                < i.requested_quantity - i.picked_quantity + 1`,
    );
    assert.deepEqual(short, []);
    // Two rules in one query: an item's picked quantity equals the pick events of its product in
    // that order, and received, damaged and lost together never exceed what was picked.
    const inconsistent = await db.all(
      `SELECT i.id FROM transfer_order_items i
          WHERE i.picked_quantity <> (SELECT COUNT(*) FROM scan_events e JOIN product_units u ON u.id = e.product_unit_id
                                       WHERE e.transfer_order_id = i.transfer_order_id AND e.event_type = 'ITEM_PICKED'
                                         AND u.product_id = i.product_id)
             OR i.received_quantity + i.damaged_quantity + i.lost_quantity > i.picked_quantity`,
    );
    assert.deepEqual(inconsistent, [], 'quantities match the recorded scans');
  });
});

/** The kept totals, row by row (each order counts in the row of its id modulo 8), equal the orders counted. */
async function assertKeptCountsExact(db: Executor): Promise<void> {
  // Rows whose total has dropped to 0 are left out, because the grouped count on the other side
  // has no row for an empty group. Order 13, for example, counts in slot 13 % 8 = 5.
  const kept = await db.all('SELECT type, status, slot, total FROM transfer_order_counts WHERE total > 0 ORDER BY 1, 2, 3');
  const counted = await db.all(
    'SELECT type, status, id % 8 AS slot, COUNT(*) AS total FROM transfer_orders GROUP BY 1, 2, 3 ORDER BY 1, 2, 3',
  );
  assert.deepEqual(kept, counted);
  const keptPerRoute = await db.all(
    `SELECT from_warehouse_id AS f, to_warehouse_id AS t, type, status, slot, total FROM transfer_order_route_counts
      WHERE total > 0 ORDER BY 1, 2, 3, 4, 5`,
  );
  // A missing warehouse is kept as 0 in the counts per route, so the counted side turns null into
  // 0 before grouping.
  const countedPerRoute = await db.all(
    `SELECT COALESCE(from_warehouse_id, 0) AS f, COALESCE(to_warehouse_id, 0) AS t, type, status, id % 8 AS slot, COUNT(*) AS total
       FROM transfer_orders GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`,
  );
  assert.deepEqual(keptPerRoute, countedPerRoute, 'the counts per route follow too');
}

describe('kept order counts', () => {
  // Orders are written while the schema is still older than the spread totals, so the migration
  // itself has to build the rows from existing data.
  it('are spread over their rows exactly when an older database with orders is upgraded', async (t) => {
    const spread = MIGRATIONS.findIndex((m) => m.name.startsWith('kept totals spread'));
    assert.ok(spread > 0);
    // PostgreSQL's list has fewer entries, so a position in one list does not fit the other; the
    // version number is what they share.
    const version = MIGRATIONS[spread]?.version ?? 0;
    let db: Engine;
    if (TEST_POSTGRES_URL) {
      const database = await createTestDatabase('spread');
      // Opened through the plain engine, so that the test chooses which migrations run;
      // openPostgres would bring the schema up to date at once.
      db = createPostgresEngine(database.url, { poolSize: 2 });
      await migrateEngine(
        db,
        POSTGRES_MIGRATIONS.filter((m) => m.version < version),
      );
      t.after(async () => {
        await db.close();
        await database.drop();
      });
    } else {
      const handle = new Database(':memory:');
      migrate(handle, MIGRATIONS.slice(0, spread));
      db = createSqliteEngine(handle);
      t.after(() => db.close());
    }
    await db.run("INSERT INTO warehouses (id, name) VALUES (1, 'A'), (2, 'B')");
    const statuses = ['CREATED', 'PICKING', 'PICKED', 'COMPLETED'];
    // The different divisors mix types, statuses, routes and slots. Order 10 becomes a PICKED
    // transfer from warehouse 1 with no destination, since 10 % 4 is 2, 10 % 2 is 0 and 10 % 5 is
    // 0.
    for (let id = 1; id <= 30; id++) {
      await db.run(
        `INSERT INTO transfer_orders (id, order_number, type, status, from_warehouse_id, to_warehouse_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, 0)`,
        [
          id,
          `TO-${id}`,
          id % 3 ? 'WAREHOUSE_TRANSFER' : 'CUSTOMER_DELIVERY',
          statuses[id % 4] ?? 'CREATED',
          1 + (id % 2),
          id % 5 ? 2 : null,
        ],
      );
    }
    // The upgrade under test. The SQLite migration works on the raw handle, which the engine lends
    // out through exclusive.
    if (db.kind === 'postgres') await migrateEngine(db);
    else await (db as ReturnType<typeof createSqliteEngine>).exclusive((handle) => migrate(handle));
    await assertKeptCountsExact(db);
    // Orders with id % 4 = 1 were created as PICKING, so setting that status again must not move
    // any total. The delete that follows must take order 7 out of its COMPLETED row.
    await db.run("UPDATE transfer_orders SET status = 'PICKING' WHERE id % 4 = 1");
    await db.run('DELETE FROM transfer_orders WHERE id = 7');
    await assertKeptCountsExact(db);
  });

  it('follow every insert, status change and delete', async (t) => {
    const db = await engineFor(t);
    await seedDatabase(db);
    // From here on, the statements change one thing the counts are grouped by at a time: status,
    // type, existence, source and destination. A count that misses one of them fails the
    // comparison below.
    await db.run("UPDATE transfer_orders SET status = 'PICKING' WHERE status = 'CREATED' AND id % 3 = 0");
    await db.run("UPDATE transfer_orders SET type = 'CUSTOMER_DELIVERY' WHERE id = 2");
    // Rows that name order 5 are removed before the order itself, so that nothing is left pointing
    // to it.
    for (const table of ['demo_orders', 'transfer_order_items', 'product_units', 'scan_events', 'containers', 'demo_units']) {
      await db.run(`DELETE FROM ${table} WHERE transfer_order_id = 5`);
    }
    await db.run('DELETE FROM transfer_orders WHERE id = 5');
    await db.run('UPDATE transfer_orders SET from_warehouse_id = 3 WHERE id = 7');
    // A destination that becomes null has to move the order to the route kept under 0.
    await db.run('UPDATE transfer_orders SET to_warehouse_id = NULL WHERE id = 8');
    await assertKeptCountsExact(db);
    const store = createOrderStore(db);
    // Asks for a page of one row because just the total matters; it must not be affected by the
    // limit.
    const totalOf = async (filter: Partial<OrderListFilter>) =>
      (await store.list({ sortOrder: 'desc', limit: 1, offset: 0, ...filter })).total;
    // The seed has 90 orders and one was deleted above.
    assert.equal(await totalOf({}), 89);
    const filters: Partial<OrderListFilter>[] = [
      { fromWarehouseId: 1 },
      { fromWarehouseId: 3, type: 'WAREHOUSE_TRANSFER' },
      { toWarehouseId: 2, status: 'PICKING' },
      { fromWarehouseId: 1, toWarehouseId: 3, type: 'WAREHOUSE_TRANSFER', status: 'CREATED' },
    ];
    const columns = { fromWarehouseId: 'from_warehouse_id', toWarehouseId: 'to_warehouse_id', type: 'type', status: 'status' } as const;
    // Each filter's total from the store is checked against a plain count over the orders, with
    // the WHERE clause built from the same keys.
    for (const filter of filters) {
      const keys = Object.keys(filter) as (keyof typeof columns)[];
      const where = keys.map((k) => `${columns[k]} = ?`).join(' AND ');
      assert.equal(
        await totalOf(filter),
        await db.value(
          `SELECT COUNT(*) FROM transfer_orders WHERE ${where}`,
          keys.map((k) => filter[k] ?? null),
        ),
        JSON.stringify(filter),
      );
    }
    // The search for a hyphen is expected to match all of these orders, so the total with a search
    // has to equal the total without one.
    assert.equal(
      await totalOf({ type: 'CUSTOMER_DELIVERY', status: 'PICKING' }),
      await totalOf({ type: 'CUSTOMER_DELIVERY', status: 'PICKING', search: '-' }),
    );
  });
});

describe('indexes', { skip: SQLITE_ONLY }, () => {
  // Joins the plan's steps with line breaks, so the patterns below, with their m flag, test each
  // step as a line of its own.
  const plan = (db: Database.Database, sql: string, params: Record<string, unknown>) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail).join('\n');

  it('the order list and the scans never read the whole table', async () => {
    const db = openDatabase(':memory:');
    // The handle is kept apart from the engine because the plans are asked of better-sqlite3
    // directly.
    await seedDatabase(createSqliteEngine(db));
    const rows: [string, string, Record<string, unknown>][] = [
      [
        'list by type and status',
        `SELECT id FROM transfer_orders o WHERE o.type = @type AND o.status = @status ORDER BY o.created_at DESC, o.id DESC LIMIT 20`,
        { type: 'CUSTOMER_DELIVERY', status: 'CREATED' },
      ],
      [
        'count by type and status',
        'SELECT COUNT(*) FROM transfer_orders o WHERE o.type = @type AND o.status = @status',
        { type: 'CUSTOMER_DELIVERY', status: 'CREATED' },
      ],
      [
        'list by type',
        'SELECT id FROM transfer_orders o WHERE o.type = @type ORDER BY o.created_at DESC, o.id DESC LIMIT 20',
        { type: 'CUSTOMER_DELIVERY' },
      ],
      ['unit by serial number', 'SELECT id FROM product_units WHERE serial_number = @sn', { sn: 'SN-00001' }],
      ['item of an order', 'SELECT id FROM transfer_order_items WHERE transfer_order_id = @o AND product_id = @p', { o: 1, p: 1 }],
      [
        'arrival of a unit',
        "SELECT id FROM scan_events WHERE transfer_order_id = @o AND product_unit_id = @u AND event_type IN ('ITEM_RECEIVED', 'ITEM_DAMAGED')",
        { o: 1, u: 1 },
      ],
      ['containers of an order', 'SELECT id FROM containers WHERE transfer_order_id = @o ORDER BY created_at DESC', { o: 1 }],
      ['container by code', 'SELECT id FROM containers WHERE container_code = @c', { c: 'X' }],
    ];
    for (const [name, sql, params] of rows) {
      const detail = plan(db, sql, params);
      // SEARCH steps pass, and so does a SCAN that walks an index. A SCAN without an index reads
      // the table itself and fails.
      assert.doesNotMatch(detail, /^SCAN (?!.*USING (COVERING )?INDEX)/m, `${name}:\n${detail}`);
      // A temporary B-tree here would mean that matching rows are collected and sorted before
      // LIMIT can cut them, so the cost would grow with the matches and not with the page.
      assert.doesNotMatch(detail, /TEMP B-TREE/, `${name} sorts without a temporary tree:\n${detail}`);
    }
    const store = createOrderStore(createSqliteEngine(db));
    // 25 is more than the page of 20, so a total taken from the page's length would fail here.
    assert.equal((await store.list({ type: 'CUSTOMER_DELIVERY', status: 'CREATED', sortOrder: 'desc', limit: 20, offset: 0 })).total, 25);
  });
});

describe('the page of an account of every warehouse', { skip: SQLITE_ONLY }, () => {
  it('is walked once along the list, not merged from each warehouse; with one warehouse left out it is merged', async () => {
    const db = openDatabase(':memory:');
    const engine = createSqliteEngine(db);
    await seedDatabase(engine);
    const log = logStatements(db);
    const orders = createOrderStore(engine);
    const page = { sortOrder: 'desc' as const, limit: 20, offset: 20, type: 'CUSTOMER_DELIVERY' as const };
    // Tells whether listing with this reach ran a statement containing UNION, the mark of a page
    // merged from separate warehouses.
    const merges = async (reach: number[]) => {
      // Emptied in place, so that the log keeps writing to the same array and statements of an
      // earlier call are not counted.
      log.ran.length = 0;
      await orders.list({ ...page, reach });
      // Without this, an empty log would pass for "not merged".
      assert.ok(log.ran.length > 0);
      return log.ran.some((statement) => /\bUNION\b/.test(statement.source));
    };
    assert.equal(await merges([1, 2, 3]), false);
    // Order and repetition must not matter: these four entries still cover the three seeded
    // warehouses, so comparing lengths alone would not do.
    assert.equal(await merges([3, 1, 2, 2]), false);
    assert.equal(await merges([1, 2]), true);
    // With a fourth warehouse the same reach no longer covers all of them. The store is the one
    // used above, so it must not go on relying on the earlier set of warehouses.
    await engine.run("INSERT INTO warehouses (id, name) VALUES (4, 'East')");
    assert.equal(await merges([1, 2, 3]), true);
  });
});

describe('paths that must not grow with the tables', { skip: SQLITE_ONLY }, () => {
  // Real tables (and their aliases in the statements); a virtual table's own index is no scan.
  const WHOLE_TABLE = /^SCAN (o|e|u|i|c|p|transfer_orders|scan_events|product_units|transfer_order_items|containers)\b(?! VIRTUAL TABLE)/m;

  it('completing an order, a total filtered by warehouse and a search read no whole table', async () => {
    const db = openDatabase(':memory:');
    const engine = createSqliteEngine(db);
    await seedDatabase(engine);
    const log = logStatements(db);
    const orders = createTransferOrders(createStores(engine));
    // One of the two picked units has not arrived, so completing this order also has an
    // outstanding unit to deal with.
    const received = await addOrder(engine, { status: 'RECEIVED', items: [{ productId: 2, requested: 2, picked: 2, received: 1 }] });
    await addPickedUnit(engine, received.id, 2);
    const page = { sortOrder: 'desc' as const, limit: 20, offset: 0 };
    // Runs the real operations and inspects whatever statements they issue, so a query added to
    // one of them later is checked too. The searches differ in length and filters because a short
    // term may take another path than a long one.
    const paths: [string, () => unknown][] = [
      ['complete an order', () => orders.updateStatus(received.id, 'COMPLETED')],
      ['total by source warehouse', () => orders.list({ ...page, fromWarehouseId: 1 })],
      [
        'total by destination, kind and status',
        () => orders.list({ ...page, toWarehouseId: 2, type: 'WAREHOUSE_TRANSFER', status: 'CREATED' }),
      ],
      ['total by both warehouses', () => orders.list({ ...page, fromWarehouseId: 1, toWarehouseId: 3 })],
      ['search', () => orders.list({ ...page, search: 'street' })],
      ['search of two characters with a kind', () => orders.list({ ...page, search: 'tr', type: 'CUSTOMER_DELIVERY' })],
      ['search of one character with a warehouse', () => orders.list({ ...page, search: '4', fromWarehouseId: 2 })],
    ];
    for (const [name, run] of paths) {
      log.ran.length = 0;
      await run();
      // A path that logged nothing would skip the loop below and pass unchecked.
      assert.ok(log.ran.length > 0, name);
      for (const statement of log.ran) {
        // The plan is taken for each logged statement, so one whole-table step anywhere in the
        // operation fails the path and the message names the statement.
        const detail = log.plan(statement).join('\n');
        assert.doesNotMatch(detail, WHOLE_TABLE, `${name}: ${statement.source}\n${detail}`);
        // A total counts kept figures or index matches, never the orders of a warehouse one by one.
        if (name.startsWith('total')) assert.doesNotMatch(statement.source, /COUNT\(\*\)/, `${name}: ${statement.source}`);
      }
    }
  });
});
