/*
 * Draws the two working parts of the activation screen from one shared store: the code input and
 * the log of outcomes. Each card is memoised and reads its own part of the store, so a new log
 * entry need not redraw the camera. The handlers come from the parent, and the cards themselves
 * write nothing to the store.
 */
import { memo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { QRScanner } from '../../components/QRScanner';
import { ScanCodeEntry } from '../../components/ScanCodeEntry';
import { useTheme } from '../../theme/ThemeProvider';
import { logEntryKey } from './activationLog';
import { ActivationLogRow } from './ActivationLogRow';
import type { ActivationScanStore } from './activationScanStore';
import { useActivationBusy, useActivationLog } from './activationScanStore';
import { stylesFor } from './activationStyles';
import { ACTIVATION_TEXTS } from './activationTexts';

export interface ActivationScannerCardProps {
  scans: ActivationScanStore;
  onScan: (text: string) => void;
  /**
   * May return a promise, which lets the code entry follow an activation to its end; onScan gives
   * nothing back.
   */
  onCode: (text: string) => void | Promise<unknown>;
}

/** The camera and the typed or hardware code, dimmed while an activation is in hand. */
export const ActivationScannerCard = memo(function ActivationScannerCard({ scans, onScan, onCode }: ActivationScannerCardProps) {
  const { theme } = useTheme();
  const styles = stylesFor(theme);
  // While busy, the camera is switched off through isActive but QRScanner stays mounted beneath
  // the overlay, so it is not built anew for each activation. The code entry stays in place too
  // and receives the same flag.
  const busy = useActivationBusy(scans);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{ACTIVATION_TEXTS.scannerTitle}</Text>
      <View testID="activation-scanner" style={styles.scannerArea}>
        <QRScanner onScan={onScan} isActive={!busy} />
        {busy && (
          <View testID="activation-busy" style={styles.busy}>
            <ActivityIndicator size="large" color={theme.colors.primary} />
            <Text style={styles.busyText}>{ACTIVATION_TEXTS.activating}</Text>
          </View>
        )}
      </View>
      <ScanCodeEntry onCode={onCode} listening busy={busy} />
    </View>
  );
});

/** The latest outcomes, newest first. */
export const ActivationLogCard = memo(function ActivationLogCard({ scans }: { scans: ActivationScanStore }) {
  const { theme } = useTheme();
  const styles = stylesFor(theme);
  // Row keys are made from the entry together with its position in the list. An empty log gets the
  // placeholder instead of rows.
  const log = useActivationLog(scans);
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{ACTIVATION_TEXTS.logTitle}</Text>
      {log.length === 0 ? (
        <View testID="activation-log-empty" style={styles.empty}>
          <MaterialIcons name="inbox" size={40} color={theme.colors.outline} />
          <Text style={styles.emptyTitle}>{ACTIVATION_TEXTS.emptyLogTitle}</Text>
          <Text style={styles.emptyHint}>{ACTIVATION_TEXTS.emptyLogHint}</Text>
        </View>
      ) : (
        log.map((entry, index) => <ActivationLogRow key={logEntryKey(entry, index)} entry={entry} />)
      )}
    </View>
  );
});
