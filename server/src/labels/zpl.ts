/**
 * Labels as ZPL text: 50 × 30 mm at 203 dpi (8 dots a millimetre), a QR code of the text the
 * app's scanners read on the left, the readable lines beside and under it.
 */

export const CONTAINER_PREFIX = '&container=';

export const LABEL_WIDTH_DOTS = 400;
export const LABEL_HEIGHT_DOTS = 240;

export type Label =
  | { kind: 'container'; containerCode: string; orderNumber: string; destination: string }
  | { kind: 'unit'; serialNumber: string; productName: string };

const MARGIN = 16;
/** The QR code's largest side, leaving the bottom line free. */
const QR_AREA = 160;
const TEXT_LEFT = MARGIN + QR_AREA + 12;
const TEXT_WIDTH = LABEL_WIDTH_DOTS - TEXT_LEFT - MARGIN;
const BOTTOM_LINE_TOP = 196;

/** Bytes a QR code of error correction M holds in byte mode, by version (index 0 is version 1). */
const BYTE_CAPACITY_M = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412];

/** The text the label's QR code carries: what the order scanner and the activation scanner read back. */
export function labelPayload(label: Label): string {
  return label.kind === 'container' ? `${CONTAINER_PREFIX}${label.containerCode}` : label.serialNumber;
}

/** Dots per module so the code fills its area; throws when the text is too long for a label. */
export function qrMagnification(payload: string): number {
  const bytes = Buffer.byteLength(payload, 'utf8');
  const version = BYTE_CAPACITY_M.findIndex((capacity) => capacity >= bytes) + 1;
  if (version === 0) throw new Error(`The label text is too long for a QR code on a label (${bytes} bytes)`);
  const modules = 17 + 4 * version;
  return Math.max(1, Math.min(10, Math.floor(QR_AREA / modules)));
}

/**
 * Field data as ZPL takes it: `^` and `~` would start commands and `_` is the escape itself, so
 * these (and control characters) travel as `_XX` hex under `^FH_`; the rest as UTF-8 (`^CI28`).
 */
export function fieldData(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what must be escaped
  return text.replace(/[\^~_\u0000-\u001f\u007f]/g, (ch) => `_${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** One text field: at (x, y), font height `size`, wrapped into a block `width` wide of at most `lines` lines. */
function text(x: number, y: number, size: number, width: number, lines: number, value: string, justify: 'L' | 'C' = 'L'): string {
  return `^FO${x},${y}^A0N,${size},${size}^FB${width},${lines},0,${justify}^FH_^FD${fieldData(value)}^FS`;
}

export function labelZpl(label: Label): string {
  const payload = labelPayload(label);
  const lines = [
    '^XA',
    '^CI28',
    `^PW${LABEL_WIDTH_DOTS}`,
    `^LL${LABEL_HEIGHT_DOTS}`,
    '^LH0,0',
    // Model 2, error correction M, automatic input mode.
    `^FO${MARGIN},${MARGIN}^BQN,2,${qrMagnification(payload)}^FH_^FDMA,${fieldData(payload)}^FS`,
  ];
  if (label.kind === 'container') {
    lines.push(
      text(TEXT_LEFT, MARGIN + 8, 26, TEXT_WIDTH, 2, `Order ${label.orderNumber}`),
      text(TEXT_LEFT, MARGIN + 76, 22, TEXT_WIDTH, 3, `To: ${label.destination}`),
      text(MARGIN, BOTTOM_LINE_TOP, 28, LABEL_WIDTH_DOTS - 2 * MARGIN, 1, label.containerCode, 'C'),
    );
  } else {
    lines.push(
      text(TEXT_LEFT, MARGIN + 8, 24, TEXT_WIDTH, 5, label.productName),
      text(MARGIN, BOTTOM_LINE_TOP, 28, LABEL_WIDTH_DOTS - 2 * MARGIN, 1, label.serialNumber, 'C'),
    );
  }
  lines.push('^XZ');
  return `${lines.join('\n')}\n`;
}
