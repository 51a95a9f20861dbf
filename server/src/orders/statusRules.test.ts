/*
 * Holds the status rules against tables written out here: which changes each kind of order allows,
 * what a container scan does at each stage, when a container may be made and which status it
 * takes. ALLOWED is the shared reference for the status changes, used both to try the allowed
 * pairs and to find the pairs that must be refused. A deliberate change to the rules therefore
 * needs the same change in these tables.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TransferOrderType, TransferStatus } from '../vocabulary.js';
import { TRANSFER_STATUSES } from '../vocabulary.js';
import {
  canCreateContainer,
  checkExpectedStage,
  checkStatusChange,
  containerStatusFor,
  LIFE_CYCLE,
  nextStageByContainerScan,
  statusChangeRows,
} from './statusRules.js';

const T: TransferOrderType = 'WAREHOUSE_TRANSFER';
const D: TransferOrderType = 'CUSTOMER_DELIVERY';

type Change = [TransferOrderType, TransferStatus, TransferStatus];

// Written out by hand, not read from the rules: a wrong change in the rules' table shows here.
const BOTH_KINDS: [TransferStatus, TransferStatus][] = [
  ['CREATED', 'PICKING'],
  ['PICKING', 'PICKED'],
  ['PICKED', 'LOADED'],
  ['LOADED', 'IN_TRANSIT'],
  ['IN_TRANSIT', 'RECEIVED'],
  ['IN_TRANSIT', 'COMPLETED'],
  ['RECEIVED', 'COMPLETED'],
];
/**
 * The seven shared changes for each kind plus two for deliveries make 16 rows.
 */
const ALLOWED: Change[] = [
  ...BOTH_KINDS.map(([from, to]): Change => [T, from, to]),
  ...BOTH_KINDS.map(([from, to]): Change => [D, from, to]),
  [D, 'AWAITING_PHONE', 'PICKING'],
  [D, 'AWAITING_REVIEW', 'PICKING'],
];
const EXPECTED_LIFE_CYCLE: TransferStatus[] = ['CREATED', 'PICKING', 'PICKED', 'LOADED', 'IN_TRANSIT', 'RECEIVED', 'COMPLETED'];

describe('status changes', () => {
  it('the rules list exactly the expected changes', () => {
    // Both sides become sorted text, so the sequence of the rules' table does not matter, but a
    // missing, extra or doubled row does.
    const key = ([type, from, to]: Change) => `${type} ${from} -> ${to}`;
    assert.deepEqual(statusChangeRows().map(key).sort(), ALLOWED.map(key).sort());
  });

  for (const [type, from, to] of ALLOWED) {
    it(`${type} ${from} -> ${to} is allowed`, () => {
      assert.deepEqual(checkStatusChange({ type, from, to, allItemsPicked: true }), { ok: true });
    });
  }

  // Walks all statuses in both positions, including a status to itself, so a status added to
  // TRANSFER_STATUSES is covered without a new row.
  it('every other pair is refused with a message naming both statuses', () => {
    for (const type of [T, D]) {
      for (const from of TRANSFER_STATUSES) {
        for (const to of TRANSFER_STATUSES) {
          if (ALLOWED.some(([t, f, s]) => t === type && f === from && s === to)) continue;
          // allItemsPicked is true so that the refusal can come only from the table of changes,
          // not from unfinished picking.
          const decision = checkStatusChange({ type, from, to, allItemsPicked: true });
          assert.equal(decision.ok, false, `${type} ${from} -> ${to}`);
          // The check on ok narrows the type so that message can be read; the assertion above has
          // already failed if the change was allowed.
          if (!decision.ok) assert.equal(decision.message, `Cannot change status from ${from} to ${to}`);
        }
      }
    }
  });

  it('the life cycle runs from CREATED to COMPLETED through allowed changes, for both kinds', () => {
    assert.deepEqual(LIFE_CYCLE, EXPECTED_LIFE_CYCLE);
    for (const type of [T, D]) {
      // slice(1) shifts the list by one, so index i in the full list is the step before `to`: for
      // i = 0, `to` is PICKING and `from` is CREATED.
      EXPECTED_LIFE_CYCLE.slice(1).forEach((to, i) => {
        const from = EXPECTED_LIFE_CYCLE[i]!;
        assert.ok(
          ALLOWED.some(([t, f, s]) => t === type && f === from && s === to),
          `${type} ${from} -> ${to}`,
        );
      });
    }
  });

  it('no change goes back or sideways, except a waiting delivery into picking', () => {
    for (const [type, from, to] of ALLOWED) {
      // indexOf gives -1 for a status outside the life cycle, which would make any step from
      // AWAITING_PHONE look forward; the includes test rules that out.
      const forward = EXPECTED_LIFE_CYCLE.indexOf(to) > EXPECTED_LIFE_CYCLE.indexOf(from) && EXPECTED_LIFE_CYCLE.includes(from);
      const waitingDelivery = type === D && (from === 'AWAITING_PHONE' || from === 'AWAITING_REVIEW') && to === 'PICKING';
      assert.ok(forward || waitingDelivery, `${type} ${from} -> ${to}`);
    }
  });

  // The boolean is allItemsPicked. The first row is an allowed pair refused only because it is
  // false; the others set it to true, so the pair itself is at fault.
  const refusedRows: [string, TransferOrderType, TransferStatus, TransferStatus, boolean, RegExp][] = [
    ['picking cannot complete with units left', T, 'PICKING', 'PICKED', false, /PICKING to PICKED: not every item/],
    ['a waiting transfer has no picking', T, 'AWAITING_PHONE', 'PICKING', true, /AWAITING_PHONE to PICKING/],
    ['no skipping loading', T, 'PICKED', 'IN_TRANSIT', true, /PICKED to IN_TRANSIT/],
    ['no going back', T, 'LOADED', 'PICKED', true, /LOADED to PICKED/],
    ['completed is final', D, 'COMPLETED', 'CREATED', true, /COMPLETED to CREATED/],
    ['cancelled is final', T, 'CANCELLED', 'PICKING', true, /CANCELLED to PICKING/],
    ['the same status again is no change', T, 'PICKED', 'PICKED', true, /PICKED to PICKED/],
  ];
  for (const [name, type, from, to, allItemsPicked, message] of refusedRows) {
    it(name, () => {
      const decision = checkStatusChange({ type, from, to, allItemsPicked });
      assert.equal(decision.ok, false);
      if (!decision.ok) assert.match(decision.message, message);
    });
  }
});

describe('container scans and containers', () => {
  // The second column is the stage the scan leads to, or null when it must be refused.
  const rows: [TransferStatus, TransferStatus | null][] = [
    ['PICKED', 'LOADED'],
    ['LOADED', 'IN_TRANSIT'],
    ['CREATED', null],
    ['PICKING', null],
    ['IN_TRANSIT', null],
    ['RECEIVED', null],
    ['COMPLETED', null],
    ['CANCELLED', null],
  ];
  for (const [status, next] of rows) {
    it(`a container scan of a ${status} order ${next ? `moves it to ${next}` : 'is refused'}`, () => {
      const decision = nextStageByContainerScan(status);
      if (next) assert.deepEqual(decision, { ok: true, to: next });
      else {
        assert.equal(decision.ok, false);
        // The message has to name the status the order is in, so the pattern is built from the
        // row.
        if (!decision.ok) assert.match(decision.message, new RegExp(`status ${status}`));
      }
    });
  }

  it('containers are made only for picked orders', () => {
    // The status is passed as the assertion message, so a failure shows which one broke the rule.
    for (const status of TRANSFER_STATUSES) assert.equal(canCreateContainer(status).ok, status === 'PICKED', status);
  });

  it('the container status follows its order after picking', () => {
    assert.equal(containerStatusFor('PICKING'), null);
    assert.equal(containerStatusFor('LOADED'), 'LOADED');
    assert.equal(containerStatusFor('IN_TRANSIT'), 'IN_TRANSIT');
    // COMPLETED has no container status of its own: the container stays RECEIVED.
    assert.equal(containerStatusFor('COMPLETED'), 'RECEIVED');
  });
});

describe('the stage a visit’s container scan expects', () => {
  // The columns are the order's status, the stage the visit expects and the full refusal, or null.
  // LOADED comes after PICKED in the life cycle, so it is "already LOADED"; PICKING comes before
  // it, and CANCELLED is not in the life cycle at all, so both read "not PICKED".
  const rows: [TransferStatus, 'PICKED' | 'LOADED', string | null][] = [
    ['PICKED', 'PICKED', null],
    ['LOADED', 'LOADED', null],
    ['LOADED', 'PICKED', 'Order TR-1 is already LOADED'],
    ['IN_TRANSIT', 'LOADED', 'Order TR-1 is already IN_TRANSIT'],
    ['COMPLETED', 'PICKED', 'Order TR-1 is already COMPLETED'],
    ['PICKING', 'PICKED', 'Order TR-1 is PICKING, not PICKED'],
    ['PICKED', 'LOADED', 'Order TR-1 is PICKED, not LOADED'],
    ['CANCELLED', 'PICKED', 'Order TR-1 is CANCELLED, not PICKED'],
  ];
  for (const [status, expected, message] of rows) {
    it(`${status} in a visit that expects ${expected}`, () => {
      const decision = checkExpectedStage('TR-1', status, expected);
      assert.deepEqual(decision, message === null ? { ok: true } : { ok: false, message });
    });
  }
});
