/**
 * The camera hardware for jest: a CameraView that draws nothing and lets a test put a code
 * in front of it, and a permission hook whose answers the test chooses. Install with
 *   jest.mock('expo-camera', () => require('../test/fakeCamera').fakeExpoCamera);
 */
import { act } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps, PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

type Answer = 'granted' | 'denied' | 'undetermined';

interface CameraState {
  props: CameraViewProps | null;
  getAnswer: Answer;
  requestAnswer: Answer;
  requests: number;
}

const camera: CameraState = { props: null, getAnswer: 'granted', requestAnswer: 'granted', requests: 0 };

function response(answer: Answer): PermissionResponse {
  return {
    status: answer as PermissionResponse['status'],
    granted: answer === 'granted',
    canAskAgain: answer !== 'denied',
    expires: 'never',
  };
}

function showView(props: CameraViewProps): () => void {
  camera.props = props;
  return () => {
    if (camera.props === props) camera.props = null;
  };
}

/** Registers the shown view's props once drawn, so a decoded frame reaches the latest callback. */
function FakeCameraView(props: CameraViewProps) {
  useEffect(() => showView(props), [props]);
  return <View testID="camera-preview" />;
}

function useFakeCameraPermissions(): [PermissionResponse | null, () => Promise<PermissionResponse>, () => Promise<PermissionResponse>] {
  const [permission, setPermission] = useState<PermissionResponse | null>(null);
  useEffect(() => {
    let live = true;
    void Promise.resolve().then(() => live && setPermission(response(camera.getAnswer)));
    return () => {
      live = false;
    };
  }, []);
  const request = useCallback(async () => {
    camera.requests += 1;
    const answer = response(camera.requestAnswer);
    setPermission(answer);
    return answer;
  }, []);
  const get = useCallback(async () => response(camera.getAnswer), []);
  return [permission, request, get];
}

// The platform's enum, by its values: the screens compare a permission's status with it.
const PermissionStatus = { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' } as const;

export const fakeExpoCamera = { CameraView: FakeCameraView, PermissionStatus, useCameraPermissions: useFakeCameraPermissions };

export const fakeCamera = {
  /** What the platform answers when the permission is read, and when it is requested. */
  answerPermission(getAnswer: Answer, requestAnswer: Answer = getAnswer) {
    camera.getAnswer = getAnswer;
    camera.requestAnswer = requestAnswer;
  },
  /** How many times the system permission dialog was asked for. */
  permissionRequests: () => camera.requests,
  /** The props the scanner gave the live camera, or null while no camera is shown. */
  viewProps: () => camera.props,
  isShown: () => camera.props !== null,
  /** One decoded frame holding a QR code of the text. */
  decode(data: string) {
    const onScanned = camera.props?.onBarcodeScanned;
    if (!onScanned) throw new Error('no camera is shown');
    const result = {
      type: 'qr',
      data,
      raw: data,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
    } as BarcodeScanningResult;
    act(() => onScanned(result));
  },
  reset() {
    camera.props = null;
    camera.getAnswer = 'granted';
    camera.requestAnswer = 'granted';
    camera.requests = 0;
  },
};
