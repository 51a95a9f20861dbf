// Console lines of the cameras and the container QR code: they load with the screens that show them.

import { messageOnly } from '../logger';

/** What the browser camera could not do; each is written once per page. */
const CAMERA_WARNINGS = {
  noCamera: 'no camera in this browser',
  unavailable: 'camera unavailable',
  pictureDidNotStart: 'camera picture did not start',
  torchNotSet: 'torch could not be set',
  decodingFailed: 'QR decoding failed',
  decodingStopped: 'QR decoding stopped after repeated failures',
  decoderUnavailable: 'QR decoder unavailable',
} as const;

export type CameraWarning = keyof typeof CAMERA_WARNINGS;

/** The cameras, the container QR code and its sharing. */
export const cameraLog = {
  warning: (what: CameraWarning, error?: unknown) => console.warn(`[camera] ${CAMERA_WARNINGS[what]}`, messageOnly(error ?? '')),
  permissionRequestFailed: (error: unknown) => console.warn('Camera permission request failed:', error),
  qrDrawFailed: (error: unknown) => console.error('[ContainerQR] cannot draw the code:', error),
  shareFailed: (error: unknown) => console.error('Error sharing:', error),
};
