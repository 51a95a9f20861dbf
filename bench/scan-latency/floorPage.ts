// The floor under the order scanner's scan: the app's own decoder and frame loop on the camera
// stream, one fetch of the same scan call and one DOM write of its answer, and nothing else
// (no React, no query cache, no toast animation). Bundled by floorBuild.ts into one page.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import { decodeSize, startFrameScanner } from '../../mobile/components/webFrameScanner.ts';

interface FloorSettings {
  apiUrl: string;
  orderId: number;
  procedure: string;
}

/**
 * Read once while the module loads, so the page must have set `__floor` before this bundle runs.
 */
const settings = (window as unknown as { __floor: FloorSettings }).__floor;
// The decoder's `.wasm` is asked for at the root of the page's own origin, so whatever serves the
// page must serve it there too. Other files keep the library's prefix.
prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `/${path}` : prefix + path) } });

const toast = document.createElement('div');
toast.dataset.testid = 'toast-message';
document.body.append(toast);
const video = document.createElement('video');
// Mobile browsers generally let a video start without a tap, and inside the page, only when it is
// muted and inline.
video.muted = true;
video.playsInline = true;
document.body.append(video);

/**
 * Codes already sent in this page's life. A code is added before its call goes out, so further
 * frames showing it send nothing, even while the first call is pending or after it failed.
 */
const seen = new Set<string>();

async function send(code: string): Promise<void> {
  const token = localStorage.getItem('auth_token') ?? '';
  // The key 0 is the call's place in a tRPC batch of one, which is why the answer is read at index
  // 0.
  const body = JSON.stringify({
    0: { json: { transferOrderId: settings.orderId, serialNumber: code, eventType: 'ITEM_PICKED', location: 'Warehouse' } },
  });
  const res = await fetch(`${settings.apiUrl}/trpc/${settings.procedure}?batch=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  const answer = (await res.json()) as Array<{ error?: { json?: { message?: string } } }>;
  toast.textContent = `${code}: ${answer[0]?.error?.json?.message ?? 'ok'}`;
}

async function start(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  video.srcObject = stream;
  await video.play();
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  // The video's size is known only once its metadata has loaded, so this has to come after
  // `play()` resolves.
  const picture = decodeSize({ width: video.videoWidth, height: video.videoHeight });
  // The pixels are read back for each decode, so the canvas is asked for in a form that makes
  // `getImageData` cheap.
  const still = new OffscreenCanvas(picture.width, picture.height).getContext('2d', { willReadFrequently: true, alpha: false })!;
  startFrameScanner({
    // Hands back a cancel function, so a requested frame can be dropped before it arrives.
    nextFrame: (onFrame) => {
      const id = video.requestVideoFrameCallback(() => onFrame());
      return () => video.cancelVideoFrameCallback(id);
    },
    read: async () => {
      still.drawImage(video, 0, 0, picture.width, picture.height);
      return detector.detect(still.getImageData(0, 0, picture.width, picture.height));
    },
    onCode: (barcode) => {
      if (seen.has(barcode.rawValue)) return;
      seen.add(barcode.rawValue);
      void send(barcode.rawValue);
    },
    onError: () => undefined,
  });
  // Set only after the camera plays and the loop has started, so a test driver can wait for it. A
  // refused camera leaves it unset.
  document.body.dataset.floorReady = '1';
}

void start();
