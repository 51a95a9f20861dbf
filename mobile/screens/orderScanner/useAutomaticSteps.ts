import type { MutableRefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ToastControls } from '../../components/useToast';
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
}

/**
 * What happens by itself once an order is fully picked: the picking completion, the
 * container generation and the container display, each at most once per visit.
 */
export function useAutomaticSteps({ orderId, operationType, order, reread, pickedCodes, toast, timers }: AutomaticStepsOptions) {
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
        console.log('Container generation error:', error);
        if (timers.isMounted()) toastRef.current.showError(generationErrorText(error));
      });
  };

  const totals = pickingTotals(order?.items);
  const itemCount = order?.items?.length ?? 0;
  useEffect(() => {
    if (!order || itemCount === 0) return;
    console.log('Picking progress check:', {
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
  useEffect(() => {
    if (!needsStatusCheck({ operationType, order: order ?? null })) return;
    console.log('All items picked during scanning, status should transition automatically');
    timers.schedule(PICKED_STATUS_CHECK_MS, () => void rereadRef.current().catch(() => undefined));
    // Only a new status, total or operation counts as a change here.
  }, [status, allPicked, operationType]);

  // Steps B to D, after every change of the order or of the flags.
  useEffect(() => {
    const state = { operationType, order, isGenerating, ...flags.current };
    console.log('Container generation check:', containerGenerationCheck(state));
    for (const action of automaticSteps(state)) {
      if (action === 'completePicking') {
        console.log('Found PICKING order with complete progress, calling completePicking API');
        markAttempted();
        completePicking.mutate(orderId);
        timers.schedule(COMPLETION_REREAD_MS, () => {
          console.log('Picking completed successfully via API');
          void rereadRef.current().catch(() => undefined);
        });
      } else if (action === 'generateContainer') {
        console.log('🚀 GENERATING CONTAINER for order:', orderId);
        markAttempted();
        toast.showSuccess(PICKING_COMPLETED_TOAST);
        generate();
      } else {
        console.log('Order already completed with existing container, showing container display');
        flags.current.showContainerDisplay = true;
        setShowContainerDisplay(true);
      }
    }
  }, [order, operationType, isGenerating, showContainerDisplay, autoContainerDismissed, containerGenerationAttempted]);

  const generateManually = () => {
    console.log('🚀 Manual container generation for order:', orderId);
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
