import type { Page } from '@playwright/test';

import { harness } from '../support/environment.ts';
import { expect, test } from '../support/fixtures.ts';
import { keepScreenshot } from '../support/screens.ts';
import { claimOrder } from '../support/seedClaims.ts';
import { appToken, pickedUnits, readOrder } from '../support/serverOrders.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';

// A worker reads the transfers and opens an order, then loses the connection and the app is
// opened again: the list and the order still show from what the phone kept, with a line that
// says how old they are, and a pick taken there is applied once when the server is back.

test.describe.configure({ timeout: 180_000 });

const TEN_MINUTES = 10 * 60_000;

/** A waiting transfer on the list's first page, with a unit it still asks for. */
async function chooseOrder(token: string) {
  const { order, fit: unit } = await claimOrder({
    type: 'WAREHOUSE_TRANSFER',
    statuses: ['CREATED'],
    firstPageOf: 'type',
    fits: async (candidate) => {
      const { items } = await readOrder(token, candidate.id);
      const unit = candidate.units.find((u) =>
        items.some((item) => item.productId === u.productId && item.pickedQuantity < item.requestedQuantity),
      );
      return unit?.serialNumber ?? null;
    },
  });
  return { order, unit };
}

/**
 * What the phone kept, as if it had been kept ten minutes earlier: no longer fresh, so read
 * again. Answers the phone's local time of the list page kept, as HH:MM.
 */
async function ageKeptAnswers(page: Page): Promise<string> {
  return page.evaluate((shift) => {
    let pageAt = Number.POSITIVE_INFINITY;
    for (const key of Object.keys(window.localStorage).filter((k) => k.startsWith('query_cache:'))) {
      const kept = JSON.parse(window.localStorage.getItem(key) ?? '{}') as {
        json?: { answers?: { queryKey: [string[]]; updatedAt: number }[] };
      };
      for (const answer of kept.json?.answers ?? []) {
        answer.updatedAt -= shift;
        if (answer.queryKey[0].join('.') === 'transfers.getAll') pageAt = Math.min(pageAt, answer.updatedAt);
      }
      window.localStorage.setItem(key, JSON.stringify(kept));
    }
    const at = new Date(pageAt);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  }, TEN_MINUTES);
}

const keptText = (page: Page) =>
  page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((k) => k.startsWith('query_cache:'))
      .map((k) => window.localStorage.getItem(k) ?? '')
      .join('\n'),
  );

test('the transfers and an order read before show after a reload without a connection, and a pick there is applied once', async ({
  page,
  context,
  camera,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  const token = await appToken(page);
  const { order, unit } = await chooseOrder(token);
  const before = pickedUnits(await readOrder(token, order.id));

  // Online: the list is read and the order opened.
  await page.getByTestId('tab-transfers').click();
  await page.getByTestId(`order-action-${order.id}`).click();
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
  await expect(page.getByText('Items Progress')).toBeVisible();
  await page.getByTestId('order-scanner-back').click();
  await expect(page.getByTestId('orders-offline-line')).toHaveCount(0);
  await expect.poll(() => keptText(page)).toContain('"getById"');

  // The dead zone, and the app is opened again later.
  const server = `${harness().apiUrl}/**`;
  await context.route(server, (route) => route.abort('connectionrefused'));
  const loadedAt = await ageKeptAnswers(page);
  await page.reload();
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  await page.getByTestId('tab-transfers').click();
  await expect(page.getByTestId(`order-action-${order.id}`)).toBeVisible();
  await expect(page.getByTestId('orders-offline-line')).toContainText(`Offline — showing what was loaded at ${loadedAt}`);
  await expect(page.getByText('No Warehouse Transfers')).toHaveCount(0);
  await keepScreenshot(page, 'offline-transfers-light.png');

  // The order opens from what was kept; the pick waits on the phone.
  await page.getByTestId(`order-action-${order.id}`).click();
  await expect(page.getByText('Items Progress')).toBeVisible();
  await camera.clear();
  await page.getByTestId('order-scanner-start').click();
  await camera.show(unit);
  await expect(page.getByText('Waiting to send: 1')).toBeVisible();
  await camera.clear();
  expect(pickedUnits(await readOrder(token, order.id))).toBe(before);

  // Back in reach: the pick goes out once, and the list is read anew without the line.
  await context.unroute(server);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByTestId('order-scanner-waiting')).toHaveCount(0, { timeout: 30_000 });
  expect(pickedUnits(await readOrder(token, order.id))).toBe(before + 1);
  await page.getByTestId('order-scanner-back').click();
  await expect(page.getByTestId(`order-action-${order.id}`)).toBeVisible();
  await expect(page.getByTestId('orders-offline-line')).toHaveCount(0, { timeout: 15_000 });
});

test('with the server hung, a reload shows the kept list at once, the offline line, and a pick kept within 5 s and counted in the progress', async ({
  page,
  context,
  camera,
}) => {
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  const token = await appToken(page);
  const { order, unit } = await chooseOrder(token);
  const before = pickedUnits(await readOrder(token, order.id));

  await page.getByTestId('tab-transfers').click();
  await page.getByTestId(`order-action-${order.id}`).click();
  await expect(page.getByText('Items Progress')).toBeVisible();
  await page.getByTestId('order-scanner-back').click();
  await expect.poll(() => keptText(page)).toContain('"getById"');

  // The server takes every request and answers none (overloaded, frozen, a half-open link).
  const server = `${harness().apiUrl}/**`;
  await context.route(server, () => undefined);
  await page.reload();
  // The start's check of the stored sign-in gives up after its own 5 s.
  await expect(page.getByTestId('ScannerScreen')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('tab-transfers').click();
  await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible({ timeout: 1_000 });
  await expect(page.getByTestId('orders-offline-line')).toContainText('Not yet confirmed — showing what was loaded at');
  await expect(page.getByTestId('orders-offline-line')).toContainText('Offline — showing what was loaded at', { timeout: 9_500 });
  await keepScreenshot(page, 'hung-server-transfers.png');

  await page.getByTestId(`order-action-${order.id}`).click();
  await expect(page.getByText('Items Progress')).toBeVisible();
  const progress = page.getByTestId('order-progress-total');
  await expect(progress).toHaveText(/^Progress: \d+ \/ \d+$/);
  const [counted = 0, requested = 0] = ((await progress.textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
  await camera.clear();
  await page.getByTestId('order-scanner-start').click();
  await camera.show(unit);
  await expect(page.getByText('Waiting to send: 1')).toBeVisible({ timeout: 7_000 });
  await camera.clear();
  await expect(progress).toHaveText(`Progress: ${counted + 1} / ${requested} (1 waiting to send)`);
  // The order shown is the kept one: marked so, then offline once its read runs out.
  await expect(page.getByTestId('order-kept-line')).toContainText('Offline — showing what was loaded at', { timeout: 9_500 });
  await keepScreenshot(page, 'hung-server-pick-waiting.png');

  // The server answers again: the pick is applied once.
  await context.unroute(server);
  await expect(page.getByTestId('order-scanner-waiting')).toHaveCount(0, { timeout: 30_000 });
  expect(pickedUnits(await readOrder(token, order.id))).toBe(before + 1);
  await expect(progress).toHaveText(`Progress: ${counted + 1} / ${requested}`, { timeout: 15_000 });
  await expect(page.getByTestId('order-kept-line')).toHaveCount(0);
});
