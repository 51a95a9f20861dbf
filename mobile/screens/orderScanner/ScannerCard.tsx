/*
 * Draws the scanner card in two states: a start button, or the camera with a code entry and a stop
 * button. Camera frames and entered codes both end in the same `onScan`. Whether scanning is on, a
 * scan is being processed or the last one failed is read from the card store, while mode, start
 * and stop go back to the parent through callbacks. The card thus decides nothing about a scan's
 * outcome.
 */
import { memo, useCallback } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { CompactQRScanner } from '../../components/CompactQRScanner';
import { MaterialIcons } from '../../components/icons';
import { ScanCodeEntry } from '../../components/ScanCodeEntry';
import type { OperationType } from '../../data/transferOrders';
import { MODE_BUTTON_FOREGROUND } from '../../theme/fixedColors';
import { useTheme } from '../../theme/ThemeProvider';
import { scannerInstruction, startButtonLabel } from '../orderProgress';
import { effectiveDamageMode } from '../orderScan';
import type { ScanCardStore } from './scanCardState';
import { useScanCardState } from './scanCardState';
import { CARD_ICON_SIZE, scannerStyles } from './styles';

const CAMERA_HEIGHT = 250;

export interface ScannerCardProps {
  operationType: OperationType;
  /**
   * The raw switch, which may still be on outside a receive visit; the card narrows it with
   * `effectiveDamageMode` before using it.
   */
  isDamageMode: boolean;
  onDamageModeChange: (on: boolean) => void;
  /** The scan in hand: processing, camera shown, last failure. */
  card: ScanCardStore;
  onStart: () => void;
  onStop: () => void;
  /** Each code read; the entry of typed and scanner codes waits for the returned promise. */
  onScan: (code: string) => void | Promise<unknown>;
}

function ModeButton({
  label,
  icon,
  selected,
  color,
  testID,
  onPress,
}: {
  label: string;
  icon: 'qr-code-scanner' | 'warning';
  selected: boolean;
  /**
   * Used for the border in both states; it fills the button when selected and colours the icon and
   * label when not.
   */
  color: string;
  testID: string;
  onPress: () => void;
}) {
  const styles = scannerStyles(useTheme().theme);
  // A selected button is filled with `color`, so icon and label change to the fixed foreground; in
  // the same colour they would vanish into the fill.
  const foreground = selected ? MODE_BUTTON_FOREGROUND : color;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.modeButton, { borderColor: color, backgroundColor: selected ? color : 'transparent' }]}
    >
      <MaterialIcons name={icon} size={18} color={foreground} />
      <Text style={[styles.modeText, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

export const ScannerCard = memo(function ScannerCard(props: ScannerCardProps) {
  const { operationType, onScan } = props;
  // These three come from the store, not from props, so the parent need not pass new props to this
  // memoized card for each step of a scan.
  const { scanError, isScanning, isProcessing } = useScanCardState(props.card);
  const { theme } = useTheme();
  const styles = scannerStyles(theme);
  // Instruction, selected mode button and start label all use this one value, so they cannot
  // disagree. For PICK with the switch on it is false, and the card shows the normal wording.
  const damage = effectiveDamageMode(operationType, props.isDamageMode);
  const instruction = scannerInstruction(operationType, damage);
  // The camera waits for nothing (it is inactive while a scan is processed); a failed scan shows on the card.
  const onCameraScan = useCallback(
    (code: string) => {
      // `onScan` may return nothing or a promise, and Promise.resolve accepts both. The empty
      // catch keeps a rejected scan from surfacing as an unhandled rejection.
      void Promise.resolve(onScan(code)).catch(() => undefined);
    },
    [onScan],
  );

  // During processing the camera stays mounted but inactive under the overlay, so it need not be
  // started again for the next code. The code entry gets `onScan` itself rather than the camera's
  // wrapper, because it needs the promise to wait for. Stop stays pressable throughout.
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>QR Code Scanner</Text>
      {operationType === 'RECEIVE' ? (
        <View style={styles.modeRow}>
          <ModeButton
            label="Normal"
            icon="qr-code-scanner"
            selected={!damage}
            color={theme.colors.primary}
            testID="order-scanner-normal-mode"
            onPress={() => props.onDamageModeChange(false)}
          />
          <ModeButton
            label="Damage"
            icon="warning"
            selected={damage}
            color={theme.colors.error}
            testID="order-scanner-damage-toggle"
            onPress={() => props.onDamageModeChange(true)}
          />
        </View>
      ) : null}
      <View style={styles.instruction}>
        <MaterialIcons name={instruction.icon} size={CARD_ICON_SIZE} color={theme.colors[instruction.colorRole]} />
        <Text style={styles.instructionText}>{instruction.text}</Text>
      </View>
      {scanError ? (
        <View testID="order-scanner-error" style={styles.errorLine}>
          <MaterialIcons name="error" size={CARD_ICON_SIZE} color={theme.colors.error} />
          <Text style={styles.errorText}>{scanError}</Text>
        </View>
      ) : null}
      {isScanning ? (
        <>
          <View style={styles.cameraArea}>
            <CompactQRScanner onScan={onCameraScan} isActive={!isProcessing} height={CAMERA_HEIGHT} />
            {isProcessing ? (
              <View testID="order-scanner-processing" style={styles.processing}>
                <View style={styles.processingCard}>
                  <ActivityIndicator size="large" color={theme.colors.primary} />
                  <Text style={styles.processingText}>Processing scan...</Text>
                </View>
              </View>
            ) : null}
          </View>
          <ScanCodeEntry onCode={onScan} listening busy={isProcessing} />
          <Pressable
            testID="order-scanner-stop"
            accessibilityRole="button"
            onPress={props.onStop}
            style={[styles.button, styles.stopButton]}
          >
            <MaterialIcons name="stop" size={CARD_ICON_SIZE} color={theme.colors.onError} />
            <Text style={[styles.buttonText, styles.stopText]}>Stop Scanning</Text>
          </Pressable>
        </>
      ) : (
        <Pressable testID="order-scanner-start" accessibilityRole="button" onPress={props.onStart} style={styles.button}>
          <MaterialIcons name="qr-code-scanner" size={CARD_ICON_SIZE} color={theme.colors.onPrimary} />
          <Text style={styles.buttonText}>{startButtonLabel(operationType, damage)}</Text>
        </Pressable>
      )}
    </View>
  );
});
