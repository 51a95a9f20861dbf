import { useCallback, useRef } from 'react';

import type { ToastControls } from '../../components/useToast';
import { orderScanLog } from '../../config/logs/orderScannerLog';
import type { OperationType } from '../../data/transferOrders';
import { useScanContainer } from '../../data/transferOrders';
import { useScanSignals } from '../../feedback/useScanSignals';
import { isTransportFailure } from '../../services/problem';
import { NO_CONNECTION_MESSAGE } from '../../texts/scanQueueTexts';
import { useLatest } from '../../utils/useLatest';
import {
  chooseScanPath,
  containerCodeFromScan,
  containerScanStage,
  isContainerMode,
  itemEventType,
  LEAVE_AFTER_CONTAINER_SCAN_MS,
  PICK_RECHECK_MS,
  REPEAT_SCAN_MESSAGE,
  SCAN_LOCATION,
  scanErrorText,
  scanSuccessMessage,
} from '../orderScan';
import { repeatVerdict, sendOnce, settled, submitVerdict, tellWorker } from '../scanVerdict';
import type { OrderScanEvent } from './orderScanState';
import { codeReadFate, INITIAL_ORDER_SCAN, orderScanReducer } from './orderScanState';
import type { ScanCardStore } from './scanCardState';
import { cardWritesAfterTurn, useScanCardStore } from './scanCardState';
import type { LastScan } from './useLastScan';
import { useLastScan } from './useLastScan';
import { useQueuedItemScans } from './useQueuedItemScans';
import type { VisitTimers } from './useVisitTimers';

export interface OrderScanOptions {
  orderId: number;
  operationType: OperationType;
  isDamageMode: boolean;
  /** Reads the order again; completes when the answer is in, and never fails. */
  reread: () => Promise<unknown>;
  /** Completes with the order read a counted scan started, or reads anew when none is under way. */
  awaitRead: () => Promise<unknown>;
  onBack: () => void;
  toast: Pick<ToastControls, 'showSuccess' | 'showError' | 'showInfo'>;
  timers: VisitTimers;
}

export interface OrderScan {
  handleScan: (code: string) => Promise<void>;
  /** Processing, camera shown and the last failure: read by the scanner card alone. */
  card: ScanCardStore;
  setIsScanning: (scanning: boolean) => void;
  /** The codes of this visit whose pick the server answered as counted, in the order of first arrival. */
  pickedCodes: () => ReadonlySet<string>;
  /** Scans of this order waiting on the phone for a connection. */
  waitingToSend: number;
  /** Scans of this order set aside after repeated server errors; still on the phone, no longer awaited. */
  setAsideForOrder: number;
  /** Scans of every order and activation waiting on the phone. */
  waitingInAll: number;
  /** Units of this visit's operation scanned and not yet counted by the server. */
  waitingUnits: number;
  /** The visit's last counted scan and its undo. */
  lastScan: LastScan;
}

/** The order scanner's handling of each code the camera reports. */
export function useOrderScan(options: OrderScanOptions): OrderScan {
  const card = useScanCardStore();
  const setScanError = useCallback((scanError: string | null) => card.set({ scanError }), [card]);
  const setIsScanning = useCallback((isScanning: boolean) => card.set({ isScanning }), [card]);
  // Read and written within one camera event, never drawn: a ref, changed only through the reducer.
  const visit = useRef(INITIAL_ORDER_SCAN);
  const dispatch = useCallback((event: OrderScanEvent) => {
    visit.current = orderScanReducer(visit.current, event);
  }, []);
  const pickedCodes = useCallback(() => visit.current.picked, []);
  const onUndone = useCallback((code: string) => dispatch({ type: 'scanUndone', code }), [dispatch]);
  const latest = useLatest(options);
  const signal = useScanSignals();

  const lastScan = useLastScan({
    orderId: options.orderId,
    onUndone,
    reread: () => latest.current.reread().catch(() => undefined),
    toast: options.toast,
    isMounted: () => latest.current.timers.isMounted(),
  });
  const counting = useLatest(lastScan);

  const scanContainer = useScanContainer();
  const writes = useLatest({ scanContainer });

  // A queued scan's answer arrives later: counted as picked, or refused as any scan.
  const queue = useQueuedItemScans({
    orderId: options.orderId,
    operationType: options.operationType,
    onOutcome: (outcome) => {
      const { operationType, reread, toast, timers } = latest.current;
      if (!timers.isMounted()) return;
      if (outcome.ok) {
        if (outcome.scan.eventType === 'ITEM_PICKED' && !outcome.scan.undo)
          dispatch({ type: 'pickCounted', code: outcome.scan.serialNumber });
      } else {
        if (!outcome.scan.undo) counting.current.dropped(outcome.scan.serialNumber);
        const text = scanErrorText(outcome);
        setScanError(text);
        toast.showError(text);
        signal('refused', text);
      }
      void reread().catch(() => undefined);
      if (operationType === 'PICK') timers.schedule(PICK_RECHECK_MS, () => void latest.current.reread().catch(() => undefined));
    },
  });
  const queued = useLatest(queue);

  const handleScan = useCallback(
    async (code: string) => {
      // The camera turns inactive with the next draw; a code decoded before that waits for nothing.
      const fate = codeReadFate(visit.current, code);
      if (fate === 'busy') return;
      dispatch({ type: 'codeRead', code });
      const { orderId, operationType, isDamageMode, reread, awaitRead, toast, timers } = latest.current;
      const cardWrites = cardWritesAfterTurn(card);
      cardWrites.later({ isProcessing: true, scanError: null });
      try {
        if (fate === 'repeat') {
          tellWorker(repeatVerdict(REPEAT_SCAN_MESSAGE), { toast, signal });
          return;
        }
        const path = chooseScanPath(operationType, isDamageMode);
        const eventType = path === 'damage' ? 'ITEM_DAMAGED' : itemEventType(operationType);
        const texts = {
          success: () => scanSuccessMessage(path, operationType),
          // A container scan needs the server's answer and is never kept for later.
          failure: (error: unknown) => (path === 'container' && isTransportFailure(error) ? NO_CONNECTION_MESSAGE : scanErrorText(error)),
        };
        // Product-unit scans may wait on the phone for a connection; the code stays scanned.
        const result =
          path === 'container'
            ? await sendOnce(() =>
                writes.current.scanContainer.mutateAsync({
                  containerCode: containerCodeFromScan(code),
                  location: SCAN_LOCATION,
                  orderId,
                  expectedStatus: containerScanStage(operationType),
                }),
              )
            : await settled(queued.current.submit(code, eventType));
        const verdict = submitVerdict(result, texts);
        if (verdict.failure !== undefined) orderScanLog.scanFailed(verdict.failure);
        if (verdict.mayScanAgain) dispatch({ type: 'mayScanAgain', code });
        const taken = verdict.outcome === 'accepted' && !verdict.kept;
        if (taken && path === 'item' && operationType === 'PICK') dispatch({ type: 'pickCounted', code });
        if (verdict.outcome === 'accepted' && path !== 'container') {
          counting.current.counted(code, eventType, {
            answer: verdict.answer,
            queuedId: result.kind === 'queued' ? result.clientScanId : undefined,
          });
        }
        if (!timers.isMounted()) return;
        tellWorker(verdict, { toast, signal });
        if (verdict.toast === 'error') cardWrites.later({ scanError: verdict.message });
        // The order as the server now has it (a lost call may have been counted) is read after
        // a failed call; a kept scan or one that could not be kept changed nothing there.
        if (verdict.failure !== undefined) await reread().catch(() => undefined);
        if (!taken) return;
        if (path === 'container') timers.schedule(LEAVE_AFTER_CONTAINER_SCAN_MS, () => latest.current.onBack());
        // The answer's own fields are already on the cards; this read brings the rest.
        await awaitRead().catch(() => undefined);
        if (operationType === 'PICK' && timers.isMounted()) {
          orderScanLog.pickDone();
          timers.schedule(PICK_RECHECK_MS, () => {
            orderScanLog.pickRecheck();
            void latest.current.reread().catch(() => undefined);
          });
        }
      } finally {
        dispatch({ type: 'scanDone' });
        if (latest.current.timers.isMounted()) {
          cardWrites.now(isContainerMode(operationType) ? { isProcessing: false, isScanning: false } : { isProcessing: false });
        }
      }
    },
    [signal, latest, writes, queued, card, counting, dispatch],
  );

  return {
    handleScan,
    card,
    setIsScanning,
    pickedCodes,
    waitingToSend: queue.waitingForOrder,
    setAsideForOrder: queue.setAsideForOrder,
    waitingInAll: queue.waitingInAll,
    waitingUnits: queue.waitingUnits,
    lastScan,
  };
}
