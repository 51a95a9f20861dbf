/*
 * Checks order search by comparing what the store's list answers with a plain scan worked out in
 * JavaScript. The scan folds ASCII case, looks for substrings and sorts newest first, and it is
 * itself checked against SQLite's LIKE in a separate test. The comparison runs over seeded orders
 * plus awkward rows, then again after updates, a delete and an insert, so an index that missed a
 * change shows up as a wrong list or total. A further case adds the index to a database that
 * already holds orders, and the last one tests the prefix ranges for short texts without a
 * database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { Engine, Executor } from './engine.js';
import { migrate, MIGRATIONS } from './migrations.js';
import { createOrderStore, trigramPrefixRanges } from './orderStore.js';
import { seedDatabase } from './seed.js';
import { createSqliteEngine } from './sqliteEngine.js';
import { openTestEngine, SQLITE_ONLY } from './testEngine.js';

interface SearchedOrder {
  id: number;
  type: string;
  orderNumber: string;
  recipientName: string | null;
  deliveryAddress: string | null;
  createdAt: number;
}

// LIKE as SQLite answers it: a substring, ignoring the case of ASCII letters only.
const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** The search as reading every order answers it, worked out here, apart from either engine. */
async function scannedSearch(db: Executor, search: string, type?: string): Promise<number[]> {
  // The aliases are quoted because PostgreSQL lowercases unquoted names, which would leave
  // orderNumber and the others undefined. No order is asked for; the sort below decides it.
  const orders = await db.all<SearchedOrder>(
    `SELECT id, type, order_number AS "orderNumber", recipient_name AS "recipientName", delivery_address AS "deliveryAddress",
            created_at AS "createdAt" FROM transfer_orders`,
  );
  // The needle is folded like the values, so "ÉLISE" becomes "Élise": it finds "Élise Dupont" but
  // not "élise martin".
  const needle = foldAscii(search);
  return orders
    .filter((o) => type === undefined || o.type === type)
    .filter((o) => [o.orderNumber, o.recipientName, o.deliveryAddress].some((v) => v !== null && foldAscii(v).includes(needle)))
    .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
    .map((o) => o.id);
}

// SQLite's own LIKE over every order, which the worked-out search above stands for.
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * Sorts as the scan does, so the two id lists can be compared position by position. A null type
 * switches the kind filter off.
 */
function sqliteLikeScan(db: Database.Database, search: string, type?: string): number[] {
  return db
    .prepare(
      `SELECT id FROM transfer_orders o
        WHERE (o.order_number LIKE @search ESCAPE '\\' OR o.recipient_name LIKE @search ESCAPE '\\'
               OR o.delivery_address LIKE @search ESCAPE '\\')
          AND (@type IS NULL OR o.type = @type)
        ORDER BY o.created_at DESC, o.id DESC`,
    )
    .pluck()
    .all({ search: likePattern(search), type: type ?? null }) as number[];
}

// Values where a trigram index could differ from LIKE: case beyond ASCII, values shorter than three
// characters, LIKE's own pattern characters, quotes, a tab, characters outside the basic plane.
const TRICKY: [string, string | null, string | null][] = [
  ['SR-Élise', 'Élise Dupont', 'Rue de la Paix 1'],
  ['SR-élise', 'élise martin', 'STRASSE 9'],
  ['SR-ß', 'Straße 5', 'AB'],
  ['SR-x', 'x', ''],
  ['SR-pct', '100% Cotton', 'under_score'],
  ['SR-bs', 'back\\slash', 'say "hi"'],
  ['SR-tab', 'tab\there', null],
  ['SR-tr', 'İstanbul', 'istanbul'],
  ['SR-gr', 'ΣΊΣΥΦΟΣ', 'σίσυφος'],
  ['SR-box', '📦 Box 12', 'K\u212Aelvin'],
  ['ab', null, null],
];

/**
 * Creation times run from 1000 upwards, one per row, so these rows have a fixed order among
 * themselves. They share the kind that the comparison filters by, so they are candidates in both
 * passes.
 */
async function addTricky(db: Executor): Promise<void> {
  for (const [index, [number, name, address]] of TRICKY.entries()) {
    await db.run(
      `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, recipient_name, delivery_address, created_at, updated_at)
       VALUES (?, 'CUSTOMER_DELIVERY', 'CREATED', 1, ?, ?, ?, ?)`,
      [number, name, address, 1_000 + index, 1_000 + index],
    );
  }
}

/**
 * Length decides the lookup on SQLite: one or two characters use prefix ranges, three or more the
 * phrase query. Characters are code points, so "📦" counts as one and "📦 B" as three.
 */
const TERMS = [
  ...['-', 'tr', 'TR', 'Tr-00', 'street', 'STREET', 'e d', 'zz', 'zzz', 'o', '4', '04'],
  ...['É', 'é', 'él', 'Él', 'ÉLISE', 'élise', 'ß', 'SS', 'sse', 'ab', 'AB', 'b', 'B', 'x', 'X'],
  ...['%', '_', '\\', '"', 'say "', '"hi"', '100%', 'r_s', '\t', 'b\th'],
  ...['İ', 'i', 'I', 'ist', 'İst', 'Σ', 'σ', 'ς', 'ΣΊ', '📦', '📦 B', '\u212A', 'k', 'K', 'kel'],
];

/**
 * Every term alone and with a kind, through every page: the same orders in the same order, and the
 * same total; through the index, and read from the orders as a search that most orders match is.
 */
async function assertSameAsScan(db: Executor): Promise<void> {
  // On SQLite the default store gives up the index only at 1000 candidates or a tenth of the
  // orders, whichever is more. With a limit of 1, a single candidate already sends the search to
  // the orders themselves. PostgreSQL ignores the option.
  for (const store of [createOrderStore(db), createOrderStore(db, { searchScanFrom: () => 1 })]) {
    for (const search of TERMS) {
      for (const type of [undefined, 'CUSTOMER_DELIVERY' as const]) {
        const expected = await scannedSearch(db, search, type);
        // The expected list is not paged, so this comparison holds only while a term matches at
        // most 1000 orders.
        const all = await store.list({ search, type, sortOrder: 'desc', limit: 1000, offset: 0 });
        const label = `search ${JSON.stringify(search)}${type ? ` in ${type}` : ''}`;
        assert.deepEqual(
          all.orders.map((o) => o.id),
          expected,
          label,
        );
        assert.equal(all.total, expected.length, `total of ${label}`);
        // With seven matches this page holds the last two, and with five or fewer it is empty, as
        // the slice is.
        const second = await store.list({ search, type, sortOrder: 'desc', limit: 5, offset: 5 });
        assert.deepEqual(
          second.orders.map((o) => o.id),
          expected.slice(5, 10),
          `second page of ${label}`,
        );
      }
    }
  }
}

/** Renames, moves and deletes some orders, so the index has to follow every kind of change. */
async function changeOrders(db: Executor): Promise<void> {
  await db.run("UPDATE transfer_orders SET recipient_name = 'Zzyzx Road' WHERE order_number = 'SR-x'");
  await db.run("UPDATE transfer_orders SET delivery_address = NULL WHERE order_number = 'SR-ß'");
  // The recipient stays "élise martin", so this order must now be found by "É" through its number
  // and still by "é" through its recipient.
  await db.run("UPDATE transfer_orders SET order_number = 'SR-renamed-Élise' WHERE order_number = 'SR-élise'");
  // No searched column changes here, so the order must stay findable exactly as before.
  await db.run("UPDATE transfer_orders SET status = 'PICKING' WHERE order_number = 'SR-tab'");
  await db.run("DELETE FROM transfer_orders WHERE order_number = 'SR-gr'");
  await db.run(
    `INSERT INTO transfer_orders (order_number, type, status, recipient_name, delivery_address, created_at, updated_at)
     VALUES ('SR-new', 'CUSTOMER_DELIVERY', 'CREATED', 'New Street Customer', 'ζ', 5, 5)`,
  );
}

describe('order search through the index', () => {
  let engine: Engine;
  let close: () => Promise<void>;
  before(async () => {
    ({ engine, close } = await openTestEngine('search'));
  });
  after(() => close());

  it('finds exactly what reading every order finds, on a new database and after changes', async () => {
    await seedDatabase(engine);
    await addTricky(engine);
    await assertSameAsScan(engine);
    await changeOrders(engine);
    await assertSameAsScan(engine);
    // Only the renamed recipient holds this text, so the one hit proves that the update reached
    // the search.
    assert.equal((await createOrderStore(engine).list({ search: 'Zzyzx', sortOrder: 'desc', limit: 20, offset: 0 })).total, 1);
  });

  // The other comparisons rest on the scan, so a mistake in it would make them agree on a wrong
  // answer.
  it('the search worked out by the test is the one SQLite’s LIKE answers', { skip: SQLITE_ONLY }, async () => {
    const db = new Database(':memory:');
    migrate(db);
    const sqlite = createSqliteEngine(db);
    await seedDatabase(sqlite);
    await addTricky(sqlite);
    for (const search of TERMS) {
      for (const type of [undefined, 'CUSTOMER_DELIVERY']) {
        assert.deepEqual(await scannedSearch(sqlite, search, type), sqliteLikeScan(db, search, type), JSON.stringify(search));
      }
    }
  });

  it('fills the index of a database made before it, which then follows changes', { skip: SQLITE_ONLY }, async () => {
    const db = new Database(':memory:');
    // Stopping at version 5 lets the orders be written first; the second migrate call then applies
    // just the later versions to a filled table.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 5),
    );
    const sqlite = createSqliteEngine(db);
    await seedDatabase(sqlite);
    await addTricky(sqlite);
    migrate(db);
    await assertSameAsScan(sqlite);
    await changeOrders(sqlite);
    await assertSameAsScan(sqlite);
  });

  it('looks a short text up under every case form the index may have folded it to', () => {
    const rows: [string, string[]][] = [
      ['a', ['a', 'A']],
      ['Ab', ['Ab', 'AB', 'ab', 'aB']],
      ['4', ['4']],
      ['É', ['É', 'é']],
      ['İ', ['İ', 'i', 'I']],
    ];
    for (const [text, prefixes] of rows) {
      const ranges = trigramPrefixRanges(text);
      assert.deepEqual(ranges.map(([low]) => low).sort(), [...prefixes].sort(), text);
      // Counted in code points because the filler character takes two UTF-16 units: the upper
      // bound for "a" has a length of 5 but three characters.
      for (const [low, high] of ranges) assert.ok(high.startsWith(low) && Array.from(high).length === 3, text);
    }
  });
});
