import type { TransferStatus } from '../data/transferOrderTypes';

/** Badge colours the product fixes; LOADED and unknown stages follow the palette instead. */
export const STATUS_COLORS = {
  CREATED: '#4CAF50',
  PICKING: '#FF9800',
  PICKED: '#2196F3',
  IN_TRANSIT: '#9C27B0',
  RECEIVED: '#00BCD4',
  COMPLETED: '#4CAF50',
  CANCELLED: '#F44336',
  AWAITING_PHONE: '#FFC107',
  AWAITING_REVIEW: '#FF5722',
} as const satisfies Partial<Record<TransferStatus, string>>;

/** Caption of the badge and of the action button, on every status colour. */
export const STATUS_FOREGROUND = '#FFFFFF';

/** The mark of each line in the activation log. */
export const OUTCOME_COLORS = { ok: '#4CAF50', failed: '#F44336' } as const;
