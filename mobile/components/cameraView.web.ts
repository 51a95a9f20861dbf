import type { BarcodeDetector, BarcodeFormat, DetectedBarcode } from 'barcode-detector/ponyfill';
import type { BarcodeScanningResult, BarcodeType, CameraViewProps } from 'expo-camera';
import { createElement, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraWarning } from '../config/logs/cameraLog';
import { cameraLog } from '../config/logs/cameraLog';
import { loadBarcodeDetector } from '../config/webCameraDecoder';
import { CAMERA_COLORS } from '../theme/cameraColors';
import type { FrameRequest, FrameScanner, Size } from './webFrameScanner';
import { decodeSize, firstFrameOf, pictureToView, startFrameScanner } from './webFrameScanner';

export type WebCameraViewProps = Pick<
  CameraViewProps,
  'facing' | 'active' | 'barcodeScannerSettings' | 'onBarcodeScanned' | 'style' | 'children' | 'testID' | 'pointerEvents' | 'enableTorch'
> & {
  /** Told whether the video track can light a torch; false until the camera runs. */
  onTorchAvailability?: (available: boolean) => void;
};

/** A frame is read even when the browser reports no new one for this long (a video it does not paint). */
const STALL_MS = 250;
const HAVE_CURRENT_DATA = 2;

const WEB_FORMATS: Partial<Record<BarcodeType, BarcodeFormat>> = {
  aztec: 'aztec',
  codabar: 'codabar',
  code39: 'code_39',
  code93: 'code_93',
  code128: 'code_128',
  datamatrix: 'data_matrix',
  ean8: 'ean_8',
  ean13: 'ean_13',
  itf14: 'itf',
  pdf417: 'pdf417',
  qr: 'qr_code',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
};
const EXPO_TYPES = new Map<string, string>(Object.entries(WEB_FORMATS).map(([type, format]) => [format, type]));

// The decoder arrives with the camera, not at start-up; it is set up once per page.
const decoderReady = loadBarcodeDetector;

const logged = new Set<string>();
function warnOnce(what: CameraWarning, error?: unknown): void {
  if (logged.has(what)) return;
  logged.add(what);
  cameraLog.warning(what, error);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// Torch is a camera capability browsers report per track; the DOM's types do not name it yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function torchTrack(stream: MediaStream): MediaStreamTrack | null {
  const track = stream.getVideoTracks()[0];
  if (!track || typeof track.getCapabilities !== 'function') return null;
  try {
    return (track.getCapabilities() as TorchCapabilities).torch === true ? track : null;
  } catch {
    return null;
  }
}

function videoFrames(video: HTMLVideoElement): FrameRequest {
  const painted: FrameRequest =
    typeof video.requestVideoFrameCallback === 'function'
      ? (onFrame) => {
          const id = video.requestVideoFrameCallback(() => onFrame());
          return () => video.cancelVideoFrameCallback(id);
        }
      : (onFrame) => {
          const id = requestAnimationFrame(() => onFrame());
          return () => cancelAnimationFrame(id);
        };
  const stalled: FrameRequest = (onFrame) => {
    const id = setTimeout(onFrame, STALL_MS);
    return () => clearTimeout(id);
  };
  return firstFrameOf(painted, stalled);
}

type Still = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function stillCanvas(size: Size): Still | null {
  // Read back on every frame: a canvas kept in memory rather than on the GPU makes that cheap.
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: true, alpha: false };
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(size.width, size.height).getContext('2d', settings);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  return canvas.getContext('2d', settings);
}

/** Plays the camera's stream in the element; the returned call takes it off again. */
function showStream(video: HTMLVideoElement, stream: MediaStream): () => void {
  video.srcObject = stream;
  video.play().catch((error: unknown) => warnOnce('pictureDidNotStart', error));
  return () => {
    video.srcObject = null;
  };
}

interface FrameRead {
  codes: DetectedBarcode[];
  /** The size the frame was decoded at, which the codes' corners refer to. */
  picture: Size;
}

/** Reads the video's current frame into one canvas kept for the view's life, and decodes it. */
function videoReader(video: HTMLVideoElement, detector: BarcodeDetector): () => Promise<FrameRead> {
  let still: Still | null = null;
  return async () => {
    const picture = decodeSize({ width: video.videoWidth, height: video.videoHeight });
    if (video.readyState < HAVE_CURRENT_DATA || !picture.width || !picture.height) return { codes: [], picture };
    if (!still || still.canvas.width !== picture.width || still.canvas.height !== picture.height) still = stillCanvas(picture);
    if (!still) return { codes: await detector.detect(video), picture: { width: video.videoWidth, height: video.videoHeight } };
    // A still of this very frame, taken at once: the video moves on while the decoder works.
    still.drawImage(video, 0, 0, picture.width, picture.height);
    return { codes: await detector.detect(still.getImageData(0, 0, picture.width, picture.height)), picture };
  };
}

function toResult(barcode: DetectedBarcode, picture: Size, video: HTMLVideoElement, mirrored: boolean): BarcodeScanningResult {
  const view = { width: video.clientWidth || picture.width, height: video.clientHeight || picture.height };
  const corners = barcode.cornerPoints.map((point) => pictureToView(point, picture, view, mirrored));
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  const origin = { x: Math.min(...xs), y: Math.min(...ys) };
  return {
    type: EXPO_TYPES.get(barcode.format) ?? barcode.format,
    data: barcode.rawValue,
    raw: barcode.rawValue,
    cornerPoints: corners,
    bounds: { origin, size: { width: Math.max(...xs) - origin.x, height: Math.max(...ys) - origin.y } },
  };
}

/** The camera for the browser: reads every new frame, where expo-camera's web view samples every 300 ms. */
export function CameraView({
  facing = 'back',
  active = true,
  barcodeScannerSettings,
  onBarcodeScanned,
  style,
  children,
  testID,
  pointerEvents,
  enableTorch = false,
  onTorchAvailability,
}: WebCameraViewProps) {
  // Held as state: the effects below start once the element exists, and again if it is replaced.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const scanned = useEffectEvent((result: BarcodeScanningResult) => onBarcodeScanned?.(result));
  const tellTorch = useEffectEvent((available: boolean) => onTorchAvailability?.(available));

  const mirrored = facing === 'front';
  const formats = (barcodeScannerSettings?.barcodeTypes ?? ['qr'])
    .map((type) => WEB_FORMATS[type])
    .filter((format): format is BarcodeFormat => format !== undefined);
  const formatsKey = [...new Set(formats)].sort().join(',');
  const scanning = Boolean(onBarcodeScanned) && formatsKey !== '';

  // The camera runs only while shown and active; every track stops when it is hidden.
  useEffect(() => {
    if (!active) return undefined;
    let live = true;
    let own: MediaStream | null = null;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      warnOnce('noCamera');
      return undefined;
    }
    media
      .getUserMedia({ video: { facingMode: facing === 'back' ? 'environment' : 'user' }, audio: false })
      .then((opened) => {
        if (!live) return stopTracks(opened);
        own = opened;
        setStream(opened);
      })
      .catch((error: unknown) => {
        if (live) warnOnce('unavailable', error);
      });
    return () => {
      live = false;
      if (own) stopTracks(own);
      setStream(null);
    };
  }, [active, facing]);

  useEffect(() => (video && stream ? showStream(video, stream) : undefined), [video, stream]);

  // Stopped tracks take their torch with them, so only a running camera is lit.
  const torch = useMemo(() => (stream ? torchTrack(stream) : null), [stream]);
  useEffect(() => {
    tellTorch(torch !== null);
  }, [torch]);
  useEffect(() => {
    if (!torch || torch.readyState !== 'live') return;
    torch
      .applyConstraints({ advanced: [{ torch: enableTorch } as TorchConstraints] })
      .catch((error: unknown) => warnOnce('torchNotSet', error));
  }, [torch, enableTorch]);

  useEffect(() => {
    if (!video || !stream || !scanning) return undefined;
    let live = true;
    let scanner: FrameScanner | null = null;
    decoderReady()
      .then((Detector) => {
        if (!live) return;
        const read = videoReader(video, new Detector({ formats: formatsKey.split(',') as BarcodeFormat[] }));
        scanner = startFrameScanner({
          nextFrame: videoFrames(video),
          read: async () => {
            const { codes, picture } = await read();
            return codes.map((barcode) => ({ barcode, picture }));
          },
          onCode: ({ barcode, picture }) => scanned(toResult(barcode, picture, video, mirrored)),
          onError: (error) => warnOnce('decodingFailed', error),
          onGiveUp: () => warnOnce('decodingStopped'),
        });
      })
      .catch((error: unknown) => warnOnce('decoderUnavailable', error));
    return () => {
      live = false;
      scanner?.stop();
    };
  }, [video, stream, scanning, formatsKey, mirrored]);

  const picture = createElement('video', {
    ref: setVideo,
    autoPlay: true,
    muted: true,
    playsInline: true,
    style: { ...videoStyle, transform: mirrored ? 'scaleX(-1)' : undefined },
  });
  return createElement(View, { testID, style: [styles.box, style], pointerEvents: pointerEvents ?? 'box-none' }, picture, children);
}

const videoStyle = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', backgroundColor: CAMERA_COLORS.background },
});
