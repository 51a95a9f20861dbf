import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import type { LabelOrder } from '../support/demoLabels.ts';
import { expect, test } from '../support/fixtures.ts';
import { screenshotsDir } from '../support/paths.ts';
import { claimOrder } from '../support/seedClaims.ts';
import type { ServerOrderItem } from '../support/serverOrders.ts';
import { appToken, readOrder } from '../support/serverOrders.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';
import type { VirtualCamera } from '../support/virtualCamera.ts';

// A worker picks a unit by mistake and takes it back with "Undo", picks it again, finishes the
// order and prints its container's label on the site's printer (a loopback printer that the
// global set-up names to the server in PRINTERS).

test.describe.configure({ timeout: 180_000 });

/** The labels the site's printer took so far (the global set-up keeps one file per label). */
function printedLabels(): string[] {
  const dir = process.env.E2E_PRINTED_DIR ?? '';
  return readdirSync(dir).map((file) => readFileSync(path.join(dir, file), 'utf8'));
}

function unitsRequested(order: LabelOrder, items: readonly ServerOrderItem[]): string[] {
  return items.flatMap((item) => {
    const labels = order.units.filter((unit) => unit.productId === item.productId).slice(0, item.requestedQuantity);
    if (labels.length < item.requestedQuantity) throw new Error(`${order.orderNumber} has too few labels for product #${item.productId}`);
    return labels.map((unit) => unit.serialNumber);
  });
}

const toast = (page: Page) => page.getByTestId('toast-message');

async function unitsDone(page: Page): Promise<number> {
  const texts = await page.locator('[data-testid^="order-item-"][data-testid$="-progress"]').allTextContents();
  return texts.reduce((sum, text) => sum + Number(/^(\d+)/.exec(text)?.[1] ?? 0), 0);
}

/** The camera shown afresh, so a code read a moment ago is read again at once. */
async function startCamera(page: Page, camera: VirtualCamera) {
  await camera.clear();
  await page.getByTestId('order-scanner-start').click();
  await expect(page.getByText('Position QR code within the frame')).toBeVisible();
}

async function pick(page: Page, camera: VirtualCamera, serialNumber: string) {
  const before = await unitsDone(page);
  // The toast of the pick before may still show: wait for this one's call.
  const sent = page.waitForRequest((request) => request.url().includes('transfers.scanning.scanProductUnit'));
  await camera.show(serialNumber);
  await sent;
  await camera.clear();
  await expect(toast(page)).toHaveText('Item picked successfully');
  await expect.poll(() => unitsDone(page), { timeout: 15_000 }).toBe(before + 1);
}

test('a unit picked, undone and picked again; the finished container printed on the dock printer', async ({ page, camera }) => {
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const token = await appToken(page);
  const { order, fit: units } = await claimOrder({
    type: 'WAREHOUSE_TRANSFER',
    statuses: ['CREATED'],
    firstPageOf: 'type',
    fits: async (candidate) => {
      const picks = unitsRequested(candidate, (await readOrder(token, candidate.id)).items);
      return picks.length > 1 ? picks : null;
    },
  });
  const [first, ...rest] = units as [string, ...string[]];

  await page.getByTestId('tab-transfers').click();
  await page.getByTestId(`order-action-${order.id}`).click();
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
  await startCamera(page, camera);

  await pick(page, camera, first);
  await expect(page.getByTestId('last-scan')).toContainText(`Last: ${first} · `);
  await page.getByTestId('last-scan').scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(screenshotsDir, 'order-scanner-last-scan-light.png') });
  await page.getByTestId('last-scan-undo').click();
  await expect(toast(page)).toHaveText('Scan undone');
  await expect.poll(() => unitsDone(page)).toBe(0);
  await expect(page.getByTestId('last-scan')).toHaveCount(0);
  const onServer = await readOrder(token, order.id);
  expect(onServer.items.reduce((sum, item) => sum + item.pickedQuantity, 0)).toBe(0);

  // The visit forgot the code: it is picked again, not refused as already scanned.
  await page.getByTestId('order-scanner-stop').click();
  await startCamera(page, camera);
  await pick(page, camera, first);
  for (const unit of rest.slice(0, -1)) await pick(page, camera, unit);
  await camera.show(rest[rest.length - 1]!);
  const display = page.getByTestId('ContainerQRDisplay');
  await expect(display).toBeVisible({ timeout: 20_000 });
  await camera.clear();
  const containerCode = (await page.getByTestId('container-code').textContent())?.trim() ?? '';
  expect(containerCode).not.toBe('');

  // One printer on the site: "Print Label" prints there at once, beside the display's own buttons.
  await expect(page.getByTestId('container-share')).toBeVisible();
  await page.getByTestId('print-label').click();
  await expect(page.getByText('Label sent to Dock 1')).toBeVisible();
  // The printer has the label whole once the server closes its side, a moment after it answered.
  const labelFor = () => printedLabels().find((zpl) => zpl.includes(`&container=${containerCode}^FS`)) ?? '';
  await expect.poll(labelFor).not.toBe('');
  await page.screenshot({ path: path.join(screenshotsDir, 'container-print-label-light.png') });
  const label = labelFor();
  expect(label).toContain(`^FDMA,&container=${containerCode}^FS`);
  expect(label).toContain(`^FDOrder ${order.orderNumber}^FS`);
});
