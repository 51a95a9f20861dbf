/*
 * Ties each filter chip to the transfer status its list is read with; one table gives both the
 * chips' order and the lookup from key to status.
 */
import type { TransferStatus } from '../../data/transferOrderTypes';

export type DeliveryFilter = 'READY_TO_PICK' | 'IN_PROGRESS' | 'DELIVERED' | 'ALL';

export interface DeliveryChip {
  key: DeliveryFilter;
  label: string;
  /** The status asked for; none means every status. */
  status: TransferStatus | undefined;
}

/** The chips, left to right. */
export const DELIVERY_CHIPS: readonly DeliveryChip[] = [
  { key: 'READY_TO_PICK', label: 'Ready', status: 'CREATED' },
  { key: 'IN_PROGRESS', label: 'Picking', status: 'PICKING' },
  { key: 'DELIVERED', label: 'Completed', status: 'COMPLETED' },
  { key: 'ALL', label: 'All', status: undefined },
];

export const INITIAL_DELIVERY_FILTER: DeliveryFilter = 'READY_TO_PICK';

/**
 * 'IN_PROGRESS' gives 'PICKING'; 'ALL' gives undefined, which asks for every status.
 */
export function deliveryStatus(filter: DeliveryFilter): TransferStatus | undefined {
  return DELIVERY_CHIPS.find((chip) => chip.key === filter)?.status;
}

/**
 * Built from the status, not the key: 'READY_TO_PICK' becomes "delivery-chip-CREATED".
 */
export function chipTestId(chip: DeliveryChip): string {
  return `delivery-chip-${chip.status ?? 'all'}`;
}
