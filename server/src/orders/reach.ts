import type { Stores } from '../db/stores.js';
import type { UserRow } from '../db/userStore.js';

export const OUTSIDE_ORDER_MESSAGE = 'This order is outside your warehouses';
export const OUTSIDE_WAREHOUSE_MESSAGE = 'You are not assigned to this warehouse';

/**
 * What an account reaches: an admin every order and warehouse; a worker or a supervisor the
 * orders from or to one of its warehouses, and those warehouses. Read once per call, lazily,
 * so a call that needs only one answer makes one round trip.
 */
export interface Reach {
  /** True for an admin: no filter at all. */
  readonly all: boolean;
  /** The account's warehouses, for lists (undefined for an admin). */
  warehouseIds(): Promise<readonly number[] | undefined>;
  /** 'missing' lets the operation answer its own "not found" (also for `warehouse`). */
  order(orderId: number): Promise<'reached' | 'unreached' | 'missing'>;
  warehouse(warehouseId: number): Promise<'reached' | 'unreached' | 'missing'>;
}

export function reachOf(stores: Stores, user: Pick<UserRow, 'id' | 'role'>): Reach {
  if (user.role === 'admin') {
    return {
      all: true,
      warehouseIds: () => Promise.resolve(undefined),
      order: () => Promise.resolve('reached'),
      warehouse: () => Promise.resolve('reached'),
    };
  }
  let own: Promise<readonly number[]> | undefined;
  return {
    all: false,
    warehouseIds: () => (own ??= stores.team.warehouseIdsOf(user.id)),
    order: (orderId) => stores.team.orderReach(user.id, orderId),
    warehouse: (warehouseId) => stores.team.warehouseReach(user.id, warehouseId),
  };
}
