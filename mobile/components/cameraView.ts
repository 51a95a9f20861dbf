import type { CameraViewProps } from 'expo-camera';
import { CameraView as ExpoCameraView } from 'expo-camera';
import { createElement, useEffect, useEffectEvent } from 'react';

export interface ScanCameraProps extends CameraViewProps {
  /** Told whether the camera has a torch the view can light. */
  onTorchAvailability?: (available: boolean) => void;
}

/**
 * Phones decode every camera frame natively; only the web build has its own camera view.
 * expo-camera says nothing of the flash unit, so a phone's torch counts as present: nearly every
 * phone with a back camera has one, and the torch setting does nothing on one that has none.
 */
export function CameraView({ onTorchAvailability, ...props }: ScanCameraProps) {
  const tell = useEffectEvent(() => onTorchAvailability?.(true));
  useEffect(() => tell(), []);
  return createElement(ExpoCameraView, props);
}
