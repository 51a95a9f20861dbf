import type { Page } from '@playwright/test';

import { demoLabels } from '../support/demoLabels.ts';
import { harness } from '../support/environment.ts';
import { expect, test } from '../support/fixtures.ts';
import { keepScreenshot } from '../support/screens.ts';
import { claimOrder, claimUnits } from '../support/seedClaims.ts';
import { appToken, pickedUnits, readOrder } from '../support/serverOrders.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';

// A worker in a dead zone: three activations and two picks taken while the server cannot be
// reached are kept on the phone, survive a reload of the app, and are applied exactly once
// each when the server is back.

test.describe.configure({ timeout: 180_000 });

const WAREHOUSE_ID = 3;
const SAVED = 'Saved — will send when online';

/** A waiting customer delivery on the "Ready" list's first page, with two of the units it asks for. */
async function chooseOrder(token: string) {
  const { order, fit: picks } = await claimOrder({
    type: 'CUSTOMER_DELIVERY',
    statuses: ['CREATED'],
    firstPageOf: 'status',
    fits: async (candidate) => {
      const { items } = await readOrder(token, candidate.id);
      const asked = items.flatMap((item) =>
        candidate.units.filter((u) => u.productId === item.productId).slice(0, item.requestedQuantity - item.pickedQuantity),
      );
      return asked.length >= 2 ? asked.slice(0, 2).map((u) => u.serialNumber) : null;
    },
  });
  return { order, picks };
}

const toast = (page: Page) => page.getByTestId('toast-message');

test('scans taken without a connection are kept through a reload and applied once each when the server is back', async ({
  page,
  context,
  camera,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  const token = await appToken(page);
  const { order, picks } = await chooseOrder(token);
  const units = await claimUnits(3);

  // The order is opened while the server answers; then the dead zone begins.
  await page.getByTestId('tab-deliveries').click();
  await page.getByTestId(`order-action-${order.id}`).click();
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
  await expect(page.locator('[data-testid$="-progress"]').first()).toBeVisible();
  const server = `${harness().apiUrl}/**`;
  await context.route(server, (route) => route.abort('connectionrefused'));

  await camera.clear();
  await page.getByTestId('order-scanner-start').click();
  for (const [index, serialNumber] of picks.entries()) {
    await camera.show(serialNumber);
    await expect(page.getByText(`Waiting to send: ${index + 1}`)).toBeVisible();
    await camera.clear();
  }
  await expect(toast(page)).toHaveText(SAVED);
  await expect(page.getByTestId('offline-banner')).toContainText('Offline — 2 scans waiting');
  await keepScreenshot(page, 'dead-zone-order-scanner-light.png');

  await page.getByTestId('order-scanner-back').click();
  await page.getByTestId('tab-scanner').click();
  await page.getByTestId('warehouse-picker').click();
  await page.getByTestId(`warehouse-option-${WAREHOUSE_ID}`).click();
  for (const [index, unit] of units.entries()) {
    await camera.show(unit.serialNumber);
    await expect(page.getByTestId('activation-log-row-waiting')).toHaveCount(index + 1);
    await camera.clear();
  }
  await expect(page.getByTestId('activation-log-row-waiting').first()).toContainText(SAVED);
  await expect(page.getByTestId('offline-banner')).toContainText('Offline — 5 scans waiting');
  await page.emulateMedia({ colorScheme: 'dark' });
  await keepScreenshot(page, 'dead-zone-activation-dark.png');
  await page.emulateMedia({ colorScheme: 'light' });

  // The app is opened again, still in the dead zone: the scans are still there.
  await page.reload();
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toContainText('Offline — 5 scans waiting');
  expect(pickedUnits(await readOrder(token, order.id))).toBe(0);

  // Back in reach, and the phone says so: everything goes out, and each row turns green.
  await context.unroute(server);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.getByTestId('warehouse-picker').click();
  await page.getByTestId(`warehouse-option-${WAREHOUSE_ID}`).click();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 30_000 });
  const rows = page.getByTestId('activation-log-row');
  await expect(rows).toHaveCount(3);
  await expect(page.getByTestId('activation-log-row-waiting')).toHaveCount(0);
  for (const [index, unit] of [...units].reverse().entries()) {
    await expect(rows.nth(index)).toContainText(unit.serialNumber);
    await expect(rows.nth(index)).toContainText('✓');
    await expect(rows.nth(index)).toContainText(`Activated: Product #${unit.productId}`);
  }

  // On the server: each pick counted once, each unit active in the chosen warehouse.
  expect(pickedUnits(await readOrder(token, order.id))).toBe(2);
  const stillInactive = new Set((await demoLabels()).inactiveUnits.map((u) => u.serialNumber));
  for (const unit of units) expect(stillInactive.has(unit.serialNumber)).toBe(false);
  await keepScreenshot(page, 'dead-zone-activation-sent-light.png');
});
