/*
 * Shows a back camera view that reads QR codes and hands accepted texts to the caller, with a
 * square aiming frame and, where a torch is reported, a button for it. The permission answer
 * decides what is drawn: the camera mounts only once access is granted, and a line of text stands
 * in its place until then. A read travels from the camera view through the repeat filter to a
 * short vibration and then to `onScan`.
 */
import type { BarcodeScanningResult } from 'expo-camera';
import { PermissionStatus, useCameraPermissions } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, Text, Vibration, View } from 'react-native';

import { cameraLog } from '../config/logs/cameraLog';
import { getFeedbackSettings } from '../feedback/feedbackSettings';
import { CAMERA_COLORS } from '../theme/cameraColors';
import { useTheme } from '../theme/ThemeProvider';
import { createRepeatFilter } from '../utils/scanRepeatFilter';
import { useLatest } from '../utils/useLatest';
import { CameraView } from './cameraView';
import { TorchToggle } from './TorchToggle';
import { useScanKeepAwake } from './useScanKeepAwake';

export const QR_SCANNER_TEXTS = {
  pending: 'Requesting camera permission...',
  denied: 'No camera access. Please grant camera access to scan QR codes.',
  hint: 'Point the camera at the QR code for scanning',
} as const;

/**
 * Android vibrates for this long; iOS uses a fixed length of its own.
 */
const SCAN_VIBRATION_MS = 100;
const CORNER_LENGTH = 20;
const CORNER_STROKE = 3;
const MAX_FRAME_SIDE = 280;
/**
 * A 400-unit window gives a frame of 260; a 480-unit one would give 312 and is capped at 280.
 */
const FRAME_SHARE_OF_WIDTH = 0.65;

/** The frame keeps the size it had when the app started, also after the window changes. */
const FRAME_SIDE = Math.min(Dimensions.get('window').width * FRAME_SHARE_OF_WIDTH, MAX_FRAME_SIDE);

export interface QRScannerProps {
  onScan: (text: string) => void;
  /** While false the camera keeps running but nothing is reported. */
  isActive?: boolean;
}

type PermissionState = 'pending' | 'granted' | 'denied' | 'undetermined';

function buzz(): void {
  // The worker's "Vibration" switch silences the read buzz too.
  if (!getFeedbackSettings().vibration) return;
  // The buzz comes before the hand-over, so an exception escaping here would lose a read the
  // filter has already accepted.
  try {
    Vibration.vibrate(SCAN_VIBRATION_MS);
  } catch {
    // A phone without a motor still scans.
  }
}

export function QRScanner({ onScan, isActive = true }: QRScannerProps) {
  const { isDark } = useTheme();
  const [permission, requestPermission] = useCameraPermissions();
  // `null` means the hook has no answer yet. 'undetermined' takes whatever is neither granted nor
  // DENIED.
  const state: PermissionState =
    permission === null
      ? 'pending'
      : permission.granted
        ? 'granted'
        : permission.status === PermissionStatus.DENIED
          ? 'denied'
          : 'undetermined';

  // Ask whenever the answer we hold turns into anything but granted; a refusal that repeats
  // is no change, so a worker who said no is not asked over and over while the view stays.
  useEffect(() => {
    // A first refusal moves the state from 'undetermined' to 'denied', which runs this effect once
    // more and asks a second time.
    if (state === 'pending' || state === 'granted') return;
    requestPermission().catch((error: unknown) => cameraLog.permissionRequestFailed(error));
  }, [state, requestPermission]);

  // One filter per shown view: shown anew, a code reported just before is reported at once.
  const [filter] = useState(() => createRepeatFilter());
  // Scans read the props through this ref, so the camera callback need not list `onScan` or
  // `isActive` as dependencies.
  const latest = useLatest({ onScan, isActive });
  const [hasTorch, setHasTorch] = useState(false);
  // The worker's choice outlives a loss of the torch: `enableTorch` needs both flags, so the light
  // returns when `hasTorch` does.
  const [torchOn, setTorchOn] = useState(false);
  // Hooks must run on every render, so this stands above the early return and takes the condition
  // as an argument.
  useScanKeepAwake(state === 'granted');

  const onBarcodeScanned = useCallback(
    ({ data }: BarcodeScanningResult) => {
      // The filter is also told of codes read while inactive, so `isActive` goes in as an argument
      // instead of being tested first.
      if (typeof data !== 'string' || !filter.accept(data, latest.current.isActive)) return;
      buzz();
      latest.current.onScan(data);
    },
    [filter, latest],
  );

  // 'undetermined' shows the denied text too, also while the system's question is still open.
  if (state !== 'granted') {
    return (
      <View testID="qr-scanner" style={styles.blank}>
        <Text testID="qr-scanner-status" style={styles.statusText}>
          {state === 'pending' ? QR_SCANNER_TEXTS.pending : QR_SCANNER_TEXTS.denied}
        </Text>
      </View>
    );
  }

  // The bands above and below share the height the frame row leaves: 800 units high with a 260
  // frame gives 270 each. Both full-size layers ignore touches, and the torch button comes last so
  // that it lies on top and gets its taps.
  return (
    <View testID="qr-scanner" style={styles.fill}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onBarcodeScanned}
          enableTorch={hasTorch && torchOn}
          onTorchAvailability={setHasTorch}
        />
      </View>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <View style={styles.band} />
        <View style={styles.frameRow}>
          <View style={styles.band} />
          <View testID="qr-scanner-frame" style={styles.frame}>
            <View style={[styles.corner, styles.topLeft]} />
            <View style={[styles.corner, styles.topRight]} />
            <View style={[styles.corner, styles.bottomLeft]} />
            <View style={[styles.corner, styles.bottomRight]} />
          </View>
          <View style={styles.band} />
        </View>
        <View style={[styles.band, styles.hintBand]}>
          <Text style={styles.hint}>{QR_SCANNER_TEXTS.hint}</Text>
        </View>
      </View>
      {hasTorch ? <TorchToggle on={torchOn} onToggle={() => setTorchOn((on) => !on)} /> : null}
    </View>
  );
}

/**
 * Each corner is a 20-unit box with borders on two sides only, which draws an L inside the frame's
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: CAMERA_COLORS.background },
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: CAMERA_COLORS.background },
  statusText: { color: CAMERA_COLORS.text, fontSize: 16, textAlign: 'center' },
  band: { flex: 1, backgroundColor: CAMERA_COLORS.band },
  frameRow: { flexDirection: 'row', height: FRAME_SIDE },
  frame: { width: FRAME_SIDE, height: FRAME_SIDE },
  hintBand: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  hint: { color: CAMERA_COLORS.text, fontSize: 14, textAlign: 'center' },
  corner: { position: 'absolute', width: CORNER_LENGTH, height: CORNER_LENGTH, borderColor: CAMERA_COLORS.frameCorner },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_STROKE, borderLeftWidth: CORNER_STROKE },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_STROKE, borderRightWidth: CORNER_STROKE },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER_STROKE, borderLeftWidth: CORNER_STROKE },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER_STROKE, borderRightWidth: CORNER_STROKE },
});
