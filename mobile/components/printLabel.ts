// What the "Print Label" button does and says: pure rules, no React Native.
import { isTransportFailure } from '../services/problem';
import { NO_CONNECTION_MESSAGE } from '../texts/scanQueueTexts';
import { containerQrPayload, qrDrawing } from './containerQr';

export interface PrinterChoice {
  id: string;
  name: string;
}

export type LabelSubject = { kind: 'container'; code: string; orderNumber?: string | null };

export const PRINT_LABEL_TEXT = 'Print Label';
export const SAVE_PDF_TEXT = 'Save PDF';
export const CHOOSE_PRINTER_TITLE = 'Print on which printer?';
export const LAST_USED_TEXT = 'Last used';
export const PRINT_FAILED_MESSAGE = 'The label could not be printed';

export const labelSentText = (printerName: string) => `Label sent to ${printerName}`;

/** A refusal in the server's words ("Printer Dock 1 cannot be reached"); no connection says so. */
export function printFailureText(error: unknown): string {
  if (isTransportFailure(error)) return NO_CONNECTION_MESSAGE;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() ? message : PRINT_FAILED_MESSAGE;
}

/**
 * What a press does with the printers the server names: none, a label page of the phone's own;
 * one, print there at once; several, ask, with the last one chosen on this phone first.
 */
export type PrintPlan =
  { kind: 'save-pdf' } | { kind: 'print'; printer: PrinterChoice } | { kind: 'ask'; printers: PrinterChoice[]; lastUsedId: string | null };

export function planPrint(printers: readonly PrinterChoice[], rememberedId: string | null): PrintPlan {
  const [only] = printers;
  if (!only) return { kind: 'save-pdf' };
  if (printers.length === 1) return { kind: 'print', printer: only };
  const lastUsed = printers.find((p) => p.id === rememberedId) ?? null;
  return {
    kind: 'ask',
    printers: lastUsed ? [lastUsed, ...printers.filter((p) => p !== lastUsed)] : [...printers],
    lastUsedId: lastUsed?.id ?? null,
  };
}

/** The server's printers as the app reads them: anything else is left out, never shown. */
export function readPrinters(value: unknown): PrinterChoice[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, name } = entry as { id?: unknown; name?: unknown };
    return typeof id === 'string' && id && typeof name === 'string' && name ? [{ id, name }] : [];
  });
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The QR code as SVG squares, one per dark rectangle of the symbol. */
function qrSvg(text: string): string {
  const { size, rects } = qrDrawing(text);
  const quiet = 2;
  const side = size + 2 * quiet;
  const squares = rects.map((r) => `<rect x="${r.col + quiet}" y="${r.row + quiet}" width="${r.width}" height="${r.height}"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><g fill="#000">${squares}</g></svg>`;
}

/**
 * One label, 50 × 30 mm, as a page for the phone's print service or the browser's print dialog:
 * the container's QR code, as the load and ship scans read it, with its code and order.
 */
export function labelPageHtml(subject: LabelSubject): string {
  const lines = [`<div class="code">${escapeHtml(subject.code)}</div>`];
  if (subject.orderNumber) lines.push(`<div>Order ${escapeHtml(subject.orderNumber)}</div>`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(subject.code)}</title><style>
@page { size: 50mm 30mm; margin: 0; }
html, body { margin: 0; }
.label { width: 50mm; height: 30mm; box-sizing: border-box; padding: 2mm; display: flex; gap: 2mm; align-items: center;
  font-family: sans-serif; font-size: 9pt; color: #000; background: #fff; overflow: hidden; }
.qr { width: 24mm; height: 24mm; flex: none; }
.code { font-weight: bold; font-family: monospace; word-break: break-all; margin-bottom: 1mm; }
</style></head><body><div class="label" data-label="${escapeHtml(containerQrPayload(subject.code))}"><div class="qr">${qrSvg(
    containerQrPayload(subject.code),
  )}</div><div>${lines.join('')}</div></div></body></html>`;
}
