import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { HEADER_HEIGHT, SCROLL_EVENT_MS } from '../components/headerVisibility';
import { HidingHeader, useHidingHeader } from '../components/HidingHeader';
import { MaterialIcons } from '../components/icons';
import { OfflineBanner } from '../components/OfflineBanner';
import { QRScanner } from '../components/QRScanner';
import { ScanCodeEntry } from '../components/ScanCodeEntry';
import { Toast } from '../components/Toast';
import { useToast } from '../components/useToast';
import { activationLog } from '../config/logs/scannerTabLog';
import { useGetWarehouses } from '../data/warehouses';
import { useScanSignals } from '../feedback/useScanSignals';
import { CAMERA_COLORS } from '../theme/cameraColors';
import { makeStyleSheetFromTheme } from '../theme/makeStyleSheetFromTheme';
import type { Theme } from '../theme/palettes';
import { useTheme } from '../theme/ThemeProvider';
import { activationErrorMessage, failureDiagnostics } from './activation/activationErrorMessage';
import type { ActivationLogEntry } from './activation/activationLog';
import { logEntryKey, pushLogEntry } from './activation/activationLog';
import { ActivationLogRow } from './activation/ActivationLogRow';
import { decideScan } from './activation/activationScan';
import { activatedMessage, ACTIVATION_TEXTS, warehouseLoadFailed } from './activation/activationTexts';
import { NO_WAREHOUSE_TEXT, noWarehouseAssigned } from './activation/noWarehouse';
import type { RecentSerials } from './activation/serialRepeatMap';
import { NO_RECENT_SERIALS } from './activation/serialRepeatMap';
import { useQueuedActivation } from './activation/useQueuedActivation';
import { WarehousePicker } from './activation/WarehousePicker';
import { repeatVerdict, settled, submitVerdict, tellWorker } from './scanVerdict';

export function ScannerScreen() {
  const { theme, isDark } = useTheme();
  const styles = stylesFor(theme);
  const { colors } = theme;
  const warehouses = useGetWarehouses();
  const { toast, hideToast, showSuccess, showError, showInfo } = useToast();
  const toastControls = useMemo(() => ({ showSuccess, showError, showInfo }), [showSuccess, showError, showInfo]);
  const signal = useScanSignals();

  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [log, setLog] = useState<ActivationLogEntry[]>([]);
  const [listOpen, setListOpen] = useState(false);

  // Camera events arrive faster than renders: the scan step reads and writes these at once.
  const selectedRef = useRef(selectedId);
  const busyRef = useRef(false);
  const recentRef = useRef<RecentSerials>(NO_RECENT_SERIALS);
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  useEffect(() => {
    if (warehouses.error) showError(warehouseLoadFailed(warehouses.error.message));
  }, [warehouses.error, showError]);

  const record = useCallback((entry: ActivationLogEntry) => setLog((current) => pushLogEntry(current, entry)), []);
  const activation = useQueuedActivation(setLog, (message) => signal('refused', message));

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
      recentRef.current = decision.recent;
      busyRef.current = true;
      setBusy(true);
      const { serialNumber, warehouseId } = decision;
      try {
        const result = await settled(activation.submit(serialNumber, warehouseId));
        const verdict = submitVerdict(result, { success: activatedMessage, failure: (failure) => activationErrorMessage(failure).message });
        if (verdict.failure !== undefined) {
          const explained = activationErrorMessage(verdict.failure);
          for (const line of failureDiagnostics(verdict.failure, explained)) activationLog.failureFact(line.label, line.value);
        }
        // A screen that has gone shows nothing; the server (or the queue) keeps the activation.
        if (!shownRef.current) return;
        // A kept one's row comes with the queue's own list (a row that waits for the answer).
        if (!verdict.kept) record({ ts: Date.now(), sn: serialNumber, ok: verdict.outcome === 'accepted', message: verdict.message ?? '' });
        tellWorker(verdict, { toast: toastControls, signal });
      } finally {
        busyRef.current = false;
        if (shownRef.current) setBusy(false);
      }
    },
    [record, toastControls, activation, signal],
  );

  const onScan = useCallback((text: string) => void handleScan(text), [handleScan]);

  const selectWarehouse = useCallback((id: number) => {
    selectedRef.current = id;
    setSelectedId(id);
    setListOpen(false);
  }, []);

  const headerMotion = useHidingHeader();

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

        {working && (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{ACTIVATION_TEXTS.scannerTitle}</Text>
            <View testID="activation-scanner" style={styles.scannerArea}>
              <QRScanner onScan={onScan} isActive={!busy} />
              {busy && (
                <View testID="activation-busy" style={styles.busy}>
                  <ActivityIndicator size="large" color={colors.primary} />
                  <Text style={styles.busyText}>{ACTIVATION_TEXTS.activating}</Text>
                </View>
              )}
            </View>
            <ScanCodeEntry onCode={handleScan} listening busy={busy} />
          </View>
        )}

        {working && (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{ACTIVATION_TEXTS.logTitle}</Text>
            {log.length === 0 ? (
              <View testID="activation-log-empty" style={styles.empty}>
                <MaterialIcons name="inbox" size={40} color={colors.outline} />
                <Text style={styles.emptyTitle}>{ACTIVATION_TEXTS.emptyLogTitle}</Text>
                <Text style={styles.emptyHint}>{ACTIVATION_TEXTS.emptyLogHint}</Text>
              </View>
            ) : (
              log.map((entry, index) => <ActivationLogRow key={logEntryKey(entry, index)} entry={entry} />)
            )}
          </View>
        )}
      </ScrollView>

      <HidingHeader testID="activation-header" icon="qr-code-scanner" title={ACTIVATION_TEXTS.title} motion={headerMotion} />

      <Toast visible={toast.visible} message={toast.message} type={toast.type} onHide={hideToast} />
    </View>
  );
}

const stylesFor = makeStyleSheetFromTheme((theme: Theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingTop: HEADER_HEIGHT + 8, paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  card: { padding: 16, borderRadius: 16, backgroundColor: theme.colors.surface, borderWidth: 1, borderColor: theme.colors.outlineVariant },
  cardTitle: { fontSize: 16, fontWeight: '600', color: theme.colors.onSurface, marginBottom: 12 },
  ready: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  readyBadge: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
  },
  readyMark: { color: theme.colors.onPrimary, fontSize: 14, fontWeight: '700' },
  readyText: { flex: 1, color: theme.colors.onSurfaceVariant, fontSize: 14 },
  scannerArea: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: CAMERA_COLORS.background,
    marginBottom: 12,
  },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: CAMERA_COLORS.busyScrim,
  },
  busyText: { color: CAMERA_COLORS.text, fontSize: 16, fontWeight: '500' },
  empty: { alignItems: 'center', paddingVertical: 20, gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '600', color: theme.colors.onSurface },
  emptyHint: { fontSize: 13, color: theme.colors.onSurfaceVariant },
}));
