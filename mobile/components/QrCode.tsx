import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cameraLog } from '../config/logs/cameraLog';
import { qrDrawing } from './containerQr';

// Modules of light margin inside the drawn square, beside the white frame around it.
const QUIET_MODULES = 2;

export interface QrCodeProps {
  value: string;
  /** Side of the drawn square, quiet margin included, in layout units. */
  size: number;
  color: string;
  backgroundColor: string;
}

/** A QR code drawn as plain views: one per dark rectangle of the symbol. */
export function QrCode({ value, size, color, backgroundColor }: QrCodeProps) {
  const drawing = useMemo(() => {
    try {
      return qrDrawing(value);
    } catch (error) {
      cameraLog.qrDrawFailed(error);
      return null;
    }
  }, [value]);

  if (!drawing) {
    return (
      <View testID="qr-code" style={[styles.unavailable, { width: size, height: size, backgroundColor }]}>
        <Text style={{ color }}>QR code unavailable</Text>
      </View>
    );
  }

  const cell = size / (drawing.size + 2 * QUIET_MODULES);
  return (
    <View testID="qr-code" accessibilityRole="image" style={{ width: size, height: size, backgroundColor }}>
      {drawing.rects.map((rect) => (
        <View
          key={`${rect.row}:${rect.col}`}
          style={[
            styles.module,
            {
              left: (rect.col + QUIET_MODULES) * cell,
              top: (rect.row + QUIET_MODULES) * cell,
              width: rect.width * cell,
              height: rect.height * cell,
              backgroundColor: color,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  module: { position: 'absolute' },
  unavailable: { alignItems: 'center', justifyContent: 'center' },
});
