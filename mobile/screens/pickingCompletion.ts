import type { OperationType, TransferOrder, TransferOrderItem } from '../data/transferOrderTypes';

/** Rereads after the order is seen PICKING with everything picked, and after asking to complete it. */
export const PICKED_STATUS_CHECK_MS = 1000;
export const COMPLETION_REREAD_MS = 300;

export const PICKING_COMPLETED_TOAST = 'Picking completed! Generating container...';
export const MANUAL_GENERATION_TOAST = 'Generating container...';

function count(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function itemsOf(order: Pick<TransferOrder, 'items'> | null | undefined): TransferOrderItem[] {
  return Array.isArray(order?.items) ? order.items : [];
}

export interface PickingTotals {
  totalRequested: number;
  totalPicked: number;
  isCompleted: boolean;
}

/** Compared on the totals, not item by item: an over-picked row can make up for another. */
export function pickingTotals(items: readonly TransferOrderItem[] | null | undefined): PickingTotals {
  const list = items ?? [];
  let totalRequested = 0;
  let totalPicked = 0;
  for (const item of list) {
    totalRequested += count(item.requestedQuantity);
    totalPicked += count(item.pickedQuantity);
  }
  return { totalRequested, totalPicked, isCompleted: list.length > 0 && totalRequested > 0 && totalPicked >= totalRequested };
}

export function areAllItemsPicked(items: readonly TransferOrderItem[] | null | undefined): boolean {
  return pickingTotals(items).isCompleted;
}

/** A pick visit of an order in `status` whose items are all picked. */
function isPickingCompleteIn(
  status: string,
  operationType: OperationType,
  order: Pick<TransferOrder, 'status' | 'items'> | null | undefined,
): boolean {
  const items = itemsOf(order);
  return operationType === 'PICK' && items.length > 0 && order?.status === status && areAllItemsPicked(items);
}

export function firstContainer<T extends Pick<TransferOrder, 'containers'>>(order: T | null | undefined) {
  return Array.isArray(order?.containers) ? (order.containers[0] ?? null) : null;
}

/** The serial numbers the server lists as picked for the order; anything else in the list is left out. */
function serverPickedUnits(order: Pick<TransferOrder, 'pickedUnits'> | null | undefined): string[] {
  const listed = order?.pickedUnits;
  return Array.isArray(listed) ? listed.filter((unit): unit is string => typeof unit === 'string' && unit.trim() !== '') : [];
}

/**
 * What a container is generated with: what the server counted. First the codes of this visit
 * whose pick succeeded, as scanned, then the units the server lists as picked that are not
 * among them (picked in an earlier visit, or counted although the answer was lost). A code
 * whose pick was refused is never sent: one stray code would make the server refuse the list.
 */
export function containerProductUnits(
  pickedCodes: Iterable<string>,
  order: Pick<TransferOrder, 'pickedUnits'> | null | undefined,
): string[] {
  const units = [...pickedCodes];
  const named = new Set(units.map((code) => code.trim()));
  for (const serial of serverPickedUnits(order)) {
    if (!named.has(serial.trim())) {
      named.add(serial.trim());
      units.push(serial);
    }
  }
  return units;
}

export const GENERATION_FAILED_MESSAGE = 'Failed to generate container';

/** The visit's flags and handles that the automatic steps read. */
export interface StepState {
  operationType: OperationType;
  order: TransferOrder | null;
  showContainerDisplay: boolean;
  autoContainerDismissed: boolean;
  containerGenerationAttempted: boolean;
  /** A container generation is under way. */
  isGenerating: boolean;
}

/** Step A: the server should move a fully picked order on by itself; look again shortly. */
export function needsStatusCheck({ operationType, order }: Pick<StepState, 'operationType' | 'order'>): boolean {
  return operationType === 'PICK' && order?.status === 'PICKING' && areAllItemsPicked(order.items);
}

/** Step B: ask for the picking completion, once per visit. */
function shouldCompletePicking(state: StepState): boolean {
  return isPickingCompleteIn('PICKING', state.operationType, state.order) && !state.containerGenerationAttempted;
}

export interface GenerationCheck {
  operationType: OperationType;
  transferOrderStatus: string | undefined;
  areAllItemsPicked: boolean;
  containerInfo: boolean;
  showContainerDisplay: boolean;
  autoContainerDismissed: boolean;
  isPending: boolean;
  containerGenerationAttempted: boolean;
  shouldGenerateContainer: boolean;
}

/** Step C, with the values it looked at (written as a diagnostic line). */
export function containerGenerationCheck(state: StepState): GenerationCheck {
  const allPicked = areAllItemsPicked(state.order?.items);
  const hasContainer = firstContainer(state.order) !== null;
  return {
    operationType: state.operationType,
    transferOrderStatus: state.order?.status,
    areAllItemsPicked: allPicked,
    containerInfo: hasContainer,
    showContainerDisplay: state.showContainerDisplay,
    autoContainerDismissed: state.autoContainerDismissed,
    isPending: state.isGenerating,
    containerGenerationAttempted: state.containerGenerationAttempted,
    shouldGenerateContainer:
      state.operationType === 'PICK' &&
      state.order?.status === 'PICKED' &&
      allPicked &&
      !hasContainer &&
      !state.showContainerDisplay &&
      !state.autoContainerDismissed &&
      !state.isGenerating &&
      !state.containerGenerationAttempted,
  };
}

/** Step D: a picked order that already has its container shows it, until "Continue". */
function shouldShowExistingContainer(state: StepState): boolean {
  return (
    firstContainer(state.order) !== null &&
    isPickingCompleteIn('PICKED', state.operationType, state.order) &&
    !state.showContainerDisplay &&
    !state.autoContainerDismissed
  );
}

export type StepAction = 'completePicking' | 'generateContainer' | 'showContainer';

/**
 * Steps B to D for one evaluation, in that order. Each action sets the flags that keep it
 * (and the later steps) from repeating, so later steps see the flags as B and C left them.
 */
export function automaticSteps(state: StepState): StepAction[] {
  const actions: StepAction[] = [];
  let current = state;
  if (shouldCompletePicking(current)) {
    actions.push('completePicking');
    current = { ...current, containerGenerationAttempted: true };
  }
  if (containerGenerationCheck(current).shouldGenerateContainer) {
    actions.push('generateContainer');
    current = { ...current, containerGenerationAttempted: true };
  }
  if (shouldShowExistingContainer(current)) actions.push('showContainer');
  return actions;
}
