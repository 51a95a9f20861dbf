/*
 * Races an undo against a pick on the same order through two server processes, and checks that the
 * order's count, unit rows, events and status still agree. Either call may win, so the tests
 * accept both outcomes but tie each one to the exact state it must leave. Every trial builds a new
 * order and units, lets the two calls run together, then reads the rows back with facts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Client } from '../test/harness.js';
import type { RacingStack, SignedIn } from './racingStack.js';
import { addOrder, addUnit, settle, SKIP, startRacingStack } from './racingStack.js';

/** A lock in the wrong place loses most of these races, but not every one. */
const TRIALS = 30;

describe('undo and pick at once, through two server processes on one PostgreSQL database', { skip: SKIP }, () => {
  let stack: RacingStack;
  let first: SignedIn;
  let second: SignedIn;

  before(async () => {
    stack = await startRacingStack();
    first = await stack.signIn('+15550008201', 0);
    second = await stack.signIn('+15550008202', 1);
  });
  after(() => stack?.close());

  const pick = (client: Client, transferOrderId: number, serialNumber: string) =>
    client.transfers.scanning.scanProductUnit.mutate({ transferOrderId, serialNumber, eventType: 'ITEM_PICKED', location: 'Warehouse' });
  const undo = (client: Client, transferOrderId: number, serialNumber: string) =>
    client.transfers.scanning.undo.mutate({ transferOrderId, serialNumber, eventType: 'ITEM_PICKED' });

  /** The order as the rows say: its count, its pick events whose unit it still holds, its status. */
  async function facts(orderId: number) {
    // One statement reads all four values, so they belong to the same moment. events above held
    // would mean a pick event whose unit has left the order.
    const [row] = await stack.db.query<{ picked: string; held: string; events: string; status: string }>(
      `SELECT (SELECT SUM(picked_quantity) FROM transfer_order_items WHERE transfer_order_id = $1) AS picked,
              (SELECT COUNT(*) FROM scan_events e JOIN product_units u ON u.id = e.product_unit_id
                WHERE e.transfer_order_id = $1 AND e.event_type = 'ITEM_PICKED' AND u.transfer_order_id = $1) AS held,
              (SELECT COUNT(*) FROM scan_events WHERE transfer_order_id = $1 AND event_type = 'ITEM_PICKED') AS events,
              (SELECT status FROM transfer_orders WHERE id = $1) AS status`,
      [orderId],
    );
    assert.ok(row);
    return { picked: Number(row.picked), held: Number(row.held), events: Number(row.events), status: row.status };
  }

  it("undoing one unit while another completes the order: the order's count, units and status agree", async () => {
    const seen = new Set<string>();
    for (let trial = 0; trial < TRIALS; trial++) {
      // One of two is picked, so the racing pick completes the order unless the undo gets in
      // first.
      const order = await addOrder(stack.db, { status: 'PICKING', items: [{ productId: 3, requested: 2, picked: 1 }] });
      const picked = await addUnit(stack.db, 3, order.id);
      const next = await addUnit(stack.db, 3);
      // Uses allSettled directly because the checks need to know which of the two calls was
      // refused, and settle drops that.
      const [undone, pickedNext] = await Promise.allSettled([
        undo(first.clients[0]!, order.id, picked),
        pick(second.clients[1]!, order.id, next),
      ]);
      // The order has room in both cases: the pick takes it from 1 to 2, or from 0 to 1 after the
      // undo.
      assert.equal(pickedNext.status, 'fulfilled', `trial ${trial}: the pick goes through either way`);
      const after = await facts(order.id);
      assert.equal(after.picked, after.held, `trial ${trial}: every counted unit is held by its pick`);
      assert.equal(after.events, after.held, `trial ${trial}: no pick event without its unit`);
      if (undone.status === 'fulfilled') {
        // The undo went first: one unit left, still picking.
        assert.deepEqual(after, { picked: 1, held: 1, events: 1, status: 'PICKING' }, `trial ${trial}`);
        seen.add('undo first');
      } else {
        // The pick raised the count from 1 to 2 of 2 and moved the order to PICKED, so the undo
        // comes too late and the count stays at 2.
        assert.match(String(undone.reason), /has moved on to PICKED/, `trial ${trial}`);
        assert.deepEqual(after, { picked: 2, held: 2, events: 2, status: 'PICKED' }, `trial ${trial}`);
        seen.add('pick first');
      }
    }
    // Timing decides the winner, so a run in which the same call wins all trials is accepted.
    assert.ok(seen.size >= 1);
  });

  it('undoing a unit while another phone picks the same unit again: it is counted at most once', async () => {
    for (let trial = 0; trial < TRIALS; trial++) {
      // Three are requested, so even a double count of 2 would not complete the order, and the
      // undo cannot be refused for that reason.
      const order = await addOrder(stack.db, { status: 'PICKING', items: [{ productId: 4, requested: 3, picked: 1 }] });
      const unit = await addUnit(stack.db, 4, order.id);
      // The two calls answer with different types, hence unknown; only the number of answers is
      // used.
      const { answers, refusals } = await settle<unknown>([
        undo(first.clients[0]!, order.id, unit),
        pick(second.clients[1]!, order.id, unit),
      ]);
      // Two answers mean the undo ran before the pick: 1 - 1 + 1 = 1. One answer means that the
      // pick found the unit still picked and was refused, and the undo then left 0.
      const after = await facts(order.id);
      assert.ok(answers.length >= 1, `trial ${trial}: ${refusals.join('; ')}`);
      assert.equal(after.picked, after.held, `trial ${trial}: the count follows the unit`);
      assert.ok(after.events <= 1, `trial ${trial}: one pick event at most`);
      // Picked again after the undo, or refused as still picked before it.
      assert.equal(after.picked, answers.length === 2 ? 1 : 0, `trial ${trial}: ${JSON.stringify(after)} ${refusals.join('; ')}`);
    }
  });
});
