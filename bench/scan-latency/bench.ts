// Scan-to-toast latency through the virtual camera: the time from a QR code appearing in the
// camera stream to its toast being on screen, beside the server's own round trip for the same
// call; and how many server calls one code held in view for 10 s makes (the answer must be 1).
// Beside these: how often the camera view samples a frame, and what the decoder the web build
// uses (ZXing in WebAssembly) takes on one camera frame, which together bound the wait.
// Then the same scans, and picks, on an order of 5 items and on one of 500 (each pick, a refusal
// and the heap of the visit, in one run), and the floor: a page with only the app's decoder on
// the same camera stream, one fetch of the same call and one DOM write of its answer.
// Run from the repository root: node --import tsx bench/scan-latency/bench.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { demoLabels } from '../../e2e/support/demoLabels.ts';
import { harness } from '../../e2e/support/environment.ts';
import globalSetup from '../../e2e/support/globalSetup.ts';
import { DEMO_WORKER_PHONE, signIn } from '../../e2e/support/signIn.ts';
import type { Frame } from '../../e2e/support/virtualCamera.ts';
import { captureFrame, virtualCamera } from '../../e2e/support/virtualCamera.ts';
import type { BenchOrder } from '../support/benchOrders.ts';
import { addOrderToPick } from '../support/benchOrders.ts';
import { LAUNCH_ARGS, ms, openBenchContext, percentile, STEP_TIMEOUT_MS, timeScanToToast } from '../support/browserBench.ts';
import type { ConsoleKept } from '../support/consoleKept.ts';
import { consoleKept } from '../support/consoleKept.ts';
import { floorPageHtml } from './floorBuild.ts';

const SCANS = Number(process.env.SCANS) || 60;
const HOLD_MS = 10_000;
const SCAN_PROCEDURE = 'transfers.scanning.scanProductUnit';
const DECODES = 30;
/** One frame of a 30 fps camera: the wait a code may have before the next frame shows it. */
const FRAME_MS = 33;
/** Longer than one sampling cycle of the camera view. */
const SAMPLING_SPREAD_MS = 400;
/** Picks (and as many refusals, taking turns) on each of the two order sizes. */
const SIZE_SCANS = Number(process.env.SIZE_SCANS) || 30;
const SIZE_WARM_UP = 2;
const ORDER_SIZES = [5, 500] as const;
/** Past the order scanner's second read of the order after a pick. */
const AFTER_PICK_MS = 1100;
const PICKED_TOAST = 'Item picked successfully';

/** The same scan call straight from here: one batched POST, as the app sends it. */
async function serverRoundTrip(apiUrl: string, token: string, orderId: number, serialNumber: string): Promise<number> {
  const body = JSON.stringify({ 0: { json: { transferOrderId: orderId, serialNumber, eventType: 'ITEM_PICKED', location: 'Warehouse' } } });
  const started = performance.now();
  const res = await fetch(`${apiUrl}/trpc/${SCAN_PROCEDURE}?batch=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  await res.text();
  return performance.now() - started;
}

interface PageMoments {
  /** When the camera view took a frame from its video for decoding. */
  samples: number[];
  /** When the app sent a scan call. */
  scanCalls: number[];
  /** When each scan call's answer had fully arrived (resource timing), filled in when read. */
  answers?: Array<{ start: number; end: number }>;
}

// Runs in the page, on the page's clock: notes the frames the camera view takes for decoding
// and the scan calls the app sends.
function recordPageMoments(procedure: string): void {
  const moments: PageMoments = { samples: [], scanCalls: [] };
  (window as unknown as { __benchMoments: PageMoments }).__benchMoments = moments;
  // The camera view takes each frame by drawing the video onto its still canvas.
  for (const prototype of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with each context as its this
    const draw = prototype.drawImage as (this: unknown, source: CanvasImageSource, ...rest: number[]) => void;
    prototype.drawImage = function (this: unknown, source: CanvasImageSource, ...rest: number[]) {
      if (source instanceof HTMLVideoElement) moments.samples.push(performance.now());
      draw.call(this, source, ...rest);
    };
  }
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes(procedure)) moments.scanCalls.push(performance.now());
    return send(input, init);
  };
}

const pageMoments = (page: Page, procedure: string) =>
  page.evaluate((name) => {
    const moments = (window as unknown as { __benchMoments: PageMoments }).__benchMoments;
    const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes(name))
      .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
    return { ...moments, answers };
  }, procedure);

/** Milliseconds between the frames the camera view took for decoding since `from`. */
function samplingGaps(samples: readonly number[], from: number): number[] {
  const recent = samples.filter((at) => at >= from);
  return recent.slice(1).map((at, i) => at - recent[i]!);
}

/** Where each scan's time went: the wait for a frame that decodes, decoding to sending, sending to toast. */
function stages(scans: ReadonlyArray<{ shown: number; toast: number }>, moments: PageMoments) {
  const toFrame: number[] = [];
  const toCall: number[] = [];
  const toToast: number[] = [];
  const onWire: number[] = [];
  const answerToToast: number[] = [];
  for (const { shown, toast } of scans) {
    const call = moments.scanCalls.find((at) => at > shown && at < toast);
    const frame = moments.samples.filter((at) => at > shown && at < (call ?? toast)).at(-1);
    if (call === undefined || frame === undefined) continue;
    toFrame.push(frame - shown);
    toCall.push(call - frame);
    toToast.push(toast - call);
    const answer = moments.answers?.find((entry) => entry.start >= call - 1 && entry.end <= toast);
    if (answer === undefined) continue;
    onWire.push(answer.end - call);
    answerToToast.push(toast - answer.end);
  }
  return { toFrame, toCall, toToast, onWire, answerToToast };
}

/** The web build's decoder, here in Node from its local file, on one camera frame. */
async function decodeTimes(frame: Frame, expected: string): Promise<number[]> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
  const image = { data: frame.data, width: frame.width, height: frame.height, colorSpace: 'srgb' } as ImageData;
  const times: number[] = [];
  for (let i = 0; i < DECODES + 1; i += 1) {
    const started = performance.now();
    const [result] = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true });
    if (i > 0) times.push(performance.now() - started);
    if (result?.text !== expected) throw new Error(`the decoder read ${JSON.stringify(result?.text)} in the camera frame, not ${expected}`);
  }
  return times;
}

async function waitUntilIdle(page: Page) {
  await page.getByTestId('order-scanner-processing').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

interface SizeVisit {
  items: number;
  picks: number[];
  refusals: number[];
  heapBytes: number;
  /** The same heap once the console has let go of the lines it keeps for a debugger. */
  heapWithoutConsoleBytes: number;
  /** What of the heap only the console's kept lines hold, from a snapshot. */
  keptByConsole: ConsoleKept;
  elements: number;
  rowsDrawn: number;
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** A heap snapshot of the page (kept in HEAP_SNAPSHOT_DIR when set), read for what only the console keeps. */
async function snapshotConsoleKept(cdp: CDPSession, name: string): Promise<ConsoleKept> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const json = chunks.join('');
  if (process.env.HEAP_SNAPSHOT_DIR) writeFileSync(path.join(process.env.HEAP_SNAPSHOT_DIR, `${name}.heapsnapshot`), json);
  return consoleKept(json);
}

/** One visit of an order made for the bench: picks and refusals taking turns, then the heap with the visit open. */
async function visitOrderOfSize(page: Page, cdp: CDPSession, order: BenchOrder, items: number, run: string): Promise<SizeVisit> {
  await page.getByTestId(`order-action-${order.orderId}`).click();
  await page.getByTestId('order-scanner-start').click();
  await page.getByText('Position QR code within the frame').waitFor();
  const camera = virtualCamera(page);
  const picks: number[] = [];
  const refusals: number[] = [];
  for (let i = 0; i < SIZE_SCANS + SIZE_WARM_UP; i += 1) {
    const serial = order.serialNumbers[i];
    if (!serial) throw new Error('the bench order has too few units');
    await page.waitForTimeout(Math.random() * SAMPLING_SPREAD_MS);
    const pick = await timeScanToToast(page, serial, PICKED_TOAST);
    await camera.clear();
    await waitUntilIdle(page);
    await page.waitForTimeout(AFTER_PICK_MS);
    // A refusal between picks: its toast differs from a pick's, so each pick's toast is new.
    const code = `BENCH-${run}-${items}-${i}`;
    await page.waitForTimeout(Math.random() * SAMPLING_SPREAD_MS);
    const refusal = await timeScanToToast(page, code, code);
    await camera.clear();
    await waitUntilIdle(page);
    if (i < SIZE_WARM_UP) continue;
    picks.push(pick.toast - pick.shown);
    refusals.push(refusal.toast - refusal.shown);
  }
  const heapBytes = await heapAfterCollection(cdp);
  const keptByConsole = await snapshotConsoleKept(cdp, `visit-${items}`);
  // The browser keeps every console line's values for a debugger that may open later; the
  // order scanner's diagnostic lines carry the order's items, so a long order's lines weigh more.
  await cdp.send('Runtime.discardConsoleEntries');
  const heapWithoutConsoleBytes = await heapAfterCollection(cdp);
  const { elements, rowsDrawn } = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    rowsDrawn: document.querySelectorAll('[data-testid^="order-item-"][data-testid$="-bar"]').length,
  }));
  await page.getByTestId('order-scanner-back').click();
  await page.getByTestId('MainScreen').waitFor();
  return { items, picks, refusals, heapBytes, heapWithoutConsoleBytes, keptByConsole, elements, rowsDrawn };
}

/**
 * The floor page, served as a file of the web build beside the app (the same origin, so the
 * same call is allowed, and from loopback as the app is), scanning refused codes.
 */
async function floorScans(context: BrowserContext, webUrl: string, apiUrl: string, orderId: number, run: string) {
  const { html, bytes } = await floorPageHtml({ apiUrl, orderId, procedure: SCAN_PROCEDURE });
  // The global setup builds the web app into web/ beside the server's database file.
  const webDir = path.join(path.dirname(harness().databasePath), 'web');
  if (!existsSync(path.join(webDir, 'index.html'))) throw new Error(`no web build in ${webDir}`);
  writeFileSync(path.join(webDir, 'bench-floor.html'), html);
  const floor = await context.newPage();
  floor.on('pageerror', (error) => console.error('floor page:', error));
  await floor.goto(`${webUrl}/bench-floor.html`);
  await floor.locator('body[data-floor-ready="1"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  const camera = virtualCamera(floor);
  const latencies: number[] = [];
  for (let i = 0; i < SCANS + 3; i += 1) {
    const code = `BENCH-${run}-floor-${i}`;
    await floor.waitForTimeout(Math.random() * SAMPLING_SPREAD_MS);
    const scan = await timeScanToToast(floor, code, code);
    await camera.clear();
    if (i >= 3) latencies.push(scan.toast - scan.shown);
  }
  await floor.close();
  return { latencies, bytes };
}

async function main() {
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: LAUNCH_ARGS, headless: true });
  try {
    const { webUrl, apiUrl } = harness();
    const { context, outside } = await openBenchContext(browser);
    await context.addInitScript(recordPageMoments, SCAN_PROCEDURE);
    const page = await context.newPage();
    const scanCalls: number[] = [];
    page.on('request', (request) => {
      if (request.url().includes(SCAN_PROCEDURE)) scanCalls.push(Date.now());
    });

    const order = (await demoLabels()).orders.find((entry) => entry.type === 'WAREHOUSE_TRANSFER' && entry.status === 'CREATED');
    if (!order) throw new Error('The seed has no CREATED transfer');

    const sizedOrders = ORDER_SIZES.map((items) => ({
      items,
      order: addOrderToPick(harness().databasePath, items, SIZE_SCANS + SIZE_WARM_UP, `SIZE${items}`),
    }));

    await page.goto(webUrl);
    await signIn(page, DEMO_WORKER_PHONE);
    await page.getByTestId('MainScreen').waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
    if (!token) throw new Error('No access token after sign-in');

    await page.getByTestId('tab-transfers').click();
    await page.getByTestId(`order-action-${order.id}`).click();
    await page.getByTestId('order-scanner-start').click();
    await page.getByText('Position QR code within the frame').waitFor();
    const camera = virtualCamera(page);

    // Codes the server does not know: each is one full server call and one error toast that
    // names it, and none changes the order, so every sample takes the same road.
    const run = Date.now().toString(36);
    const warmUp = 3;
    const latencies: number[] = [];
    const scans: Array<{ shown: number; toast: number }> = [];
    for (let i = 0; i < SCANS + warmUp; i += 1) {
      const code = `BENCH-${run}-${i}`;
      // A worker raises a label at any moment of the camera's sampling cycle; without this pause
      // each code would appear at the same point of it, just after the previous decode.
      await page.waitForTimeout(Math.random() * SAMPLING_SPREAD_MS);
      const scan = await timeScanToToast(page, code, code);
      await camera.clear();
      await waitUntilIdle(page);
      if (i < warmUp) continue;
      scans.push(scan);
      latencies.push(scan.toast - scan.shown);
    }

    const roundTrips: number[] = [];
    for (let i = 0; i < SCANS + warmUp; i += 1) {
      const roundTrip = await serverRoundTrip(apiUrl, token, order.id, `BENCH-${run}-direct-${i}`);
      if (i >= warmUp) roundTrips.push(roundTrip);
    }

    // One code held in front of the camera for 10 s.
    const held = `BENCH-${run}-held`;
    const before = scanCalls.length;
    const holdStarted = await page.evaluate(() => performance.now());
    await camera.show(held);
    await page.waitForTimeout(HOLD_MS);
    const moments = await pageMoments(page, SCAN_PROCEDURE);
    const gaps = samplingGaps(moments.samples, holdStarted);
    const { toFrame, toCall, toToast, onWire, answerToToast } = stages(scans, moments);
    const decodes = await decodeTimes(await captureFrame(page), held);
    await camera.clear();
    await waitUntilIdle(page);
    const heldCalls = scanCalls.length - before;

    await page.getByTestId('order-scanner-back').click();
    await page.getByTestId('MainScreen').waitFor();
    const cdp = await context.newCDPSession(page);
    const visits: SizeVisit[] = [];
    for (const { items, order: sized } of sizedOrders) visits.push(await visitOrderOfSize(page, cdp, sized, items, run));
    const floor = await floorScans(context, webUrl, apiUrl, order.id, run);

    console.log(`Scan to toast through the virtual camera (${latencies.length} scans, ${warmUp} warm-up scans dropped):`);
    console.log(
      `  p50 ${ms(percentile(latencies, 50))}   p95 ${ms(percentile(latencies, 95))}   min ${ms(Math.min(...latencies))}   max ${ms(Math.max(...latencies))}`,
    );
    console.log(`Server round trip of the same call from Node (${roundTrips.length} calls):`);
    console.log(`  p50 ${ms(percentile(roundTrips, 50))}   p95 ${ms(percentile(roundTrips, 95))}`);
    const spread = (values: number[]) => `p50 ${ms(percentile(values, 50))}   p95 ${ms(percentile(values, 95))}`;
    console.log(`  of which (${toFrame.length} scans): code shown to the frame that decoded ${spread(toFrame)};`);
    console.log(`    that frame taken to scan call sent ${spread(toCall)}; call sent to toast ${spread(toToast)}`);
    console.log(
      `    of the last (${onWire.length} scans): call sent to its answer in ${spread(onWire)}; answer to toast ${spread(answerToToast)}`,
    );
    console.log(
      `Camera frames taken for decoding (${gaps.length} gaps while a code was held): every p50 ${ms(percentile(gaps, 50))}   p95 ${ms(percentile(gaps, 95))}`,
    );
    console.log(
      `Decoder on one camera frame (ZXing WebAssembly in Node, ${decodes.length} runs): p50 ${ms(percentile(decodes, 50))}   p95 ${ms(percentile(decodes, 95))}`,
    );
    const excess = percentile(latencies, 50) - percentile(roundTrips, 50) - percentile(decodes, 50);
    console.log(`Scan to toast above round trip and decoding (p50): ${ms(excess)}`);
    const excess95 = percentile(latencies, 95) - percentile(roundTrips, 95) - percentile(decodes, 95) - FRAME_MS;
    console.log(`Scan to toast p95 above round trip p95 + decoding p95 + one ${FRAME_MS} ms frame: ${ms(excess95)} (target <= 10 ms)`);
    // The camera view's own sampling decides the wait for a frame, and it swings from run to run.
    const excessOverSampling = percentile(latencies, 95) - percentile(roundTrips, 95) - percentile(decodes, 95) - percentile(gaps, 95);
    console.log(`Scan to toast p95 above round trip p95 + decoding p95 + the measured frame wait p95: ${ms(excessOverSampling)}`);
    console.log(
      `Server calls for one code held in view for ${HOLD_MS / 1000} s: ${heldCalls} ${heldCalls === 1 ? '(ok)' : '(EXPECTED 1)'}`,
    );

    console.log(
      `Floor page (the app's decoder on the same stream, one fetch, one DOM write; script ${(floor.bytes / 1024).toFixed(1)} KiB):`,
    );
    console.log(
      `  p50 ${ms(percentile(floor.latencies, 50))}   p95 ${ms(percentile(floor.latencies, 95))}   (${floor.latencies.length} scans)`,
    );
    const overFloor = percentile(latencies, 95) - percentile(floor.latencies, 95);
    console.log(`App p95 above the floor's p95: ${overFloor >= 0 ? '+' : ''}${ms(overFloor)} (target <= +4 ms)`);

    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    for (const visit of visits) {
      console.log(
        `Order of ${visit.items} items (${visit.picks.length} picks, ${visit.refusals.length} refusals): pick ${spread(visit.picks)}; refusal ${spread(visit.refusals)}; heap ${mib(visit.heapBytes)} (${mib(visit.heapWithoutConsoleBytes)} without the console's kept lines); ${visit.elements} elements, ${visit.rowsDrawn} rows drawn`,
      );
      const kept = visit.keptByConsole;
      const kinds = kept.byKind.slice(0, 3).map((entry) => `${entry.kind} ${mib(entry.bytes)} (${entry.count})`);
      const largest = kept.largest.map(
        (entry) => `${(entry.bytes / 1024).toFixed(1)} KiB ${entry.kind}${entry.text ? ` ${JSON.stringify(entry.text)}` : ''}`,
      );
      console.log(
        `  kept only by the console's lines (heap snapshot): ${mib(kept.bytes)}; ${kinds.join(', ')}; largest: ${largest.join('; ')}`,
      );
    }
    const [small, large] = visits as [SizeVisit, SizeVisit];
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      `${large.items} against ${small.items} items: pick p50 ${ratio(percentile(large.picks, 50), percentile(small.picks, 50))}, p95 ${ratio(percentile(large.picks, 95), percentile(small.picks, 95))} (target <= 1.15x); refusal p50 ${ratio(percentile(large.refusals, 50), percentile(small.refusals, 50))}, p95 ${ratio(percentile(large.refusals, 95), percentile(small.refusals, 95))}; heap ${ratio(large.heapBytes, small.heapBytes)} (target <= 2x), without the console's kept lines ${ratio(large.heapWithoutConsoleBytes, small.heapWithoutConsoleBytes)}`,
    );
    if (outside.length > 0) {
      console.log(`Requests leaving 127.0.0.1 (none may): ${[...new Set(outside)].join(', ')}`);
      process.exitCode = 1;
    }
    if (heldCalls !== 1) process.exitCode = 1;
  } finally {
    await browser.close();
    await teardown();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
