// Activation-to-toast latency through the virtual camera: from a product unit's QR code
// appearing in the camera stream to the activation's toast being on screen, beside the server's
// own round trip for the same call; then, in the same run, the order scanner's pick on an order
// of five items, QR code shown to its toast, which an activation should match.
// Run from the repository root: node --import tsx bench/activation-latency/bench.ts
import { chromium } from '@playwright/test';

import { harness } from '../../e2e/support/environment.ts';
import globalSetup from '../../e2e/support/globalSetup.ts';
import { DEMO_WORKER_PHONE, signIn } from '../../e2e/support/signIn.ts';
import { virtualCamera } from '../../e2e/support/virtualCamera.ts';
import { addOrderToPick } from '../support/benchOrders.ts';
import { LAUNCH_ARGS, ms, openBenchContext, percentile, STEP_TIMEOUT_MS, timeScanToToast } from '../support/browserBench.ts';

const SCANS = Number(process.env.SCANS) || 50;
const WARM_UP = 3;
const WAREHOUSE_ID = 1;
/** Longer than one sampling cycle of the camera view, so codes appear at any point of it. */
const SAMPLING_SPREAD_MS = 400;
/** Past the order scanner's second read of the order after a pick. */
const AFTER_PICK_MS = 1100;
const PICKED_TOAST = 'Item picked successfully';

/** The same activation call straight from here: one batched POST, as the app sends it. */
async function serverRoundTrip(apiUrl: string, token: string, serialNumber: string): Promise<number> {
  const body = JSON.stringify({ 0: { json: { serialNumber, warehouseId: WAREHOUSE_ID } } });
  const started = performance.now();
  const res = await fetch(`${apiUrl}/trpc/serialNumbers.activate?batch=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  await res.text();
  return performance.now() - started;
}

async function main() {
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: LAUNCH_ARGS, headless: true });
  try {
    const { webUrl, apiUrl } = harness();
    const { context, outside } = await openBenchContext(browser);
    const page = await context.newPage();
    const pickOrder = addOrderToPick(harness().databasePath, 5, SCANS + WARM_UP, 'ACTPICK');
    await page.goto(webUrl);
    await signIn(page, DEMO_WORKER_PHONE);
    await page.getByTestId('ScannerScreen').waitFor();
    const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
    if (!token) throw new Error('No access token after sign-in');

    await page.getByTestId('warehouse-picker').click();
    await page.getByTestId(`warehouse-option-${WAREHOUSE_ID}`).click();
    await page.getByTestId('activation-scanner').waitFor();
    const camera = virtualCamera(page);

    // Serial numbers the server does not know: each is one full activation call and one error
    // toast naming it, and none changes the data, so every sample takes the same road.
    const run = Date.now().toString(36);
    const latencies: number[] = [];
    for (let i = 0; i < SCANS + WARM_UP; i += 1) {
      const serial = `BENCH-${run}-${i}`;
      await page.waitForTimeout(Math.random() * SAMPLING_SPREAD_MS);
      const scan = await timeScanToToast(page, serial, serial);
      await camera.clear();
      await page.getByText('Activating product...').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      if (i >= WARM_UP) latencies.push(scan.toast - scan.shown);
    }

    const roundTrips: number[] = [];
    for (let i = 0; i < SCANS + WARM_UP; i += 1) {
      const roundTrip = await serverRoundTrip(apiUrl, token, `BENCH-${run}-direct-${i}`);
      if (i >= WARM_UP) roundTrips.push(roundTrip);
    }

    // The order scanner's picks, each followed by a refusal so that every pick's toast is new.
    await page.getByTestId('tab-transfers').click();
    await page.getByTestId(`order-action-${pickOrder.orderId}`).click();
    await page.getByTestId('order-scanner-start').click();
    await page.getByText('Position QR code within the frame').waitFor();
    const picks: number[] = [];
    for (let i = 0; i < SCANS + WARM_UP; i += 1) {
      await page.waitForTimeout(Math.random() * SAMPLING_SPREAD_MS);
      const pick = await timeScanToToast(page, pickOrder.serialNumbers[i]!, PICKED_TOAST);
      await camera.clear();
      await page.getByTestId('order-scanner-processing').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      await page.waitForTimeout(AFTER_PICK_MS);
      const code = `BENCH-${run}-between-${i}`;
      await timeScanToToast(page, code, code);
      await camera.clear();
      await page.getByTestId('order-scanner-processing').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      if (i >= WARM_UP) picks.push(pick.toast - pick.shown);
    }

    console.log(`Activation scan to toast through the virtual camera (${latencies.length} scans, ${WARM_UP} warm-up scans dropped):`);
    console.log(
      `  p50 ${ms(percentile(latencies, 50))}   p95 ${ms(percentile(latencies, 95))}   min ${ms(Math.min(...latencies))}   max ${ms(Math.max(...latencies))}`,
    );
    console.log(`Server round trip of the same call from Node (${roundTrips.length} calls):`);
    console.log(`  p50 ${ms(percentile(roundTrips, 50))}   p95 ${ms(percentile(roundTrips, 95))}`);
    console.log(
      `Above the round trip (p50): ${ms(percentile(latencies, 50) - percentile(roundTrips, 50))}   (target for scans: p95 under 200 ms)`,
    );
    console.log(`Order scanner pick to toast, 5-item order, same run (${picks.length} picks):`);
    console.log(`  p50 ${ms(percentile(picks, 50))}   p95 ${ms(percentile(picks, 95))}`);
    console.log(
      `Activation against pick: p50 ${(percentile(latencies, 50) / percentile(picks, 50)).toFixed(2)}x   p95 ${(percentile(latencies, 95) / percentile(picks, 95)).toFixed(2)}x (target p95 <= 1.05x)`,
    );
    if (outside.length > 0) {
      console.log(`Requests leaving 127.0.0.1 (none may): ${[...new Set(outside)].join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await teardown();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
