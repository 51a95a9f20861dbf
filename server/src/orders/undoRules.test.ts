/*
 * Checks checkUndo over every pairing of scan type and transfer status, against a table written
 * out by hand here instead of derived from the rule. Each pairing becomes its own named test, and
 * a further test per scan type covers a unit with no such scan.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ScanEventType, TransferStatus } from '../vocabulary.js';
import { TRANSFER_STATUSES } from '../vocabulary.js';
import { checkUndo } from './undoRules.js';

// The stages each kind of scan is made in, and so may be undone in.
const OPEN: Record<ScanEventType, readonly TransferStatus[]> = {
  ITEM_PICKED: ['CREATED', 'PICKING'],
  ITEM_RECEIVED: ['CREATED', 'PICKING', 'PICKED', 'LOADED', 'IN_TRANSIT', 'RECEIVED', 'CANCELLED', 'AWAITING_PHONE', 'AWAITING_REVIEW'],
  ITEM_DAMAGED: ['CREATED', 'PICKING', 'PICKED', 'LOADED', 'IN_TRANSIT', 'RECEIVED', 'CANCELLED', 'AWAITING_PHONE', 'AWAITING_REVIEW'],
};

describe('which scans may be undone', () => {
  for (const eventType of Object.keys(OPEN) as ScanEventType[]) {
    // A status added to TRANSFER_STATUSES is tested at once and expected to be refused until OPEN
    // lists it.
    for (const status of TRANSFER_STATUSES) {
      const open = OPEN[eventType].includes(status);
      it(`${eventType} on a ${status} order: ${open ? 'undone' : 'moved on'}`, () => {
        assert.equal(
          checkUndo({ orderNumber: 'TR-0001', status }, eventType, 'SN-0042', true),
          open ? null : `Order TR-0001 has moved on to ${status}`,
        );
      });
    }
    it(`${eventType} that was never made: nothing to undo, whatever the stage`, () => {
      assert.equal(
        checkUndo({ orderNumber: 'TR-0001', status: 'PICKING' }, eventType, 'SN-0042', false),
        'Nothing to undo for SN-0042 on this order',
      );
      // COMPLETED is open to no scan type, so getting this text here shows that the missing scan
      // is checked before the stage.
      assert.equal(
        checkUndo({ orderNumber: 'TR-0001', status: 'COMPLETED' }, eventType, 'SN-0042', false),
        'Nothing to undo for SN-0042 on this order',
      );
    });
  }
});
