// A camera for the browser tests: getUserMedia answers a stream of a canvas on which the
// test shows real QR codes, so real pixels go through the app's own decoding path. It also
// notes each frame the page reads from it, so a test can wait until the app has looked.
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
  keptInView(ms: number, deadlineMs: number): Promise<void>;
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
  // Every show or clear is a new picture; reads of a frame are counted per picture.
  let pictureNumber = 0;
  let shownAt = performance.now();
  const ours = new WeakSet<MediaStream>();
  type Watch = { picture: number; from: number; readsAfter: number; done: () => void; fail: (error: Error) => void };
  const watches = new Set<Watch>();
  const endWatches = (why: string) => {
    for (const watch of watches) watch.fail(new Error(why));
    watches.clear();
  };

  // The page takes a frame by drawing the camera's video onto a canvas; that draw is the read.
  const onRead = () => {
    const now = performance.now();
    for (const watch of [...watches]) {
      if (watch.picture !== pictureNumber || now < watch.from) continue;
      watch.readsAfter += 1;
      // One read more than the one that saw the code late enough: that read's code has been handled.
      if (watch.readsAfter >= 2) {
        watches.delete(watch);
        watch.done();
      }
    }
  };
  const isCameraVideo = (source: unknown) =>
    source instanceof HTMLVideoElement && source.srcObject instanceof MediaStream && ours.has(source.srcObject);
  for (const prototype of [globalThis.CanvasRenderingContext2D?.prototype, globalThis.OffscreenCanvasRenderingContext2D?.prototype]) {
    if (!prototype) continue;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the context as its this
    const drawImage = prototype.drawImage as (this: unknown, ...args: unknown[]) => void;
    Object.defineProperty(prototype, 'drawImage', {
      configurable: true,
      writable: true,
      value: function (this: unknown, ...args: unknown[]) {
        if (isCameraVideo(args[0])) onRead();
        return drawImage.apply(this, args);
      },
    });
  }
  const newPicture = () => {
    endWatches('the camera was shown another picture while a test watched the last one');
    pictureNumber += 1;
    shownAt = performance.now();
  };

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
          newPicture();
          picture = image;
          draw();
          resolve();
        };
        image.onerror = () => reject(new Error('the virtual camera could not load the code image'));
        image.src = dataUrl;
      }),
    clear: () => {
      newPicture();
      picture = null;
      draw();
    },
    keptInView: (ms, deadlineMs) =>
      new Promise<void>((resolve, reject) => {
        const deadline = setTimeout(() => {
          watches.delete(watch);
          reject(
            new Error(
              `the page read no frame of the camera's picture ${ms} ms on (shown ${Math.round(performance.now() - shownAt)} ms ago)`,
            ),
          );
        }, ms + deadlineMs);
        const watch: Watch = {
          picture: pictureNumber,
          from: performance.now() + ms,
          readsAfter: 0,
          done: () => {
            clearTimeout(deadline);
            resolve();
          },
          fail: (error) => {
            clearTimeout(deadline);
            reject(error);
          },
        };
        watches.add(watch);
      }),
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
    ours.add(stream);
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
  /**
   * Waits until the page has read the picture in view for `ms` more: it resolves once the app
   * took a frame of it at least `ms` from now and then one frame more, so whatever the app
   * made of the late frame has run. A slow machine makes this wait longer, never shorter.
   */
  keptInView(ms: number): Promise<void>;
}

/** How long past `ms` the page may take to read a frame before keptInView gives up. */
const READ_DEADLINE_MS = 15_000;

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
    keptInView: (ms) =>
      control(() => page.evaluate(([ms, deadline]) => window.__virtualCamera!.keptInView(ms, deadline), [ms, READ_DEADLINE_MS] as const)),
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
