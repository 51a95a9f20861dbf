import type { MutableRefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ToastControls } from '../../components/useToast';
import { orderScanLog } from '../../config/logger';
import type { OperationType, TransferOrder } from '../../data/transferOrders';
import { useCompletePicking, useGenerateContainer } from '../../data/transferOrders';
import {
  automaticSteps,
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

export interface AutomaticStepsOptions {
  orderId: number;
  operationType: OperationType;
  order: TransferOrder | null;
  reread: () => Promise<unknown>;
  /** The visit's codes whose pick the server counted. */
  pickedCodes: MutableRefObject<Set<string>>;
  toast: Pick<ToastControls, 'showSuccess' | 'showError'>;
  timers: VisitTimers;
  /** Scans of this order still waiting on the phone: nothing moves on by itself until they are sent. */
  waitingScans?: number;
}

/**
 * What happens by itself once an order is fully picked: the picking completion, the
 * container generation and the container display, each at most once per visit.
 */
export function useAutomaticSteps({ orderId, operationType, order, reread, pickedCodes, toast, timers, waitingScans = 0 }: AutomaticStepsOptions) {
  const [showContainerDisplay, setShowContainerDisplay] = useState(false);
  const [autoContainerDismissed, setAutoContainerDismissed] = useState(false);
  const [containerGenerationAttempted, setContainerGenerationAttempted] = useState(false);
  // Read and set at once, so that two evaluations before the next draw cannot both act.
  const flags = useRef({ showContainerDisplay, autoContainerDismissed, containerGenerationAttempted });

  const completePicking = useCompletePicking();
  const generateContainer = useGenerateContainer();
  const isGenerating = generateContainer.isPending;
  const rereadRef = useRef(reread);
  rereadRef.current = reread;

  const markAttempted = () => {
    flags.current.containerGenerationAttempted = true;
    setContainerGenerationAttempted(true);
  };
  const orderRef = useRef(order);
  orderRef.current = order;
  const toastRef = useRef(toast);
  toastRef.current = toast;
  /** Generates the container; a refusal or a lost answer is shown, and the manual button stays usable. */
  const generate = () => {
    generateContainer
      .mutateAsync({ orderId, productUnits: containerProductUnits(pickedCodes.current, orderRef.current) })
      .catch((error: unknown) => {
        orderScanLog.containerGenerationFailed(error);
        if (timers.isMounted()) toastRef.current.showError(generationErrorText(error));
      });
  };

  const totals = pickingTotals(order?.items);
  const itemCount = order?.items?.length ?? 0;
  useEffect(() => {
    if (!order || itemCount === 0) return;
    orderScanLog.pickingProgress({
      totalRequested: totals.totalRequested,
      totalPicked: totals.totalPicked,
      isCompleted: totals.isCompleted,
      items: (order.items ?? []).map((item) => ({ productId: item.productId, requested: item.requestedQuantity, picked: item.pickedQuantity })),
    });
    // Logged when the items change, not on every draw.
  }, [order?.items]);

  // Step A: looks again shortly whenever the order is seen PICKING with everything picked.
  const status = order?.status;
  const allPicked = totals.isCompleted;
  const waiting = waitingScans > 0;
  useEffect(() => {
    if (waiting || !needsStatusCheck({ operationType, order: order ?? null })) return;
    orderScanLog.allPicked();
    timers.schedule(PICKED_STATUS_CHECK_MS, () => void rereadRef.current().catch(() => undefined));
    // Only a new status, total or operation (or the last waiting scan sent) counts as a change here.
  }, [status, allPicked, operationType, waiting]);

  // Steps B to D, after every change of the order or of the flags.
  useEffect(() => {
    if (waiting) return;
    const state = { operationType, order, isGenerating, ...flags.current };
    orderScanLog.containerCheck(containerGenerationCheck(state));
    for (const action of automaticSteps(state)) {
      if (action === 'completePicking') {
        orderScanLog.completingPicking();
        markAttempted();
        completePicking.mutate(orderId);
        timers.schedule(COMPLETION_REREAD_MS, () => {
          orderScanLog.pickingCompleted();
          void rereadRef.current().catch(() => undefined);
        });
      } else if (action === 'generateContainer') {
        orderScanLog.generatingContainer(orderId);
        markAttempted();
        toast.showSuccess(PICKING_COMPLETED_TOAST);
        generate();
      } else {
        orderScanLog.showingContainer();
        flags.current.showContainerDisplay = true;
        setShowContainerDisplay(true);
      }
    }
  }, [order, operationType, isGenerating, showContainerDisplay, autoContainerDismissed, containerGenerationAttempted, waiting]);

  const generateManually = () => {
    orderScanLog.manualContainer(orderId);
    markAttempted();
    toast.showSuccess(MANUAL_GENERATION_TOAST);
    generate();
  };

  const openContainerDisplay = useCallback(() => {
    flags.current.showContainerDisplay = true;
    setShowContainerDisplay(true);
  }, []);

  const onContinue = useCallback(() => {
    flags.current.showContainerDisplay = false;
    flags.current.autoContainerDismissed = true;
    setShowContainerDisplay(false);
    setAutoContainerDismissed(true);
  }, []);

  return { showContainerDisplay, isGenerating, generateManually, openContainerDisplay, onContinue };
}
