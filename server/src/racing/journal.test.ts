import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { API_KEY_PREFIX, hashApiKey } from '../auth/apiKeys.js';
import type { JournalView } from '../orders/journal.js';
import type { RacingStack, SignedIn } from './racingStack.js';
import { addOrder, addUnit, SKIP, startRacingStack, WORKER } from './racingStack.js';

const WRITERS = 4;
const PICKS_PER_WRITER = 50;
/** A skip needs a reader to land between two commits; rounds make that near certain for a wrong design. */
const ROUNDS = 8;
/** Small pages, so the reader asks often and lands between commits. */
const PAGE = 5;

describe('the journal, read while four writers race through two server processes', { skip: SKIP }, () => {
  let stack: RacingStack;
  let worker: SignedIn;
  const key = `${API_KEY_PREFIX}${randomBytes(32).toString('base64url')}`;

  before(async () => {
    // The reader asks as fast as it can; the key's allowance is not what is tested here.
    stack = await startRacingStack({ env: { API_RATE_PER_MINUTE: '1000000', API_RATE_BURST: '100000' } });
    worker = await stack.signIn(WORKER, 0);
    await stack.db.query('INSERT INTO api_keys (name, key_hash, created_at) VALUES ($1, $2, $3)', ['race', hashApiKey(key), Date.now()]);
  });
  after(() => stack?.close());

  async function page(server: number, after: string): Promise<{ events: JournalView[]; next: string }> {
    const res = await fetch(`${stack.servers[server]?.url ?? ''}/api/v1/journal?after=${after}&limit=${PAGE}`, {
      headers: { authorization: `Bearer ${key}` },
    });
    assert.equal(res.status, 200);
    return (await res.json()) as { events: JournalView[]; next: string };
  }

  it('gives a polling reader every event exactly once, in commit order, skipping none', async () => {
    for (let round = 0; round < ROUNDS; round++) await race(round);
  });

  async function race(round: number) {
    const start = (await stack.db.query<{ v: string }>('SELECT COALESCE(MAX(seq), 0) AS v FROM journal'))[0]?.v ?? '0';
    const plans = [];
    for (let w = 0; w < WRITERS; w++) {
      const order = await addOrder(stack.db, { status: 'CREATED', items: [{ productId: 1 + w, requested: PICKS_PER_WRITER }] });
      const serials = [];
      for (let i = 0; i < PICKS_PER_WRITER; i++) serials.push(await addUnit(stack.db, 1 + w));
      plans.push({ order, serials });
    }

    let writing = true;
    const received: JournalView[] = [];
    const reader = (async () => {
      let next = String(start);
      let asks = 0;
      // Keeps asking while the writers write, then until a page comes back empty.
      for (;;) {
        const stillWriting = writing;
        const got = await page(asks++ % 2, next);
        received.push(...got.events);
        next = got.next;
        if (!stillWriting && got.events.length === 0) return asks;
      }
    })();
    const writers = plans.map(async ({ order, serials }, w) => {
      const client = worker.clients[w % 2]!;
      for (const serialNumber of serials) {
        // With a scan id, as the app sends it: its answer is stored after the journal's append,
        // so each transaction goes on a while after taking its place.
        await client.transfers.scanning.scanProductUnit.mutate({
          transferOrderId: order.id,
          serialNumber,
          eventType: 'ITEM_PICKED',
          location: 'Warehouse',
          clientScanId: randomBytes(8).toString('hex'),
        });
      }
    });
    await Promise.all(writers);
    writing = false;
    const asks = await reader;

    const cursors = received.map((e) => Number(e.cursor));
    assert.equal(new Set(cursors).size, cursors.length, `round ${round}: no event twice`);
    assert.deepEqual(
      cursors,
      [...cursors].sort((a, b) => a - b),
      `round ${round}: in the order of their cursors`,
    );
    const kept = (await stack.db.query<{ seq: string }>('SELECT seq FROM journal WHERE seq > $1 ORDER BY seq', [start])).map((r) =>
      Number(r.seq),
    );
    assert.deepEqual(cursors, kept, `round ${round}: every event the database holds, none skipped`);
    const picks = received.filter((e) => e.kind === 'unit.picked').map((e) => e.serialNumber);
    assert.deepEqual(new Set(picks), new Set(plans.flatMap((p) => p.serials)));
    assert.equal(picks.length, WRITERS * PICKS_PER_WRITER);
    // Each order moved CREATED → PICKING → PICKED, each step once.
    assert.equal(received.filter((e) => e.kind === 'order.status').length, WRITERS * 2);
    assert.ok(asks > 10, `round ${round}: the reader asked while the writers wrote (${asks} asks)`);
  }
});
