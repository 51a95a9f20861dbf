/*
 * Checks that the rectangles from `qrDrawing` repaint exactly the module grid the encoder gives
 * for the same text. The expected grid comes from the encoder directly, at level M as in
 * `qrDrawing`; another level could change the symbol's size or pattern and fail the comparison.
 */
import { create as createQr } from 'qrcode/lib/core/qrcode';

import { containerQrPayload, qrDrawing } from './containerQr';

/** The module grid the rectangles paint, counting how often each module is painted. */
function paint(size: number, rects: ReturnType<typeof qrDrawing>['rects']): number[] {
  const grid = new Array<number>(size * size).fill(0);
  for (const rect of rects) {
    for (let row = rect.row; row < rect.row + rect.height; row++) {
      // In a 21-module symbol, a rectangle at row 2, col 3, width 4, height 1 raises cells 45 to
      // 48.
      for (let col = rect.col; col < rect.col + rect.width; col++) grid[row * size + col] = (grid[row * size + col] ?? 0) + 1;
    }
  }
  return grid;
}

describe('qrDrawing', () => {
  it.each([
    ['a short code', containerQrPayload('CNT-1')],
    ['spaces and punctuation', containerQrPayload('CNT 7/b "x" & <y>')],
    ['letters outside ASCII', containerQrPayload('Склад-7 № 12')],
    ['a long code', containerQrPayload('C'.repeat(300))],
  ])('paints every dark module of %s exactly once and no light one', (_case, text) => {
    const { modules } = createQr(text, { errorCorrectionLevel: 'M' });
    const drawing = qrDrawing(text);
    expect(drawing.size).toBe(modules.size);
    // Overlapping rectangles would leave a 2 here, so they fail as surely as a gap.
    expect(paint(drawing.size, drawing.rects)).toEqual(Array.from(modules.data, (dark) => (dark ? 1 : 0)));
    // Joined rows draw the symbol with far fewer views than it has dark modules.
    expect(drawing.rects.length).toBeLessThan(modules.data.filter(Boolean).length / 2);
  });

  it('refuses a text too long for any QR code', () => {
    expect(() => qrDrawing('x'.repeat(5000))).toThrow();
  });
});
