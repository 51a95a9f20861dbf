/*
 * Checks that the order store's indexed search gives the same ids, order and totals as a plain
 * LIKE over the orders table. Each comparison works on an in-memory database holding seeded orders
 * plus awkward ones, and is repeated after updates, a delete and an insert, so the triggers that
 * maintain the index are tested too. One test starts from the newest schema, another upgrades a
 * filled older one, and the last looks at the short-text ranges directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { Db } from './database.js';
import { openDatabase } from './database.js';
import { migrate, MIGRATIONS } from './migrations.js';
import { createOrderStore, trigramPrefixRanges } from './orderStore.js';
import { seedDatabase } from './seed.js';

// The search as it was answered by reading every order: the indexed one must answer the same.
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
function scannedSearch(db: Db, search: string, type?: string): number[] {
  // A null type switches that condition off, so one statement serves both cases. The id breaks
  // ties between equal times as in the store; otherwise the id lists could differ in order alone.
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

function addTricky(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO transfer_orders (order_number, type, status, from_warehouse_id, recipient_name, delivery_address, created_at, updated_at)
     VALUES (?, 'CUSTOMER_DELIVERY', 'CREATED', 1, ?, ?, ?, ?)`,
  );
  // The index makes the times run from 1000 to 1010, so the added rows have a fixed order among
  // themselves.
  TRICKY.forEach(([number, name, address], index) => insert.run(number, name, address, 1_000 + index, 1_000 + index));
}

/**
 * Length counted in characters picks the lookup: '📦 B' has three and uses the phrase query, while
 * '📦' and 'él' go through the prefix ranges.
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
function assertSameAsScan(db: Db): void {
  // The second store has a cap of 1, so a single candidate already sends the search to reading the
  // orders; with no candidate it still takes the index path and answers an empty list.
  for (const store of [createOrderStore(db), createOrderStore(db, { searchScanFrom: () => 1 })]) assertStoreSameAsScan(db, store);
}

function assertStoreSameAsScan(db: Db, store: ReturnType<typeof createOrderStore>): void {
  for (const search of TERMS) {
    for (const type of [undefined, 'CUSTOMER_DELIVERY' as const]) {
      const expected = scannedSearch(db, search, type);
      // The limit must be no smaller than the longest list of matches, because this page is
      // compared with the complete expected list.
      const all = store.list({ search, type, sortOrder: 'desc', limit: 1000, offset: 0 });
      assert.deepEqual(
        all.orders.map((o) => o.id),
        expected,
        `search ${JSON.stringify(search)}${type ? ` in ${type}` : ''}`,
      );
      assert.equal(all.total, expected.length, `total of ${JSON.stringify(search)}`);
      // With seven matches this page holds the last two; with five or fewer both sides are empty.
      const second = store.list({ search, type, sortOrder: 'desc', limit: 5, offset: 5 });
      assert.deepEqual(
        second.orders.map((o) => o.id),
        expected.slice(5, 10),
      );
    }
  }
}

/** Renames, moves and deletes some orders, so the index has to follow every kind of change. */
function changeOrders(db: Db): void {
  db.prepare("UPDATE transfer_orders SET recipient_name = 'Zzyzx Road' WHERE order_number = 'SR-x'").run();
  db.prepare("UPDATE transfer_orders SET delivery_address = NULL WHERE order_number = 'SR-ß'").run();
  db.prepare("UPDATE transfer_orders SET order_number = 'SR-renamed-Élise' WHERE order_number = 'SR-élise'").run();
  // Touches no searched column, so the search trigger stays quiet and the order must still be
  // found as before.
  db.prepare("UPDATE transfer_orders SET status = 'PICKING' WHERE order_number = 'SR-tab'").run();
  db.prepare("DELETE FROM transfer_orders WHERE order_number = 'SR-gr'").run();
  db.prepare(
    `INSERT INTO transfer_orders (order_number, type, status, recipient_name, delivery_address, created_at, updated_at)
     VALUES ('SR-new', 'CUSTOMER_DELIVERY', 'CREATED', 'New Street Customer', 'ζ', 5, 5)`,
  ).run();
}

describe('order search through the index', () => {
  it('finds exactly what reading every order found, on a new database and after changes', () => {
    const db = openDatabase(':memory:');
    seedDatabase(db);
    addTricky(db);
    assertSameAsScan(db);
    changeOrders(db);
    assertSameAsScan(db);
    assert.equal(createOrderStore(db).list({ search: 'Zzyzx', sortOrder: 'desc', limit: 20, offset: 0 }).total, 1);
  });

  it('fills the index of a database made before it, which then follows changes', () => {
    const db = new Database(':memory:');
    // Stopping at version 5 leaves the search index out, so the rows added next can reach it only
    // through the copying done in version 7.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= 5),
    );
    seedDatabase(db);
    addTricky(db);
    migrate(db);
    assertSameAsScan(db);
    changeOrders(db);
    assertSameAsScan(db);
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
      // 'Ab' gives two forms for each character, hence four ranges; İ also yields i and I, because
      // longer case forms are cut to their first character.
      const ranges = trigramPrefixRanges(text);
      assert.deepEqual(ranges.map(([low]) => low).sort(), [...prefixes].sort(), text);
      // Counts characters rather than string length, since the filler character takes two UTF-16
      // units: the upper bound for 'a' has length 5 but three characters.
      for (const [low, high] of ranges) assert.ok(high.startsWith(low) && Array.from(high).length === 3, text);
    }
  });
});
