/*
 * Checks the picking, receiving and damage scan rules with tables of cases. Each row changes a few
 * facts of a fitting order and unit, so the change in the row is what causes the refusal. The
 * rules are plain functions over these facts, so no store or server is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ItemFacts, OrderFacts, UnitFacts } from './scanRules.js';
import { checkArrival, checkPick } from './scanRules.js';

/**
 * These three facts fit together: the unit is active, unassigned and in warehouse 1, where the
 * order starts, and one of the two requested units is still to be picked. Changing a value here
 * changes the meaning of the rows below.
 */
const order: OrderFacts = { id: 7, status: 'PICKING', fromWarehouseId: 1 };
const unit: UnitFacts = { serialNumber: 'SN-1', status: 'ACTIVE', productId: 3, warehouseId: 1, transferOrderId: null };
const item: ItemFacts = { productName: 'Handheld Terminal', requestedQuantity: 2, pickedQuantity: 1 };

describe('picking scan', () => {
  // Columns: test name, changes to the order, changes to the unit, the item found for the product
  // (undefined when the order has none), and the expected refusal, or null when the pick is
  // allowed.
  const rows: [string, Partial<OrderFacts>, Partial<UnitFacts>, ItemFacts | undefined, RegExp | null][] = [
    ['a fitting unit may be picked', {}, {}, item, null],
    ['a CREATED order may be picked too', { status: 'CREATED' }, {}, item, null],
    ['an inactive unit is refused', {}, { status: 'INACTIVE' }, item, /SN-1 is not active/],
    ['a picked order takes no more picks', { status: 'PICKED' }, {}, item, /status PICKED/],
    ['an order in transit takes no picks', { status: 'IN_TRANSIT' }, {}, item, /status IN_TRANSIT/],
    ['a unit in another warehouse is refused', {}, { warehouseId: 2 }, item, /not at the source warehouse/],
    ['a unit without a warehouse is refused', {}, { warehouseId: null }, item, /not at the source warehouse/],
    ['a product the order does not ask for is refused', {}, {}, undefined, /product is not in transfer items/],
    ['a product already fully picked is refused', {}, {}, { ...item, pickedQuantity: 2 }, /already picked/],
    ['the same unit is not counted twice', {}, { transferOrderId: 7 }, item, /already picked for this transfer order/],
    ['a unit of another order is refused', {}, { transferOrderId: 8 }, item, /assigned to another transfer order/],
  ];
  for (const [name, orderChange, unitChange, itemFacts, refusal] of rows) {
    it(name, () => {
      // The changes are spread last so that they win over the base facts; { transferOrderId: 8 }
      // turns the free unit into one held by an order other than 7.
      const message = checkPick({ ...order, ...orderChange }, { ...unit, ...unitChange }, itemFacts);
      // An allowed scan must give exactly null, while a refused one is matched on the part of the
      // message that identifies the rule.
      if (refusal) assert.match(message ?? '', refusal);
      else assert.equal(message, null);
    });
  }
});

describe('receiving and damage scans', () => {
  const inTransit: OrderFacts = { id: 7, status: 'IN_TRANSIT', fromWarehouseId: 1 };
  // Arrival scans need a unit already tied to the order, so the base unit gets the order's id 7
  // here.
  const assigned: UnitFacts = { ...unit, transferOrderId: 7 };
  // After the two sets of changes come the event being scanned, the arrival already recorded for
  // the unit (null for none), and the expected refusal.
  const rows: [
    string,
    Partial<OrderFacts>,
    Partial<UnitFacts>,
    'ITEM_RECEIVED' | 'ITEM_DAMAGED',
    'ITEM_RECEIVED' | 'ITEM_DAMAGED' | null,
    RegExp | null,
  ][] = [
    ['an assigned unit may be received', {}, {}, 'ITEM_RECEIVED', null, null],
    ['an assigned unit may be marked damaged', {}, {}, 'ITEM_DAMAGED', null, null],
    ['a RECEIVED order still takes scans', { status: 'RECEIVED' }, {}, 'ITEM_RECEIVED', null, null],
    [
      'a unit of no order is refused',
      {},
      { transferOrderId: null },
      'ITEM_RECEIVED',
      null,
      /Product unit is not assigned to this transfer order/,
    ],
    [
      'a unit of another order is refused',
      {},
      { transferOrderId: 9 },
      'ITEM_DAMAGED',
      null,
      /Product unit is not assigned to this transfer order/,
    ],
    ['a loaded order cannot receive yet', { status: 'LOADED' }, {}, 'ITEM_RECEIVED', null, /receive items .* status LOADED/],
    ['damage needs receiving to be open', { status: 'COMPLETED' }, {}, 'ITEM_DAMAGED', null, /record damage .* status COMPLETED/],
    ['a received unit is not received again', {}, {}, 'ITEM_RECEIVED', 'ITEM_RECEIVED', /already recorded as received/],
    ['a received unit cannot turn damaged', {}, {}, 'ITEM_DAMAGED', 'ITEM_RECEIVED', /already recorded as received/],
    ['a damaged unit cannot turn received', {}, {}, 'ITEM_RECEIVED', 'ITEM_DAMAGED', /already recorded as damaged/],
    ['an inactive unit is refused', {}, { status: 'INACTIVE' }, 'ITEM_RECEIVED', null, /not active/],
  ];
  for (const [name, orderChange, unitChange, eventType, before, refusal] of rows) {
    it(name, () => {
      // The event and the earlier arrival are passed separately: scanning ITEM_DAMAGED after
      // ITEM_RECEIVED must be refused as received, so the message follows the earlier record and
      // not the new scan.
      const message = checkArrival({ ...inTransit, ...orderChange }, { ...assigned, ...unitChange }, eventType, before);
      if (refusal) assert.match(message ?? '', refusal);
      else assert.equal(message, null);
    });
  }
});
