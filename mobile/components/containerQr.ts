// The encoder alone: the package's entry brings image and terminal renderers the app never uses.
import { create as createQr } from 'qrcode/lib/core/qrcode';

import { CONTAINER_PREFIX } from '../utils/containerCode';

/** The text a container's QR code carries; the load and ship scans read it back. */
export function containerQrPayload(containerCode: string): string {
  return `${CONTAINER_PREFIX}${containerCode}`;
}

export const PRINT_ALERT = {
  title: 'Print QR Code',
  message: 'This feature would integrate with a printer. For now, you can share or screenshot the QR code.',
};

export function shareContent(containerCode: string): { message: string; title: string } {
  return { message: `Container QR Code: ${containerCode}`, title: 'Container QR Code' };
}

/** A dark area of the code, in modules from the top-left corner of the symbol. */
interface QrRect {
  row: number;
  col: number;
  width: number;
  height: number;
}

export interface QrDrawing {
  /** Modules along one side of the symbol. */
  size: number;
  rects: QrRect[];
}

/**
 * The dark modules of `text`'s QR code as few rectangles: each row's runs, with a run that
 * repeats the one right above it in the same columns joined into one taller rectangle. The
 * screen draws each as a plain view; no vector drawing library is needed for squares.
 * Throws when the text does not fit in a QR code.
 */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' });
  const { size, data } = modules;
  const rects: QrRect[] = [];
  // The rectangle still open at each column where the previous row had a run starting there.
  let open = new Map<number, QrRect>();
  for (let row = 0; row < size; row++) {
    const next = new Map<number, QrRect>();
    let col = 0;
    while (col < size) {
      if (!data[row * size + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && data[row * size + col]) col++;
      const width = col - start;
      const above = open.get(start);
      if (above && above.width === width) {
        above.height++;
        next.set(start, above);
      } else {
        const rect = { row, col: start, width, height: 1 };
        rects.push(rect);
        next.set(start, rect);
      }
    }
    open = next;
  }
  return { size, rects };
}
