import type { BarcodeScanningResult } from 'expo-camera';
import { PermissionStatus, useCameraPermissions } from 'expo-camera';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CAMERA_COLORS } from '../theme/cameraColors';
import { createRepeatFilter } from '../utils/scanRepeatFilter';
import { useLatest } from '../utils/useLatest';
import { CameraView } from './cameraView';
import { TorchToggle } from './TorchToggle';
import { useScanKeepAwake } from './useScanKeepAwake';

const COMPACT_SCANNER_HEIGHT = 250;
const FRAME_SIZE = 180;
const CORNER_SIZE = 20;
const CORNER_WIDTH = 4;
/**
 * Kept at module level so the camera view gets the same settings object on every render.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

export interface CompactQRScannerProps {
  /** Called once per code that passes the repeat rule, with the text exactly as decoded. */
  onScan: (data: string) => void;
  /** While false, decoded codes are dropped and not remembered. */
  isActive?: boolean;
  /**
   * Height of the box in layout units. The aiming frame stays 180 units whatever is passed and the
   * box clips its overflow, so a small value cuts off the hint and corners.
   */
  height?: number;
}

/**
 * The back camera inside a card, with an aiming frame; it knows nothing of what a code means.
 * Drawn again only when its own props change: the card around it redraws on every scan.
 */
export const CompactQRScanner = memo(function CompactQRScanner({
  onScan,
  isActive = true,
  height = COMPACT_SCANNER_HEIGHT,
}: CompactQRScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // One filter per shown view: showing the camera again starts the repeat rule afresh.
  const [filter] = useState(() => createRepeatFilter());
  const latest = useLatest({ onScan, isActive });

  const status = permission?.status;
  const granted = permission?.granted === true;
  const [hasTorch, setHasTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  useScanKeepAwake(granted);
  useEffect(() => {
    // Asked once the current status is known, and again only when it changes.
    if (status !== undefined && !granted) void requestPermission().catch(() => undefined);
  }, [status, granted, requestPermission]);

  const onBarcodeScanned = useCallback(
    ({ data }: BarcodeScanningResult) => {
      if (typeof data !== 'string') return;
      if (filter.accept(data, latest.current.isActive)) latest.current.onScan(data);
    },
    [filter, latest],
  );

  return (
    <View testID="CompactQRScanner" style={[styles.box, { height }]}>
      {granted ? (
        <>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={QR_ONLY}
            // No frames are read while inactive, so none competes with the scan in hand; the
            // turn that reports a code commits the inactive state before the next frame.
            onBarcodeScanned={isActive ? onBarcodeScanned : undefined}
            enableTorch={hasTorch && torchOn}
            onTorchAvailability={setHasTorch}
          />
          {AIMING_FRAME}
          {hasTorch ? <TorchToggle on={torchOn} onToggle={() => setTorchOn((on) => !on)} /> : null}
        </>
      ) : (
        <View style={styles.centered}>
          <Text style={styles.message}>
            {status === undefined || (status === PermissionStatus.UNDETERMINED && permission?.canAskAgain !== false)
              ? 'Requesting camera permission...'
              : 'Camera access required to scan QR codes'}
          </Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: '100%', backgroundColor: CAMERA_COLORS.background, overflow: 'hidden', borderRadius: 12 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { color: CAMERA_COLORS.text, fontSize: 15, textAlign: 'center' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE },
  corner: { position: 'absolute', width: CORNER_SIZE, height: CORNER_SIZE, borderColor: CAMERA_COLORS.frameCorner },
  topLeft: { top: 0, left: 0, borderTopWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  topRight: { top: 0, right: 0, borderTopWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  bottomLeft: { bottom: 0, left: 0, borderBottomWidth: CORNER_WIDTH, borderLeftWidth: CORNER_WIDTH },
  bottomRight: { bottom: 0, right: 0, borderBottomWidth: CORNER_WIDTH, borderRightWidth: CORNER_WIDTH },
  hint: { color: CAMERA_COLORS.text, fontSize: 13, marginTop: 12, textAlign: 'center' },
});

// The same element on every draw, so a redraw of the scanner leaves the frame alone.
const AIMING_FRAME = (
  <View style={styles.overlay} pointerEvents="none">
    <View style={styles.frame}>
      <View style={[styles.corner, styles.topLeft]} />
      <View style={[styles.corner, styles.topRight]} />
      <View style={[styles.corner, styles.bottomLeft]} />
      <View style={[styles.corner, styles.bottomRight]} />
    </View>
    <Text style={styles.hint}>Position QR code within the frame</Text>
  </View>
);
