/*
 * Activation runs in one transaction: the unit is found by its serial number, its status and the
 * warehouse are checked, the conditional update is made, and the journal event is written last. A
 * refusal is thrown, so it leaves neither a change nor an event behind.
 */
import { TRPCError } from '@trpc/server';

import type { Stores } from '../db/stores.js';
import type { ProductUnitStatus } from '../vocabulary.js';
import { appendJournal } from './journal.js';

export interface ActivatedUnit {
  id: number;
  serialNumber: string;
  productId: number;
  warehouseId: number;
  status: ProductUnitStatus;
}

/**
 * Puts an inactive product unit into service in the given warehouse. The activation itself only
 * changes a unit that is still inactive, so of two activations at once exactly one goes through.
 */
export function activateProductUnit(
  stores: Stores,
  input: { serialNumber: string; warehouseId: number; userId?: number },
  now: () => number = Date.now,
): Promise<ActivatedUnit> {
  return stores.transaction(async (tx) => {
    const unit = await tx.units.bySerial(input.serialNumber);
    if (!unit) throw new TRPCError({ code: 'NOT_FOUND', message: `Product unit ${input.serialNumber} not found` });
    if (unit.status === 'ACTIVE') {
      throw new TRPCError({ code: 'BAD_REQUEST', message: `Product unit ${input.serialNumber} is already active` });
    }
    // Checked before the update, so an unknown warehouse is answered as NOT_FOUND.
    if (!(await tx.catalog.warehouseById(input.warehouseId))) {
      throw new TRPCError({ code: 'NOT_FOUND', message: `Warehouse ${input.warehouseId} not found` });
    }
    // One reading of the clock serves the unit and its journal event, so their times agree.
    const at = now();
    // False means another activation came between the read above and this update; the answer is
    // the same as for the early check.
    if (!(await tx.units.activate(unit.id, input.warehouseId, at))) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: `Product unit ${input.serialNumber} is already active` });
    }
    await appendJournal(tx, { kind: 'unit.activated', at, userId: input.userId, productUnitId: unit.id, warehouseId: input.warehouseId });
    return {
      id: unit.id,
      serialNumber: unit.serialNumber,
      productId: unit.productId,
      warehouseId: input.warehouseId,
      status: 'ACTIVE',
    };
  });
}
