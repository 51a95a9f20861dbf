import type { TransferOrderType, TransferStatus } from '../vocabulary.js';

export type RuleDecision = { ok: true } | { ok: false; message: string };

interface StatusChange {
  type: TransferOrderType;
  from: TransferStatus;
  to: TransferStatus;
  /** Every item has its requested quantity picked (and at least one unit is requested). */
  allItemsPicked: boolean;
}

// The changes the app makes: start picking, complete picking, mark loaded, mark shipped,
// mark received, and "Finish Receiving" (straight from IN_TRANSIT or after RECEIVED).
const FORWARD: Partial<Record<TransferStatus, readonly TransferStatus[]>> = {
  CREATED: ['PICKING'],
  PICKING: ['PICKED'],
  PICKED: ['LOADED'],
  LOADED: ['IN_TRANSIT'],
  IN_TRANSIT: ['RECEIVED', 'COMPLETED'],
  RECEIVED: ['COMPLETED'],
};

/** The one table of status changes, by kind of order; the rules below and their tests read it. */
const STATUS_CHANGES: Record<TransferOrderType, Partial<Record<TransferStatus, readonly TransferStatus[]>>> = {
  WAREHOUSE_TRANSFER: FORWARD,
  // A delivery waiting for the customer's phone or a review can still be picked.
  CUSTOMER_DELIVERY: { ...FORWARD, AWAITING_PHONE: ['PICKING'], AWAITING_REVIEW: ['PICKING'] },
};

/** Every allowed change as one row each, for walking the table. */
export function statusChangeRows(): [TransferOrderType, TransferStatus, TransferStatus][] {
  return Object.entries(STATUS_CHANGES).flatMap(([type, changes]) =>
    Object.entries(changes).flatMap(([from, tos]) =>
      tos.map((to): [TransferOrderType, TransferStatus, TransferStatus] => [type as TransferOrderType, from as TransferStatus, to]),
    ),
  );
}

export function checkStatusChange({ type, from, to, allItemsPicked }: StatusChange): RuleDecision {
  if (!(STATUS_CHANGES[type][from] ?? []).includes(to)) {
    return { ok: false, message: `Cannot change status from ${from} to ${to}` };
  }
  if (to === 'PICKED' && !allItemsPicked) {
    return { ok: false, message: `Cannot change status from ${from} to ${to}: not every item is picked yet` };
  }
  return { ok: true };
}

/** The statuses a container scan moves on from: PICKED in a load visit, LOADED in a ship visit. */
export const CONTAINER_SCAN_FROM = ['PICKED', 'LOADED'] as const;
export type ContainerScanFrom = (typeof CONTAINER_SCAN_FROM)[number];

/** CREATED to COMPLETED along the first way on from each status. */
export const LIFE_CYCLE: readonly TransferStatus[] = (() => {
  const steps: TransferStatus[] = ['CREATED'];
  for (let next = FORWARD.CREATED?.[0]; next; next = FORWARD[next]?.[0]) steps.push(next);
  return steps;
})();

/**
 * A visit's container scan is meant for one stage: an order that is not there (already past it,
 * or not yet at it) is refused rather than moved on from wherever it stands.
 */
export function checkExpectedStage(orderNumber: string, status: TransferStatus, expected: ContainerScanFrom): RuleDecision {
  if (status === expected) return { ok: true };
  const at = LIFE_CYCLE.indexOf(status);
  if (at > LIFE_CYCLE.indexOf(expected)) return { ok: false, message: `Order ${orderNumber} is already ${status}` };
  return { ok: false, message: `Order ${orderNumber} is ${status}, not ${expected}` };
}

/** A container scan moves its order one stage on: loading, then shipping. */
export function nextStageByContainerScan(status: TransferStatus): { ok: true; to: TransferStatus } | { ok: false; message: string } {
  const to = (CONTAINER_SCAN_FROM as readonly TransferStatus[]).includes(status) ? FORWARD[status]?.[0] : undefined;
  if (!to) {
    return {
      ok: false,
      message: `Cannot scan the container of a transfer order in status ${status}: only PICKED (to load) or LOADED (to ship) orders move on by container scan`,
    };
  }
  return { ok: true, to };
}

/** Statuses in which a container may be generated for the order. */
export function canCreateContainer(status: TransferStatus): RuleDecision {
  if (status === 'PICKED') return { ok: true };
  return {
    ok: false,
    message: `Cannot create a container for a transfer order in status ${status}: picking must be complete (PICKED)`,
  };
}

/** The container's own status follows its order through loading, shipping and receiving. */
export function containerStatusFor(orderStatus: TransferStatus): string | null {
  switch (orderStatus) {
    case 'LOADED':
    case 'IN_TRANSIT':
    case 'RECEIVED':
      return orderStatus;
    case 'COMPLETED':
      return 'RECEIVED';
    case 'CREATED':
    case 'PICKING':
    case 'AWAITING_PHONE':
    case 'AWAITING_REVIEW':
    case 'PICKED':
    case 'CANCELLED':
      return null;
  }
}
