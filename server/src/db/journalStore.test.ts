/*
 * Checks that journal cursors run without gaps in commit order, and that only committed entries
 * get one. The first suite nests transactions, some of which fail, on the engine opened in
 * `before`. The second needs PostgreSQL and a database of its own: three writers begin in turn and
 * commit in reverse, while a reader polls between the commits. Expected cursors are counted from
 * the journal's last one at the start of a test, so earlier entries don't matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPostgres } from './database.js';
import type { JournalEntry } from './journalStore.js';
import { writeJournal } from './journalStore.js';
import type { Stores } from './stores.js';
import { createStores } from './stores.js';
import { createTestDatabase, openTestEngine, TEST_POSTGRES_URL } from './testEngine.js';
import { inTransaction } from './transaction.js';

let stores: Stores;
let close: () => Promise<void>;

before(async () => {
  const opened = await openTestEngine('journal');
  stores = createStores(opened.engine);
  close = opened.close;
});
after(() => close());

/**
 * All entries carry the same `at`, so time can't be what orders them.
 */
const entry = (details: string): JournalEntry => ({ kind: 'team.changed', at: 1_700_000_000_000, actor: 'test', details });

/** Every entry after `after`, read page by page as a follower does: [cursor, details]. */
async function readAll(after: number, on = stores): Promise<[number, string | null][]> {
  const read: [number, string | null][] = [];
  for (;;) {
    const page = await on.journal.page(after, 100);
    if (page.length === 0) return read;
    for (const row of page) read.push([Number(row.seq), row.details]);
    // The next page starts after the last row read; without this step the same page would come
    // back forever.
    after = Number(page.at(-1)!.seq);
  }
}

async function lastCursor(on = stores): Promise<number> {
  // An empty journal gives 0, so the first entry is then expected at cursor 1.
  return Number((await on.engine.value<number>('SELECT COALESCE(MAX(seq), 0) FROM journal')) ?? 0);
}

/**
 * A class of its own lets assert.rejects accept only the deliberate throw; any other error still
 * fails the test.
 */
class Refused extends Error {}

/** `work` in a transaction of `stores`, nested when `stores` belong to one. */
const inStores = <T>(stores: Stores, work: (tx: Stores) => Promise<T>): Promise<T> => stores.transaction(work);

describe('the journal a transaction writes', () => {
  it('holds its entries in the order added, without those of a nested transaction that failed, and none of a failed one', async () => {
    const start = await lastCursor();
    await stores.transaction(async (tx) => {
      await tx.journal.append(entry('a'));
      // The deeper transaction succeeds, yet its entry must go too, because the one around it
      // fails. `tx` itself carries on: the rejection is caught here and never reaches its work.
      await assert.rejects(
        inStores(tx, async (inner) => {
          await inner.journal.append(entry('undone'));
          await inStores(inner, async (deeper) => deeper.journal.append(entry('undone, deeper')));
          throw new Refused();
        }),
        Refused,
      );
      await inStores(tx, async (inner) => {
        await inner.journal.append(entry('b'));
        await assert.rejects(
          inStores(inner, async (deeper) => {
            await deeper.journal.append(entry('undone, inside b'));
            throw new Refused();
          }),
          Refused,
        );
        await inStores(inner, async (deeper) => deeper.journal.append(entry('c')));
      });
      await inStores(tx.joined(), async (same) => same.journal.append(entry('d')));
    });
    await assert.rejects(
      stores.transaction(async (tx) => {
        await tx.journal.append(entry('failed'));
        await inStores(tx, async (inner) => inner.journal.append(entry('failed, inside')));
        throw new Refused();
      }),
      Refused,
    );
    // Expected at start + 5, directly after 'd': the undone and failed entries may not use up a
    // cursor.
    await stores.journal.append(entry('alone'));

    assert.deepEqual(await readAll(start), [
      [start + 1, 'a'],
      [start + 2, 'b'],
      [start + 3, 'c'],
      [start + 4, 'd'],
      [start + 5, 'alone'],
    ]);
  });
});

/** A promise and the call that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The promise's callback runs at once, so `open` is set before it is returned. Opening a gate
  // twice does nothing more.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** `promise`, or a failure naming `what` once `ms` have passed without it. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  // Clearing the timer keeps a finished wait from holding the process open. Losing the race
  // doesn't cancel `promise`, which goes on running.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const ON_POSTGRES = { skip: TEST_POSTGRES_URL ? false : 'needs PostgreSQL: set SERVER_TEST_POSTGRES_URL' };

describe('the journal on PostgreSQL, written by transactions that commit out of the order they began', ON_POSTGRES, () => {
  // The checks below spell out the commit order as [2, 1, 0], so they must change along with this
  // number.
  const WRITERS = 3;
  let ordered: Stores;
  let done: () => Promise<void>;
  before(async () => {
    const database = await createTestDatabase('journal_order');
    // A connection for each open transaction, besides those for plain reads.
    const engine = await openPostgres(database.url, { poolSize: 2 * WRITERS });
    ordered = createStores(engine);
    done = async () => {
      // PostgreSQL by default refuses to drop a database that still has connections, so the pool
      // closes first.
      await engine.close();
      await database.drop();
    };
  });
  after(() => done());

  /** How a writer puts its two entries in: each then stays open until it is let go. */
  const WAYS: [string, (w: number, appended: () => void, held: Promise<void>) => Promise<void>][] = [
    [
      'added in a transaction of the stores, held open after its other work',
      (w, appended, held) =>
        inStores(ordered, async (tx) => {
          await tx.journal.append(entry(`${w}.1`));
          // Other work between the two entries; they must still come out side by side.
          await tx.users.byId(1);
          await tx.journal.append(entry(`${w}.2`));
          appended();
          await held;
        }),
    ],
    [
      'written to the table, held open between that statement and the commit',
      (w, appended, held) =>
        inTransaction(ordered.engine, async (tx) => {
          // Here the rows are in the table before the hold, and writer 0 puts its own in first. It
          // is still expected last, so the order of the inserts must not decide the cursors.
          await writeJournal(tx, [entry(`${w}.1`), entry(`${w}.2`)]);
          appended();
          await held;
        }),
    ],
  ];

  for (const [way, write] of WAYS) {
    it(`lets a later transaction commit while an earlier one is open, and gives a reader between the commits every entry once, in commit order: ${way}`, async (t) => {
      const start = await lastCursor(ordered);
      const held = Array.from({ length: WRITERS }, gate);
      const appended = Array.from({ length: WRITERS }, gate);
      const committed: number[] = [];
      // Each begins in turn, then stays open until it is let go: the last begun is let go first.
      const writers: Promise<void>[] = [];
      // A failed check lets every writer go, so none is left holding its connection.
      t.after(() => held.forEach((g) => g.open()));
      for (let w = 0; w < WRITERS; w++) {
        const writer = write(w, appended[w]!.open, held[w]!.opened);
        // The stored promise settles after the push, so awaiting writers[w] also guarantees that
        // `committed` holds w.
        writers.push(writer.then(() => void committed.push(w)));
        // Another open transaction's entries never hold this one back.
        await within(Promise.race([appended[w]!.opened, writer]), 2000, `writer ${w} adding its entries`);
      }

      const received: [number, string | null][] = [];
      let cursor = start;
      const poll = async () => {
        for (;;) {
          // A page of two is exactly one writer's entries, so a poll after a commit takes a full
          // page and then an empty one.
          const page = await ordered.journal.page(cursor, 2);
          if (page.length === 0) return;
          for (const row of page) received.push([Number(row.seq), row.details]);
          cursor = Number(page.at(-1)!.seq);
        }
      };
      await poll();
      assert.deepEqual(received, [], 'nothing before a commit');
      // Writer 2 commits first and the reader moves to start + 2. Writer 1, begun earlier, must
      // then appear at start + 3 and start + 4; a lower cursor would lie behind the reader and its
      // entries would be missed.
      for (let w = WRITERS - 1; w >= 0; w--) {
        held[w]!.open();
        await within(writers[w]!, 2000, `writer ${w} committing`);
        await poll();
      }

      assert.deepEqual(committed, [2, 1, 0]);
      // `i` is the place in commit order: writer 0 has i = 2, hence start + 5 and start + 6.
      const expected = [2, 1, 0].flatMap((w, i) => [
        [start + 2 * i + 1, `${w}.1`],
        [start + 2 * i + 2, `${w}.2`],
      ]);
      assert.deepEqual(received, expected);
      // A reader starting afresh must see the same cursors as the one that polled along the way.
      assert.deepEqual(await readAll(start, ordered), expected);
    });
  }
});
