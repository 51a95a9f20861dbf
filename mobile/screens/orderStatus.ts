import type { OperationType, TransferOrder, TransferStatus } from '../data/transferOrderTypes';
import type { ThemeColors } from '../theme/palettes';
import { STATUS_COLORS } from '../theme/statusColors';

export interface NextAction {
  label: string;
  type: OperationType;
  /** Material Icons glyph shown before the caption. */
  icon: 'inventory' | 'local-shipping' | 'send' | 'check-circle';
}

const STATUS_LABELS: Record<TransferStatus, string> = {
  CREATED: 'Created',
  PICKING: 'Picking',
  PICKED: 'Picked',
  LOADED: 'Loaded',
  IN_TRANSIT: 'In Transit',
  RECEIVED: 'Received',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
  AWAITING_PHONE: 'Awaiting Phone',
  AWAITING_REVIEW: 'Awaiting Review',
};

function own<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** A stage outside the vocabulary is shown under its own text. */
export function getStatusLabel(status: string): string {
  return own(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}

export function getStatusColor(status: string, colors: Pick<ThemeColors, 'primary' | 'outline'>): string {
  if (status === 'LOADED') return colors.primary;
  return own(STATUS_COLORS, status) ? STATUS_COLORS[status] : colors.outline;
}

const START_PICKING: NextAction = { label: 'Start Picking', type: 'PICK', icon: 'inventory' };
const COMPLETE_PICKING: NextAction = { label: 'Complete Picking', type: 'PICK', icon: 'inventory' };
const LOAD_CONTAINER: NextAction = { label: 'Load Container', type: 'LOAD', icon: 'local-shipping' };

const TRANSFER_ACTIONS: Partial<Record<TransferStatus, NextAction>> = {
  CREATED: START_PICKING,
  PICKING: COMPLETE_PICKING,
  PICKED: LOAD_CONTAINER,
  LOADED: { label: 'Ship Container', type: 'SHIP', icon: 'send' },
  IN_TRANSIT: { label: 'Receive Items', type: 'RECEIVE', icon: 'check-circle' },
};

/** Deliveries are picked up by the customer: no shipping or receiving from this list. */
const DELIVERY_ACTIONS: Partial<Record<TransferStatus, NextAction>> = {
  CREATED: START_PICKING,
  AWAITING_PHONE: START_PICKING,
  AWAITING_REVIEW: START_PICKING,
  PICKING: COMPLETE_PICKING,
  PICKED: LOAD_CONTAINER,
};

export function getTransferNextAction(status: string): NextAction | null {
  return own(TRANSFER_ACTIONS, status) ? (TRANSFER_ACTIONS[status] ?? null) : null;
}

export function getDeliveryNextAction(status: string): NextAction | null {
  return own(DELIVERY_ACTIONS, status) ? (DELIVERY_ACTIONS[status] ?? null) : null;
}

/** Deliveries in these stages are moved to PICKING on the server before the scanner opens. */
const STARTS_PICKING_FIRST: readonly string[] = ['CREATED', 'AWAITING_PHONE', 'AWAITING_REVIEW'];

function startsPickingFirst(status: string, action: NextAction): boolean {
  return action.type === 'PICK' && STARTS_PICKING_FIRST.includes(status);
}

export type NavigateToScanner = (orderId: number, operationType: OperationType) => void;

type ActionOrder = Pick<TransferOrder, 'id' | 'status'>;

export function handleTransferActionPress(order: ActionOrder, onNavigateToScanner: NavigateToScanner): void {
  const action = getTransferNextAction(order.status);
  if (!action) return;
  onNavigateToScanner(order.id, action.type);
}

export interface DeliveryActionDeps {
  startPicking: (orderId: number) => Promise<unknown>;
  onNavigateToScanner: NavigateToScanner;
}

/**
 * The scanner opens even when the server refuses the move to PICKING: the first pick moves
 * the order there anyway, so the refusal is not worth a message.
 */
export async function handleDeliveryActionPress(order: ActionOrder, deps: DeliveryActionDeps): Promise<void> {
  const action = getDeliveryNextAction(order.status);
  if (!action) return;
  if (startsPickingFirst(order.status, action)) {
    try {
      await deps.startPicking(order.id);
    } catch {
      // silent by design
    }
  }
  deps.onNavigateToScanner(order.id, action.type);
}

export type OrderListKind = 'transfers' | 'deliveries';

/** The next action of a status in the given list. */
export function getNextAction(list: OrderListKind, status: string): NextAction | null {
  return list === 'transfers' ? getTransferNextAction(status) : getDeliveryNextAction(status);
}
