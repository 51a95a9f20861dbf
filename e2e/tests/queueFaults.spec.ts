import type { BrowserContext, Page, Route } from '@playwright/test';

import { setAccountBlocked } from '../../server/src/test/userBlock.ts';
import { demoLabels } from '../support/demoLabels.ts';
import { harness } from '../support/environment.ts';
import { expect, test } from '../support/fixtures.ts';
import { keepScreenshot } from '../support/screens.ts';
import { claimUnits } from '../support/seedClaims.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';
import type { VirtualCamera } from '../support/virtualCamera.ts';

// The scan queue when the server misbehaves: one unit's scans answered with 500 every time, and
// a worker blocked while scans wait.

test.describe.configure({ timeout: 180_000 });

const WAREHOUSE_ID = 3;
const INTERNAL_ERROR = JSON.stringify([
  { error: { json: { message: 'Internal server error', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } } } },
]);

const serverAddress = () => `${harness().apiUrl}/**`;
const networkBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

async function stillInactive(serialNumbers: string[]): Promise<string[]> {
  const inactive = new Set((await demoLabels()).inactiveUnits.map((unit) => unit.serialNumber));
  return serialNumbers.filter((serialNumber) => inactive.has(serialNumber));
}

const deadZone = (route: Route) => route.abort('connectionrefused');

/** Activations scanned in a dead zone: each waits on the phone. The dead zone lasts until the caller ends it. */
async function scanInDeadZone(page: Page, context: BrowserContext, camera: VirtualCamera, serialNumbers: string[]) {
  await context.route(serverAddress(), deadZone);
  await page.getByTestId('warehouse-picker').click();
  await page.getByTestId(`warehouse-option-${WAREHOUSE_ID}`).click();
  for (const [index, serialNumber] of serialNumbers.entries()) {
    await camera.show(serialNumber);
    await expect(page.getByTestId('activation-log-row-waiting')).toHaveCount(index + 1);
    await camera.clear();
  }
}

test('a unit the server keeps failing does not hold back the scans behind it, and is set aside for the worker', async ({
  page,
  context,
  camera,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  const units = (await claimUnits(3)).map((unit) => unit.serialNumber);
  const [failing, ...others] = units as [string, ...string[]];

  await scanInDeadZone(page, context, camera, units);
  await expect(page.getByTestId('offline-banner')).toContainText('Offline — 3 scans waiting');

  // Back in reach, but every call about the first unit fails inside the server.
  let failures = 0;
  const failingUnit = async (route: Route) => {
    if (route.request().postData()?.includes(failing)) {
      failures += 1;
      await route.fulfill({ status: 500, contentType: 'application/json', body: INTERNAL_ERROR });
      return;
    }
    await route.continue();
  };
  await context.route(serverAddress(), failingUnit);
  await context.unroute(serverAddress(), deadZone);
  await networkBack(page);
  await expect(page.getByTestId('activation-log-row')).toHaveCount(others.length);
  await expect(page.getByTestId('activation-log-row-waiting')).toHaveCount(1);
  await expect(page.getByTestId('offline-banner')).toContainText('Offline — 1 scan waiting');
  expect(await stillInactive(units)).toEqual([failing]);

  // It keeps failing while the others went through: after five tries it is set aside.
  for (let tries = 2; tries <= 5; tries += 1) {
    await networkBack(page);
    await expect.poll(() => failures, { timeout: 30_000 }).toBeGreaterThanOrEqual(tries);
  }
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-not-sent')).toContainText(`Activation of ${failing} in warehouse ${WAREHOUSE_ID}`);
  await keepScreenshot(page, 'queue-not-sent-light.png');

  // Mended on the server; the worker tries it again.
  await context.unroute(serverAddress(), failingUnit);
  await page.locator('[data-testid^="profile-not-sent-retry-"]').click();
  await expect(page.getByTestId('profile-not-sent')).toHaveCount(0);
  await expect.poll(() => stillInactive(units)).toEqual([]);
});

test('a worker blocked with scans waiting keeps them, sees the blocked notice, and sends them once active again', async ({
  page,
  context,
  camera,
}) => {
  // A new account: it waits for activation, as the reference server makes every first sign-in.
  const phone = `+1555${String(Date.now()).slice(-7)}`;
  const { databasePath } = harness();
  await page.goto('/');
  await signIn(page, phone);
  await expect(page.getByTestId('BlockedScreen')).toBeVisible();
  setAccountBlocked(databasePath, phone, false);
  await page.reload();
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();

  const units = (await claimUnits(2)).map((unit) => unit.serialNumber);
  await scanInDeadZone(page, context, camera, units);

  // Blocked by an administrator meanwhile; the network returns.
  setAccountBlocked(databasePath, phone, true);
  await context.unroute(serverAddress(), deadZone);
  await networkBack(page);
  await expect(page.getByTestId('BlockedScreen')).toBeVisible();
  await keepScreenshot(page, 'queue-blocked-light.png');
  expect(await stillInactive(units)).toEqual(units);

  // Opened again while still blocked: the notice again, the scans still kept.
  await page.reload();
  await expect(page.getByTestId('BlockedScreen')).toBeVisible();

  // Activated; the next start sends them.
  setAccountBlocked(databasePath, phone, false);
  await page.reload();
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  await expect.poll(() => stillInactive(units), { timeout: 30_000 }).toEqual([]);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});
