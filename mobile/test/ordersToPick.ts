import type { DemoLabels, LabelUnit } from './faultPhone';

interface OrderItem {
  productId: number;
  requestedQuantity: number;
  pickedQuantity: number;
}

export interface OrderToPick<I extends OrderItem> {
  id: number;
  /** The order's items as the server has them now. */
  items: I[];
  /** Seeded units that pick every item in full. */
  units: LabelUnit[];
}

/**
 * Hands out the seeded transfers still to pick, each once per test file, with the units that
 * complete them; `fits` passes over the orders a test cannot use.
 */
export function seededOrdersToPick(labels: () => DemoLabels) {
  let next = 0;
  return async function orderToPick<I extends OrderItem>(
    read: (id: number) => Promise<{ items: I[] }>,
    fits: (order: OrderToPick<I>) => boolean,
  ): Promise<OrderToPick<I>> {
    for (;;) {
      const candidate = labels().orders.filter((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'CREATED')[next++];
      if (!candidate) throw new Error('the seed has no more orders to pick');
      const { items } = await read(candidate.id);
      const units: LabelUnit[] = [];
      let complete = true;
      for (const item of items) {
        const missing = item.requestedQuantity - item.pickedQuantity;
        const found = candidate.units.filter((u) => u.productId === item.productId).slice(0, missing);
        if (found.length < missing) complete = false;
        units.push(...found);
      }
      const order = { id: candidate.id, items, units };
      if (complete && fits(order)) return order;
    }
  };
}
