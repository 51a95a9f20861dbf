/*
 * Shows one transfer order and lets a worker scan its codes, press its status buttons and finish
 * receiving. The order read feeds the cards. useOrderScan gets the means to reread it, and its
 * picked codes and count of waiting scans go on to useAutomaticSteps, so the two hooks must be
 * called in that order. Both share one toast and one set of visit timers. Status buttons lead
 * either to those steps or to a status mutation. A container display can take the place of the
 * whole screen, and a completed order leaves it after a delay.
 */
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ConfirmDialog } from '../components/ConfirmDialog';
import { ContainerQRDisplay } from '../components/ContainerQRDisplay';
import { SCROLL_EVENT_MS } from '../components/headerVisibility';
import { MaterialIcons } from '../components/icons';
import { OfflineBanner } from '../components/OfflineBanner';
import { PrintLabelButton } from '../components/PrintLabelButton';
import { orderScanLog } from '../config/logs/orderScannerLog';
import type { OperationType, TransferOrderItem } from '../data/transferOrders';
import { useGetTransferOrder, useMarkLoaded, useMarkReceived, useMarkShipped, useReconcileLosses } from '../data/transferOrders';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import { useTheme } from '../theme/ThemeProvider';
import { toIsoText } from '../utils/dateText';
import { perItemFields } from '../utils/perItemFields';
import { useLatest } from '../utils/useLatest';
import type { StatusButton } from './orderProgress';
import { finishReceivingDialog, LEAVE_AFTER_COMPLETED_MS, screenTitle, showsItemsCard } from './orderProgress';
import { effectiveDamageMode, isContainerMode } from './orderScan';
import { LastScanLine } from './orderScanner/LastScanLine';
import { ContainerCard, ItemsCard, OrderInfoCard } from './orderScanner/OrderCards';
import { OrderProgressLine } from './orderScanner/OrderProgressLine';
import { useRowWindowStore } from './orderScanner/rowWindowStore';
import { ScannerCard } from './orderScanner/ScannerCard';
import { ScreenToast, useScreenToast } from './orderScanner/ScreenToast';
import { changeStatusOrSayOffline } from './orderScanner/statusChange';
import { useAutomaticSteps } from './orderScanner/useAutomaticSteps';
import { useOrderScan } from './orderScanner/useOrderScan';
import { useVisitTimers } from './orderScanner/useVisitTimers';
import { WaitingToSendLine } from './orderScanner/WaitingToSendLine';
import { firstContainer } from './pickingCompletion';

/**
 * Picks what the order log records for one item. The name is undefined when the item carries no
 * product, so productId is what identifies the line.
 */
const loadedFields = perItemFields((item: TransferOrderItem) => ({
  productId: item.productId,
  name: item.product?.name,
  requestedQuantity: item.requestedQuantity,
  pickedQuantity: item.pickedQuantity,
  receivedQuantity: item.receivedQuantity,
  damagedQuantity: item.damagedQuantity,
}));

export interface OrderScannerScreenProps {
  orderId: number;
  operationType: OperationType;
  onBack: () => void;
}

/** One order for one operation: its progress, its status buttons and the camera for its codes. */
export function OrderScannerScreen({ orderId, operationType, onBack }: OrderScannerScreenProps) {
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  const { toast: toastControls, host: toastHost } = useScreenToast();
  const timers = useVisitTimers();
  const rowWindow = useRowWindowStore();
  const [isDamageMode, setIsDamageMode] = useState(false);
  const [isFinishDialogVisible, setFinishDialogVisible] = useState(false);
  // The switch's raw state is kept apart from the mode in force. The effective value is worked out
  // from operationType on each draw, and this value, not isDamageMode, is what the scan hook and
  // the cards receive.
  const damageMode = effectiveDamageMode(operationType, isDamageMode);

  const orderRead = useGetTransferOrder(orderId);
  const order = orderRead.data;
  const { refetch, awaitRead } = orderRead;
  // Calls refetch with no arguments, so whatever a caller passes to reread never reaches it as
  // options. The identity changes only when refetch does.
  const reread = useCallback(() => refetch(), [refetch]);
  const latestOnBack = useLatest(onBack);
  // Looks up onBack at the moment of the call, so the delayed return after completion uses the
  // current callback. It depends on the holder and not on onBack, so a new onBack from the parent
  // does not by itself change leave.
  const leave = useCallback(() => latestOnBack.current(), [latestOnBack]);

  const scan = useOrderScan({
    orderId,
    operationType,
    isDamageMode: damageMode,
    reread,
    awaitRead,
    onBack: leave,
    toast: toastControls,
    timers,
  });
  const steps = useAutomaticSteps({
    orderId,
    operationType,
    order,
    reread,
    pickedCodes: scan.pickedCodes,
    toast: toastControls,
    timers,
    waitingScans: scan.waitingToSend,
  });
  // Common path for the four mutations below: each caller passes its whole handle, and the order
  // id and the toast's error call are filled in here.
  const changeStatus = (handle: Parameters<typeof changeStatusOrSayOffline>[0]) =>
    changeStatusOrSayOffline(handle, orderId, toastControls.showError);

  const markLoaded = useMarkLoaded();
  const markShipped = useMarkShipped();
  const markReceived = useMarkReceived();
  const reconcileLosses = useReconcileLosses();

  // Logs again whenever the read yields a different order object, not just on the first load.
  // Missing items are logged as a count of 0 with an empty list.
  useEffect(() => {
    if (!order) return;
    orderScanLog.orderLoaded({
      id: order.id,
      status: order.status,
      operationType,
      itemCount: order.items?.length ?? 0,
      items: (order.items ?? []).map(loadedFields),
    });
  }, [order, operationType]);

  // A completed order has nothing left to do here: return to the list, once per visit.
  const hasLeftOnCompleted = useRef(false);
  // Taken out of the order so that the effect below depends on the status text: a reread that
  // brings a new order object with the same status does not run it again.
  const status = order?.status;
  // The flag goes up before the timer is set, so a later run with the status still COMPLETED
  // returns early and cannot schedule a second departure. Until the order has loaded, status is
  // undefined and nothing is scheduled. An order that is already completed when opened leaves in
  // the same way.
  useEffect(() => {
    if (status !== 'COMPLETED' || hasLeftOnCompleted.current) return;
    hasLeftOnCompleted.current = true;
    timers.schedule(LEAVE_AFTER_COMPLETED_MS, leave);
  }, [status, timers, leave]);

  const container = firstContainer(order);

  // The two container buttons go to the automatic steps and the three mark buttons to a mutation.
  // There is no default case, so a new StatusButton value needs its own case here or its press
  // does nothing.
  const pressStatusButton = (button: StatusButton) => {
    switch (button) {
      case 'view-container':
        steps.openContainerDisplay();
        break;
      case 'generate-container':
        steps.generateManually();
        break;
      case 'mark-loaded':
        changeStatus(markLoaded);
        break;
      case 'mark-in-transit':
        changeStatus(markShipped);
        break;
      case 'mark-received':
        changeStatus(markReceived);
        break;
    }
  };
  // Hides the dialog before starting the reconciliation, so it is not left open during the
  // request; the items card shows the work through isPending.
  const finishReceiving = () => {
    setFinishDialogVisible(false);
    changeStatus(reconcileLosses);
  };
  // The cards keep their handlers across draws, so a scan answer draws only the card it changes.
  const latest = useLatest({ pressStatusButton, finishReceiving });
  // pressStatusButton and finishReceiving are new functions on each draw, closing over that draw's
  // steps and mutation handles. These wrappers look in latest.current at the moment of the press,
  // so they can keep one identity without calling an outdated closure.
  const { onStatusButton, confirmFinish } = useMemo(
    () => ({
      onStatusButton: (button: StatusButton) => latest.current.pressStatusButton(button),
      confirmFinish: () => latest.current.finishReceiving(),
    }),
    [latest],
  );
  const openFinishDialog = useCallback(() => setFinishDialogVisible(true), []);
  const closeFinishDialog = useCallback(() => setFinishDialogVisible(false), []);
  const { setIsScanning } = scan;
  const startScanning = useCallback(() => setIsScanning(true), [setIsScanning]);
  const stopScanning = useCallback(() => setIsScanning(false), [setIsScanning]);

  // Stands after all the hooks, since React needs the same hook calls on each draw. Both
  // conditions count: if the display is asked for but there is no container yet, the normal screen
  // is drawn. The hooks above keep running while the display is up.
  if (steps.showContainerDisplay && container) {
    return (
      <ContainerQRDisplay
        containerInfo={{ ...container, createdAt: toIsoText(container.createdAt) }}
        orderNumber={order?.orderNumber}
        warehouseName="Warehouse"
        onContinue={steps.onContinue}
      />
    );
  }

  let content;
  // Loading is tested before a missing order, because order has no data during the first read
  // either; the other way round, "Order not found" would show until the answer came.
  if (orderRead.isLoading) {
    content = (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
        <Text style={styles.loadingText}>Loading order details...</Text>
      </View>
    );
  } else if (!order) {
    content = (
      <View style={styles.card}>
        <Text style={styles.notFound}>Order not found</Text>
      </View>
    );
  } else {
    // Also draws an order whose kept value is not null. In that case readFailure is passed on,
    // taking failureReason ahead of error; otherwise it is undefined. The waiting line adds the
    // scans still to send to those set aside for this order, so 2 and 1 give it a count of 3.
    content = (
      <>
        <OrderInfoCard
          orderId={order.id}
          orderNumber={order.orderNumber}
          status={order.status}
          operationType={operationType}
          hasContainer={container !== null}
          isGenerating={steps.isGenerating}
          onStatusButton={onStatusButton}
        />
        {showsItemsCard(operationType, order) ? (
          <ItemsCard
            orderId={order.id}
            status={order.status}
            items={order.items}
            operationType={operationType}
            isDamageMode={damageMode}
            isReconciling={reconcileLosses.isPending}
            onFinishReceiving={openFinishDialog}
            rowWindow={rowWindow}
          />
        ) : null}
        {isContainerMode(operationType) && container ? <ContainerCard container={container} /> : null}
        <OrderProgressLine
          items={order.items}
          operationType={operationType}
          waiting={scan.waitingUnits}
          keptAt={orderRead.kept}
          readFailure={orderRead.kept !== null ? (orderRead.failureReason ?? orderRead.error) : undefined}
          showProgress={showsItemsCard(operationType, order)}
        />
        {/* A label torn on the way is printed again here. */}
        {isContainerMode(operationType) && container ? (
          <PrintLabelButton
            subject={{ kind: 'container', code: container.containerCode, orderNumber: order.orderNumber }}
            toast={toastControls}
            style={styles.printLabel}
          />
        ) : null}
        <WaitingToSendLine count={scan.waitingToSend + scan.setAsideForOrder} />
        <ScannerCard
          operationType={operationType}
          isDamageMode={damageMode}
          onDamageModeChange={setIsDamageMode}
          card={scan.card}
          onStart={startScanning}
          onStop={stopScanning}
          onScan={scan.handleScan}
        />
        <LastScanLine
          scan={scan.lastScan.last}
          items={order.items}
          isUndoing={scan.lastScan.isUndoing}
          onUndo={() => void scan.lastScan.undo()}
        />
      </>
    );
  }

  // The scroll view reports its height and offset to rowWindow, the same store the items card
  // receives, so the scroll position needs no state in this component. The dialog is drawn only
  // with an order, because its texts are worked out from order.items.
  return (
    <View testID="OrderScannerScreen" style={styles.page}>
      <Header operationType={operationType} onBack={leave} />
      <ScrollView
        testID="order-scanner-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        onLayout={(event) => rowWindow.viewportMeasured(event.nativeEvent.layout.height)}
        onScroll={(event) => rowWindow.scrolled(event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={SCROLL_EVENT_MS}
      >
        <OfflineBanner count={scan.waitingInAll} style={styles.banner} />
        {content}
      </ScrollView>
      <ScreenToast host={toastHost} />
      {order ? (
        <ConfirmDialog
          visible={isFinishDialogVisible}
          {...finishReceivingDialog(order.items)}
          onConfirm={confirmFinish}
          onCancel={closeFinishDialog}
        />
      ) : null}
    </View>
  );
}

/**
 * Memoised, so a scan answer that redraws the screen can skip the header while operationType and
 * leave stay the same. A theme change still reaches it through useTheme.
 */
const Header = memo(function Header({ operationType, onBack }: { operationType: OperationType; onBack: () => void }) {
  const { theme } = useTheme();
  const styles = themedStyles(theme);
  return (
    <>
      <StatusBar style={theme.isDark ? 'light' : 'dark'} />
      <View style={styles.header}>
        <Pressable testID="order-scanner-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={theme.colors.onSurface} />
        </Pressable>
        <Text style={styles.title}>{screenTitle(operationType)}</Text>
      </View>
    </>
  );
});

const themedStyles = makeStyleSheetFromTheme((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: theme.colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.colors.outlineVariant,
  },
  back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600', color: theme.colors.onSurface },
  scroll: { flex: 1 },
  content: { padding: 16 },
  banner: { marginBottom: 12 },
  printLabel: { marginBottom: 12 },
  loading: { alignItems: 'center', paddingVertical: 48, gap: 12 },
  loadingText: { fontSize: 15, color: theme.colors.onSurfaceVariant },
  card: { borderRadius: 12, padding: 16, backgroundColor: theme.colors.surface },
  notFound: { fontSize: 16, fontWeight: '600', color: theme.colors.error, textAlign: 'center' },
}));
