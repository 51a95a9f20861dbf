import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

/*
 * Test-only: the camera hardware. `jest.mock('expo-camera', () => require('.../cameraMock').expoCameraMock)`
 * gives the views a fake CameraView that remembers its scan callback, so a test can show it codes.
 */

type ScanCallback = ((result: { data: string; type: string }) => void) | undefined;

const camera = { onBarcodeScanned: undefined as ScanCallback, permission: 'granted' as 'granted' | 'denied' | 'undetermined' };

export const expoCameraMock = {
  CameraView: (props: { onBarcodeScanned?: ScanCallback; barcodeScannerSettings?: unknown; facing?: string }) => {
    camera.onBarcodeScanned = props.onBarcodeScanned;
    useEffect(
      () => () => {
        camera.onBarcodeScanned = undefined;
      },
      [],
    );
    return <View testID="camera-view" />;
  },
  useCameraPermissions: () => {
    const status = camera.permission;
    const response = { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never' as const };
    return [response, async () => response, async () => response] as const;
  },
};

export function setCameraPermission(status: 'granted' | 'denied' | 'undetermined'): void {
  camera.permission = status;
}

/** One decoded frame holding `data`, as the camera reports it. */
export function cameraSees(data: string): void {
  const report = camera.onBarcodeScanned;
  if (!report) throw new Error('No camera view is shown');
  act(() => report({ data, type: 'qr' }));
}
