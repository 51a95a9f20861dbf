import { useCallback, useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';

import type { ToastControls } from '../../components/useToast';
import { orderScanLog } from '../../config/logs/orderScannerLog';
import type { OperationType, TransferOrder, TransferOrderItem } from '../../data/transferOrders';
import { useCompletePicking, useGenerateContainer, useReadOrderWithPickedUnits } from '../../data/transferOrders';
import { perItemFields } from '../../utils/perItemFields';
import { automaticStepsReducer, INITIAL_STEP_FLAGS } from '../automaticStepFlags';
import type { StepAction } from '../pickingCompletion';
import {
  COMPLETION_REREAD_MS,
  containerGenerationCheck,
  containerProductUnits,
  GENERATION_FAILED_MESSAGE,
  MANUAL_GENERATION_TOAST,
  needsStatusCheck,
  PICKED_STATUS_CHECK_MS,
  PICKING_COMPLETED_TOAST,
  pickingTotals,
} from '../pickingCompletion';
import type { VisitTimers } from './useVisitTimers';

function generationErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : GENERATION_FAILED_MESSAGE;
}

const progressFields = perItemFields((item: TransferOrderItem) => ({
  productId: item.productId,
  requested: item.requestedQuantity,
  picked: item.pickedQuantity,
}));

export interface AutomaticStepsOptions {
  orderId: number;
  operationType: OperationType;
  order: TransferOrder | null;
  reread: () => Promise<unknown>;
  /** The visit's codes whose pick the server counted. */
  pickedCodes: () => ReadonlySet<string>;
  toast: Pick<ToastControls, 'showSuccess' | 'showError'>;
  timers: VisitTimers;
  /** Scans of this order still waiting on the phone: nothing moves on by itself until they are sent. */
  waitingScans?: number;
}

/**
 * What happens by itself once an order is fully picked: the picking completion, the
 * container generation and the container display, each at most once per visit.
 */
export function useAutomaticSteps({
  orderId,
  operationType,
  order,
  reread,
  pickedCodes,
  toast,
  timers,
  waitingScans = 0,
}: AutomaticStepsOptions) {
  const [steps, dispatch] = useReducer(automaticStepsReducer, INITIAL_STEP_FLAGS);
  const { showContainerDisplay, autoContainerDismissed, containerGenerationAttempted, due } = steps;

  const completePicking = useCompletePicking();
  const generateContainer = useGenerateContainer();
  const readWithPickedUnits = useReadOrderWithPickedUnits();
  // From the read of the picked units until the server has answered the creation.
  const [generating, setGenerating] = useState(false);
  const isGenerating = generating || generateContainer.isPending;

  /**
   * Generates the container with what the server counted as picked, read just before. Without
   * that read (no connection, an older server) the visit's own picked codes go alone. A refusal
   * or a lost answer is shown, and the manual button stays usable.
   */
  const generate = () => {
    setGenerating(true);
    readWithPickedUnits(orderId)
      .catch(() => null)
      .then((counted) => generateContainer.mutateAsync({ orderId, productUnits: containerProductUnits(pickedCodes(), counted) }))
      .catch((error: unknown) => {
        orderScanLog.containerGenerationFailed(error);
        if (timers.isMounted()) toast.showError(generationErrorText(error));
      })
      .finally(() => {
        if (timers.isMounted()) setGenerating(false);
      });
  };
  const rereadSoon = useEffectEvent((delayMs: number, first?: () => void) =>
    timers.schedule(delayMs, () => {
      first?.();
      void reread().catch(() => undefined);
    }),
  );

  const totals = pickingTotals(order?.items);
  const items = order?.items;
  const logProgress = useEffectEvent(() => {
    if (!order || (items?.length ?? 0) === 0) return;
    orderScanLog.pickingProgress({
      totalRequested: totals.totalRequested,
      totalPicked: totals.totalPicked,
      isCompleted: totals.isCompleted,
      items: (order.items ?? []).map(progressFields),
    });
  });
  // Logged when the items change, not on every draw.
  useEffect(() => logProgress(), [items]);

  // Step A: looks again shortly whenever the order is seen PICKING with everything picked.
  const status = order?.status;
  const allPicked = totals.isCompleted;
  const waiting = waitingScans > 0;
  const checkStatus = useEffectEvent(() => {
    if (waiting || !needsStatusCheck({ operationType, order: order ?? null })) return;
    orderScanLog.allPicked();
    rereadSoon(PICKED_STATUS_CHECK_MS);
  });
  // Only a new status, total or operation (or the last waiting scan sent) counts as a change here.
  useEffect(() => checkStatus(), [status, allPicked, operationType, waiting]);

  // Steps B to D, after every change of the order or of the flags.
  useEffect(() => {
    if (waiting) return;
    const flags = { showContainerDisplay, autoContainerDismissed, containerGenerationAttempted };
    orderScanLog.containerCheck(containerGenerationCheck({ operationType, order, isGenerating, ...flags }));
    dispatch({ type: 'evaluate', operationType, order, isGenerating });
  }, [order, operationType, isGenerating, showContainerDisplay, autoContainerDismissed, containerGenerationAttempted, waiting]);

  const carryOut = useEffectEvent((actions: StepAction[]) => {
    for (const action of actions) {
      if (action === 'completePicking') {
        orderScanLog.completingPicking();
        completePicking.mutate(orderId);
        rereadSoon(COMPLETION_REREAD_MS, orderScanLog.pickingCompleted);
      } else if (action === 'generateContainer') {
        orderScanLog.generatingContainer(orderId);
        toast.showSuccess(PICKING_COMPLETED_TOAST);
        generate();
      } else {
        orderScanLog.showingContainer();
      }
    }
  });
  // Each evaluation's actions run once, even if the effect itself runs again.
  const carriedOut = useRef<typeof due>(null);
  useEffect(() => {
    if (!due || carriedOut.current === due) return;
    carriedOut.current = due;
    carryOut(due.actions);
  }, [due]);

  const generateManually = () => {
    orderScanLog.manualContainer(orderId);
    dispatch({ type: 'generateManually' });
    toast.showSuccess(MANUAL_GENERATION_TOAST);
    generate();
  };

  const openContainerDisplay = useCallback(() => dispatch({ type: 'openContainer' }), []);
  const onContinue = useCallback(() => dispatch({ type: 'continue' }), []);

  return { showContainerDisplay, isGenerating, generateManually, openContainerDisplay, onContinue };
}
