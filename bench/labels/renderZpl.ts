// A preview of the labels the server prints: the ZPL commands that the label module emits
// (^PW ^LL ^FO ^A0 ^FB ^BQ ^FH ^FD ^FS) drawn as an HTML page at one pixel per dot, scaled up,
// the QR code by the same encoder the app draws its codes with. Not a ZPL interpreter in
// general: a command it does not know is named, so a new one in the label cannot be missed.
import { create as createQr } from 'qrcode/lib/core/qrcode';

interface Field {
  x: number;
  y: number;
  font?: number;
  block?: { width: number; lines: number; justify: string };
  qr?: { magnification: number };
  data: string;
}

export interface ParsedLabel {
  width: number;
  height: number;
  fields: Field[];
}

const KNOWN = new Set(['XA', 'XZ', 'CI', 'PW', 'LL', 'LH', 'FO', 'A0', 'FB', 'BQ', 'FH', 'FD', 'FS']);

export function parseZpl(zpl: string): ParsedLabel {
  const label: ParsedLabel = { width: 0, height: 0, fields: [] };
  let field: Partial<Field> = {};
  let hex = false;
  const commands = zpl.split('^').slice(1);
  for (let i = 0; i < commands.length; i++) {
    const command = commands[i] ?? '';
    const name = command.slice(0, 2);
    const args = command.slice(2).trim().split(',');
    if (!KNOWN.has(name)) throw new Error(`The preview does not draw ^${name}`);
    if (name === 'PW') label.width = Number(args[0]);
    if (name === 'LL') label.height = Number(args[0]);
    if (name === 'FO') field = { x: Number(args[0]), y: Number(args[1]) };
    if (name === 'A0') field.font = Number(args[0]?.replace(/^N/, '') || args[1]);
    if (name === 'FB') field.block = { width: Number(args[0]), lines: Number(args[1]), justify: args[3] ?? 'L' };
    if (name === 'BQ') field.qr = { magnification: Number(args[2]) };
    if (name === 'FH') hex = true;
    if (name === 'FD') {
      const raw = command.slice(2);
      const data = hex ? raw.replace(/_([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))) : raw;
      label.fields.push({ x: field.x ?? 0, y: field.y ?? 0, ...field, data: field.qr ? data.replace(/^[LMQH]A,/, '') : data });
      hex = false;
    }
  }
  return label;
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The label as an HTML page, `scale` pixels per printer dot. */
export function labelHtml(zpl: string, scale = 2): string {
  const label = parseZpl(zpl);
  const parts = label.fields.map((f) => {
    if (f.qr) {
      const { modules } = createQr(f.data, { errorCorrectionLevel: 'M' });
      const m = f.qr.magnification;
      const cells: string[] = [];
      for (let row = 0; row < modules.size; row++) {
        for (let col = 0; col < modules.size; col++) {
          if (modules.data[row * modules.size + col]) {
            cells.push(`<i style="left:${col * m}px;top:${row * m}px;width:${m}px;height:${m}px"></i>`);
          }
        }
      }
      return `<div class="qr" style="left:${f.x}px;top:${f.y}px;width:${modules.size * m}px;height:${modules.size * m}px">${cells.join('')}</div>`;
    }
    const block = f.block;
    const style = [
      `left:${f.x}px`,
      `top:${f.y}px`,
      `font-size:${f.font ?? 20}px`,
      `line-height:${f.font ?? 20}px`,
      block
        ? `width:${block.width}px;max-height:${block.lines * (f.font ?? 20)}px;text-align:${block.justify === 'C' ? 'center' : 'left'}`
        : '',
    ].join(';');
    return `<div class="text" style="${style}">${escapeHtml(f.data)}</div>`;
  });
  return `<!doctype html><html><head><style>
    body { margin: 0; background: #ccc; }
    .label { position: relative; background: #fff; width: ${label.width}px; height: ${label.height}px; transform: scale(${scale});
             transform-origin: 0 0; overflow: hidden; font-family: 'DejaVu Sans Condensed', 'Liberation Sans Narrow', sans-serif; }
    .label > div { position: absolute; }
    .text { overflow: hidden; overflow-wrap: anywhere; color: #000; }
    .qr i { position: absolute; background: #000; }
  </style></head><body><div class="label" id="label">${parts.join('')}</div></body></html>`;
}
