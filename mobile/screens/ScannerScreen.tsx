/*
 * Activates serial numbers for a chosen warehouse. Camera and typed codes both end in handleScan,
 * which asks decideScan what to do, submits through the activation queue, then tells the worker
 * and writes the log. Refs hold what the scan step must read at once, while the activation store
 * carries the busy flag and the log to the cards. A warehouse has to be chosen and its list closed
 * before the scanner and log cards appear.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { SCROLL_EVENT_MS } from '../components/headerVisibility';
import { HidingHeader, useHidingHeader } from '../components/HidingHeader';
import { OfflineBanner } from '../components/OfflineBanner';
import { activationLog } from '../config/logs/scannerTabLog';
import { useGetWarehouses } from '../data/warehouses';
import { useScanSignals } from '../feedback/useScanSignals';
import { useTheme } from '../theme/ThemeProvider';
import { ActivationLogCard, ActivationScannerCard } from './activation/ActivationCards';
import { activationErrorMessage, failureDiagnostics } from './activation/activationErrorMessage';
import type { ActivationLogEntry } from './activation/activationLog';
import { pushLogEntry } from './activation/activationLog';
import { decideScan } from './activation/activationScan';
import { useActivationScanStore } from './activation/activationScanStore';
import { stylesFor } from './activation/activationStyles';
import { activatedMessage, ACTIVATION_TEXTS, warehouseLoadFailed } from './activation/activationTexts';
import { NO_WAREHOUSE_TEXT, noWarehouseAssigned } from './activation/noWarehouse';
import type { RecentSerials } from './activation/serialRepeatMap';
import { NO_RECENT_SERIALS } from './activation/serialRepeatMap';
import { useQueuedActivation } from './activation/useQueuedActivation';
import { WarehousePicker } from './activation/WarehousePicker';
import { ScreenToast, useScreenToast } from './orderScanner/ScreenToast';
import { repeatVerdict, settled, submitVerdict, tellWorker } from './scanVerdict';

export function ScannerScreen() {
  const { theme, isDark } = useTheme();
  const styles = stylesFor(theme);
  const warehouses = useGetWarehouses();
  const { toast: toastControls, host: toastHost } = useScreenToast();
  const { showError } = toastControls;
  const signal = useScanSignals();
  const scans = useActivationScanStore();

  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [listOpen, setListOpen] = useState(false);

  // Camera events arrive faster than renders: the scan step reads and writes these at once.
  const selectedRef = useRef(selectedId);
  // Separate from the store's busy flag, which drives the cards: this one is already set for the
  // next camera event, before anything has been redrawn.
  const busyRef = useRef(false);
  const recentRef = useRef<RecentSerials>(NO_RECENT_SERIALS);
  const shownRef = useRef(true);
  // Set to true again inside the effect because React can run the cleanup and then the effect once
  // more on the same component, as Strict Mode does in development. The ref would otherwise stay
  // false and outcomes would go unshown.
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  useEffect(() => {
    if (warehouses.error) showError(warehouseLoadFailed(warehouses.error.message));
  }, [warehouses.error, showError]);

  const record = useCallback((entry: ActivationLogEntry) => scans.setLogAfterTurn((current) => pushLogEntry(current, entry)), [scans]);
  const activation = useQueuedActivation(scans.setLog, (message) => signal('refused', message));

  const handleScan = useCallback(
    async (text: string) => {
      const decision = decideScan(text, {
        warehouseId: selectedRef.current,
        busy: busyRef.current,
        recent: recentRef.current,
        now: Date.now(),
      });
      if (decision.action === 'ignore') {
        // No toast for a serial inside its repeat window, but the worker still feels and hears it.
        if (decision.reason === 'repeat') tellWorker(repeatVerdict(), { toast: toastControls, signal });
        return;
      }
      // Both refs change before the first await. If the camera reports the same code again a
      // moment later, that call already hands decideScan busy as true and the new recent map,
      // whether or not a render has happened.
      recentRef.current = decision.recent;
      busyRef.current = true;
      scans.setBusy(true);
      const { serialNumber, warehouseId } = decision;
      // The finally block releases the lock on each way out, including the early return for a gone
      // screen and a throw. Without it, one failed submit would leave busyRef true for the scans
      // that follow.
      try {
        const result = await settled(activation.submit(serialNumber, warehouseId));
        const verdict = submitVerdict(result, { success: activatedMessage, failure: (failure) => activationErrorMessage(failure).message });
        // Diagnostics are logged before the check for a gone screen, so a failure leaves its facts
        // in the log even when the worker has moved on.
        if (verdict.failure !== undefined) {
          const explained = activationErrorMessage(verdict.failure);
          for (const line of failureDiagnostics(verdict.failure, explained)) activationLog.failureFact(line.label, line.value);
        }
        // A screen that has gone shows nothing; the server (or the queue) keeps the activation.
        if (!shownRef.current) return;
        // A kept one's row comes with the queue's own list (a row that waits for the answer).
        tellWorker(verdict, { toast: toastControls, signal });
        // Only an accepted outcome is logged as ok, and a verdict without a message gets an empty
        // text.
        if (!verdict.kept) record({ ts: Date.now(), sn: serialNumber, ok: verdict.outcome === 'accepted', message: verdict.message ?? '' });
      } finally {
        // The ref is cleared in any case, but the store is left alone once the screen is gone.
        busyRef.current = false;
        if (shownRef.current) scans.setBusy(false);
      }
    },
    [record, toastControls, activation, signal, scans],
  );

  // Drops the promise for the camera's callback; the typed entry gets handleScan itself and so can
  // wait for the outcome.
  const onScan = useCallback((text: string) => void handleScan(text), [handleScan]);

  const selectWarehouse = useCallback((id: number) => {
    // The ref is written directly and not left to the next render, since a code may arrive before
    // it and must go to the newly chosen warehouse.
    selectedRef.current = id;
    setSelectedId(id);
    setListOpen(false);
  }, []);

  const headerMotion = useHidingHeader();

  // With a warehouse chosen and the list opened again this is false, so the scanner and log cards
  // unmount and no code is taken during the choice. The log is held in the store and not in the
  // card, so closing the list shows it again.
  const working = selectedId !== null && !listOpen;

  return (
    <View testID="ScannerScreen" style={styles.page}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <ScrollView
        testID="activation-scroll"
        contentContainerStyle={styles.content}
        onScroll={headerMotion.onScroll}
        scrollEventThrottle={SCROLL_EVENT_MS}
      >
        <OfflineBanner count={activation.waiting} />
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{ACTIVATION_TEXTS.selectWarehouse}</Text>
          {noWarehouseAssigned(warehouses) ? (
            <Text testID="activation-no-warehouse" style={styles.readyText}>
              {NO_WAREHOUSE_TEXT}
            </Text>
          ) : (
            <WarehousePicker
              warehouses={warehouses.data}
              isLoading={warehouses.isLoading}
              selectedId={selectedId}
              open={listOpen}
              onToggle={() => setListOpen((open) => !open)}
              onSelect={selectWarehouse}
            />
          )}
          {selectedId !== null && (
            <View testID="activation-ready" style={styles.ready}>
              <View style={styles.readyBadge}>
                <Text style={styles.readyMark}>✓</Text>
              </View>
              <Text style={styles.readyText}>{ACTIVATION_TEXTS.ready}</Text>
            </View>
          )}
        </View>

        {working && <ActivationScannerCard scans={scans} onScan={onScan} onCode={handleScan} />}
        {working && <ActivationLogCard scans={scans} />}
      </ScrollView>

      <HidingHeader testID="activation-header" icon="qr-code-scanner" title={ACTIVATION_TEXTS.title} motion={headerMotion} />

      <ScreenToast host={toastHost} />
    </View>
  );
}
