import jsQR from 'jsqr';

import type { Frame } from './virtualCamera.ts';

/** The text of the QR code in the frame, or null when there is none to read. */
export function decodeQr(frame: Frame): string | null {
  // jsqr is CommonJS; its function also carries itself as `default`, which is what the
  // TypeScript types describe from an ES module.
  return jsQR.default(frame.data, frame.width, frame.height)?.data ?? null;
}
