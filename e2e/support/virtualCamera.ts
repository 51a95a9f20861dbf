// A camera for the browser tests: getUserMedia answers a stream of a canvas on which the
// test shows real QR codes, so real pixels go through the app's own decoding path.
import type { BrowserContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export const CAMERA_WIDTH = 640;
export const CAMERA_HEIGHT = 480;
const FRAMES_PER_SECOND = 30;
/** Share of the shorter side that the code covers; the rest is white quiet zone. */
const CODE_SHARE = 0.8;

interface CameraControl {
  show(dataUrl: string): Promise<void>;
  clear(): void;
}

declare global {
  interface Window {
    __virtualCamera?: CameraControl;
  }
}

// Runs in the page before any of its scripts. Keep it self-contained: it is sent as text.
function installCamera(settings: { width: number; height: number; fps: number; share: number }): void {
  const canvas = document.createElement('canvas');
  canvas.width = settings.width;
  canvas.height = settings.height;
  const context = canvas.getContext('2d');
  if (!context) return;
  let picture: HTMLImageElement | null = null;

  const draw = () => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (!picture) return;
    const size = Math.floor(Math.min(canvas.width, canvas.height) * settings.share);
    context.imageSmoothingEnabled = false;
    context.drawImage(picture, Math.floor((canvas.width - size) / 2), Math.floor((canvas.height - size) / 2), size, size);
  };
  draw();
  // A canvas stream only carries a frame when the canvas is painted, and headless pages get
  // no animation frames: repaint on a timer so the camera never goes still.
  setInterval(draw, Math.round(1000 / settings.fps));

  window.__virtualCamera = {
    show: (dataUrl) =>
      new Promise<void>((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          picture = image;
          draw();
          resolve();
        };
        image.onerror = () => reject(new Error('the virtual camera could not load the code image'));
        image.src = dataUrl;
      }),
    clear: () => {
      picture = null;
      draw();
    },
  };

  const backCamera = {
    deviceId: 'virtual-back-camera',
    groupId: 'virtual-camera',
    kind: 'videoinput' as const,
    label: 'Virtual back camera',
  };
  const device = { ...backCamera, toJSON: () => backCamera } as MediaDeviceInfo;

  const getUserMedia = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    if (!constraints?.video) throw new DOMException('Only a camera is available', 'NotFoundError');
    const stream = canvas.captureStream(settings.fps);
    for (const track of stream.getVideoTracks()) {
      const own = track.getSettings.bind(track);
      track.getSettings = () => ({
        ...own(),
        deviceId: backCamera.deviceId,
        facingMode: 'environment',
        width: canvas.width,
        height: canvas.height,
      });
    }
    return stream;
  };

  const mediaDevices = navigator.mediaDevices ?? ({} as MediaDevices);
  Object.defineProperty(mediaDevices, 'getUserMedia', { value: getUserMedia, configurable: true, writable: true });
  Object.defineProperty(mediaDevices, 'enumerateDevices', { value: async () => [device], configurable: true, writable: true });
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
}

/** Gives every page of the context the virtual camera. Call before the first navigation. */
export async function installVirtualCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(installCamera, { width: CAMERA_WIDTH, height: CAMERA_HEIGHT, fps: FRAMES_PER_SECOND, share: CODE_SHARE });
}

export function qrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 512, color: { dark: '#000000', light: '#ffffff' } });
}

export interface VirtualCamera {
  /** Puts a QR code of the text in front of the camera until the next show or clear. */
  show(text: string): Promise<void>;
  /** Shows a white picture with nothing to decode. */
  clear(): Promise<void>;
}

export function virtualCamera(page: Page): VirtualCamera {
  const control = async <T>(run: () => Promise<T>): Promise<T> => {
    const installed = await page.evaluate(() => Boolean(window.__virtualCamera));
    if (!installed) throw new Error('The page has no virtual camera; installVirtualCamera must run before the page loads.');
    return run();
  };
  return {
    show: async (text) => {
      const dataUrl = await qrDataUrl(text);
      await control(() => page.evaluate((url) => window.__virtualCamera!.show(url), dataUrl));
    },
    clear: () => control(() => page.evaluate(() => window.__virtualCamera!.clear())),
  };
}

export interface Frame {
  width: number;
  height: number;
  /** RGBA pixels, row by row */
  data: Uint8ClampedArray;
}

/** One frame as a page sees it through getUserMedia, for checking what the camera delivers. */
export async function captureFrame(page: Page): Promise<Frame> {
  const dataUrl = await page.evaluate(async (settleMs) => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // Let a few frames pass so the one taken shows what is in front of the camera now.
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      return canvas.toDataURL('image/png');
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  }, 300);
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}
