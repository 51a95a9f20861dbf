import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import type { DemoLabels, LabelOrder, LabelUnit } from '../support/demoLabels.ts';
import type { OrderStatus, SeedClaims } from '../support/seedClaims.ts';
import { createSeedClaims } from '../support/seedClaims.ts';

// The claims on a small seed of its own, in a folder of its own: the run's seed stays untouched.

const unit = (serialNumber: string): LabelUnit => ({ serialNumber, productId: 1, productName: 'Box', productSku: 'BX-1' });

/** Ids count from 1 in the order below, newest first. */
let nextId = 1;
function order(status: OrderStatus, type: LabelOrder['type'] = 'WAREHOUSE_TRANSFER', units = 2): LabelOrder {
  const id = nextId++;
  return {
    id,
    orderNumber: `TR-${id}`,
    type,
    status,
    units: Array.from({ length: units }, (_, n) => unit(`SN-${id}-${n}`)),
    wrongWarehouseUnits: [],
    wrongProductUnits: [],
  };
}

/** Twenty newer transfers on their way, then one waiting: the waiting one is off the first page of all transfers. */
const SEED: DemoLabels = {
  phones: { worker: '+15550000001', blocked: '+15550000002', supervisor: '+15550000003' },
  orders: [
    ...Array.from({ length: 20 }, () => order('IN_TRANSIT')),
    order('CREATED'),
    order('CREATED', 'CUSTOMER_DELIVERY', 1),
    order('CREATED', 'CUSTOMER_DELIVERY', 3),
  ],
  inactiveUnits: Array.from({ length: 5 }, (_, n) => ({ ...unit(`SN-ACT-${n}`), warehouseId: null })),
};

let dir: string;
/** A worker of its own: its own registry object over the shared folder, as each worker process has. */
const worker = (name: string): SeedClaims =>
  createSeedClaims({
    dir,
    // Answered on a later tick, so that workers started together race for the same candidates.
    labels: () => new Promise((resolve) => setImmediate(() => resolve(structuredClone(SEED)))),
    claimant: () => name,
  });

test.beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'seed-claims-'));
});

test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('workers claiming at once never take the same order or unit', async () => {
  const workers = ['a', 'b', 'c', 'd'].map(worker);
  const orders = await Promise.all(workers.map((w) => w.claimOrder({ type: 'WAREHOUSE_TRANSFER', statuses: ['IN_TRANSIT'] })));
  const ids = orders.map(({ order }) => order.id);
  expect(new Set(ids).size).toBe(workers.length);

  const units = await Promise.all(workers.slice(0, 2).map((w) => w.claimUnits(2)));
  const serials = units.flat().map((u) => u.serialNumber);
  expect(new Set(serials).size).toBe(4);

  // One unit is left; a claim for two more says who holds the others.
  await expect(worker('e').claimUnits(2)).rejects.toThrow(/Only 1 of 2 units .*unit-SN-ACT-\d: [ab]/);
});

test.describe('which order a claim takes', () => {
  const cases: Array<{ name: string; type: LabelOrder['type']; firstPageOf?: 'type' | 'status'; expected: number | 'none' }> = [
    { name: 'a waiting transfer anywhere in the list', type: 'WAREHOUSE_TRANSFER', expected: 21 },
    {
      name: 'a waiting transfer among the first twenty of all transfers',
      type: 'WAREHOUSE_TRANSFER',
      firstPageOf: 'type',
      expected: 'none',
    },
    { name: 'a waiting transfer first of the waiting ones', type: 'WAREHOUSE_TRANSFER', firstPageOf: 'status', expected: 21 },
    { name: 'a waiting delivery, the newest first', type: 'CUSTOMER_DELIVERY', firstPageOf: 'status', expected: 22 },
  ];
  for (const { name, type, firstPageOf, expected } of cases) {
    test(name, async () => {
      const claim = worker('a').claimOrder({ type, statuses: ['CREATED'], firstPageOf });
      if (expected === 'none') await expect(claim).rejects.toThrow(/No unclaimed WAREHOUSE_TRANSFER in CREATED on the first page/);
      else expect((await claim).order.id).toBe(expected);
    });
  }

  test('an order that does not fit is passed over and stays free; the fit comes back with the order', async () => {
    const wanted = {
      type: 'CUSTOMER_DELIVERY' as const,
      statuses: ['CREATED' as const],
      fits: (candidate: LabelOrder) => (candidate.units.length >= 3 ? candidate.units.map((u) => u.serialNumber) : null),
    };
    const { order: bigger, fit } = await worker('a').claimOrder(wanted);
    expect(bigger.units).toHaveLength(3);
    expect(fit).toEqual(bigger.units.map((u) => u.serialNumber));
    // The smaller delivery was looked at and not taken: a plain claim still gets it.
    const { order: smaller } = await worker('b').claimOrder({ type: 'CUSTOMER_DELIVERY', statuses: ['CREATED'] });
    expect(smaller.units).toHaveLength(1);
    // Nothing fits any more; the refusal says who holds what.
    await expect(worker('c').claimOrder(wanted)).rejects.toThrow(new RegExp(`order-${bigger.id}: a`));
    await expect(worker('c').claimOrder(wanted)).rejects.toThrow(new RegExp(`order-${smaller.id}: b`));
  });
});
