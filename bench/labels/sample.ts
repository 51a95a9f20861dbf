// Renders sample labels to PNG so a person can look at what the printers get:
// `node --import tsx bench/labels/sample.ts` writes docs/label-container.png and docs/label-unit.png.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { ensureChromium } from '../../e2e/support/ensureChromium.ts';
import type { Label } from '../../server/src/labels/zpl.ts';
import { labelZpl } from '../../server/src/labels/zpl.ts';
import { LAUNCH_ARGS } from '../support/launchArgs.ts';
import { labelHtml, parseZpl } from './renderZpl.ts';

/**
 * Pixels per printer dot. The page's CSS transform, the viewport and the clip must share it, or
 * the picture is cropped or padded: a label 400 dots wide gives 800 pixels.
 */
const SCALE = 2;
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const docs = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs');

const samples: [file: string, label: Label][] = [
  [
    'label-container.png',
    { kind: 'container', containerCode: 'CNT-TR-0007-4F1A2C', orderNumber: 'TR-0007', destination: 'North Warehouse' },
  ],
  ['label-unit.png', { kind: 'unit', serialNumber: 'SN-0042', productName: 'Wireless Barcode Scanner' }],
];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: LAUNCH_ARGS, headless: true });
try {
  for (const [file, label] of samples) {
    const zpl = labelZpl(label);
    // The size comes from the label's own ^PW and ^LL; a command the preview does not know throws
    // here, before a page is opened.
    const { width, height } = parseZpl(zpl);
    const page = await browser.newPage({ viewport: { width: width * SCALE, height: height * SCALE } });
    await page.setContent(labelHtml(zpl, SCALE));
    await writeFile(path.join(docs, file), await page.screenshot({ clip: { x: 0, y: 0, width: width * SCALE, height: height * SCALE } }));
    // The name must end in .png: without that ending the replace changes nothing and the ZPL text
    // would overwrite the picture just written.
    await writeFile(path.join(docs, file.replace(/\.png$/, '.zpl')), zpl);
    await page.close();
    console.log(`${file}: ${width} x ${height} dots (50 x 30 mm at 203 dpi), ${Buffer.byteLength(zpl)} bytes of ZPL`);
  }
} finally {
  // Runs after a failed label too, so no Chromium process is left behind.
  await browser.close();
}
