import path from 'node:path';

import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import type { LabelOrder } from '../support/demoLabels.ts';
import { expect, test } from '../support/fixtures.ts';
import { screenshotsDir } from '../support/paths.ts';
import { claimOrder } from '../support/seedClaims.ts';
import type { ServerOrder, ServerOrderItem } from '../support/serverOrders.ts';
import { appToken, readOrder } from '../support/serverOrders.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';
import type { VirtualCamera } from '../support/virtualCamera.ts';

// One order's whole road through the order scanner: picked unit by unit in front of the
// camera, its container's QR code read back from the screen, loaded and shipped by that
// code, then received with one unit damaged and closed.

test.describe.configure({ timeout: 180_000 });

/** Exactly the units the order asks for: per item, as many of its product's labels as requested. */
function unitsRequested(order: LabelOrder, items: readonly ServerOrderItem[]): string[] {
  const picks = items.flatMap((item) => {
    const labels = order.units.filter((unit) => unit.productId === item.productId).slice(0, item.requestedQuantity);
    if (labels.length < item.requestedQuantity) throw new Error(`${order.orderNumber} has too few labels for product #${item.productId}`);
    return labels.map((unit) => unit.serialNumber);
  });
  return picks.sort();
}

/** A waiting transfer on the list's first page that asks for more than one unit and has a label from another warehouse. */
async function chooseOrder(token: string): Promise<{ order: LabelOrder; picks: string[] }> {
  const { order, fit: picks } = await claimOrder({
    type: 'WAREHOUSE_TRANSFER',
    statuses: ['CREATED'],
    firstPageOf: 'type',
    fits: async (candidate) => {
      if (candidate.wrongWarehouseUnits.length === 0) return null;
      const picks = unitsRequested(candidate, (await readOrder(token, candidate.id)).items);
      return picks.length > 1 ? picks : null;
    },
  });
  return { order, picks };
}

const toast = (page: Page) => page.getByTestId('toast-message');

/** The units done over all rows, from the "n / m" progress texts. */
async function unitsDone(page: Page): Promise<number> {
  const texts = await page.locator('[data-testid^="order-item-"][data-testid$="-progress"]').allTextContents();
  return texts.reduce((sum, text) => sum + Number(/^(\d+)/.exec(text)?.[1] ?? 0), 0);
}

async function openFromList(page: Page, orderId: number, action: string) {
  await page.getByTestId('tab-transfers').click();
  const button = page.getByTestId(`order-action-${orderId}`);
  await expect(button).toContainText(action);
  await button.click();
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
}

async function startCamera(page: Page, camera: VirtualCamera) {
  await camera.clear();
  await page.getByTestId('order-scanner-start').click();
  await expect(page.getByText('Position QR code within the frame')).toBeVisible();
}

/** Shows the code and waits until the screen counts one more unit. */
async function scanUnit(page: Page, camera: VirtualCamera, serialNumber: string, confirmation: string) {
  const before = await unitsDone(page);
  const sent = page.waitForRequest((request) => request.url().includes('transfers.scanning.scanProductUnit'));
  await camera.show(serialNumber);
  await sent;
  // Taken away once read: held past the camera's 2 s repeat window, the code would come round
  // again and its "already scanned" toast replace this one.
  await camera.clear();
  // The toast first: it shows for 3 s from the answer, while the reread may take longer.
  await expect(toast(page)).toHaveText(confirmation);
  await expect.poll(() => unitsDone(page), { timeout: 15_000 }).toBe(before + 1);
}

/** A picked transfer with its container, for a label of the wrong order; it is only looked at, never moved on. */
async function anotherPickedContainer(token: string): Promise<{ order: ServerOrder; containerCode: string }> {
  const { fit } = await claimOrder({
    type: 'WAREHOUSE_TRANSFER',
    statuses: ['PICKED'],
    fits: async (candidate) => {
      const order = await readOrder(token, candidate.id);
      const containerCode = order.containers[0]?.containerCode;
      return order.status === 'PICKED' && containerCode ? { order, containerCode } : null;
    },
  });
  return fit;
}

/** Shows the container's QR code to a load or ship visit, which then returns to the list. */
async function scanContainer(page: Page, camera: VirtualCamera, containerCode: string, toastText: string) {
  await startCamera(page, camera);
  await camera.show(`&container=${containerCode}`);
  await expect(toast(page)).toHaveText(toastText);
  await camera.clear();
}

/** Reads the QR code in a screenshot of the element with a real decoder. */
async function decodeScreenshot(element: Locator): Promise<string | null> {
  const png = PNG.sync.read(await element.screenshot());
  return jsQR.default(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

async function expectBackOnListWith(page: Page, orderId: number, statusLabel: string) {
  await expect(page.getByTestId('OrderScannerScreen')).toHaveCount(0);
  await expect(page.getByTestId(`order-card-${orderId}`)).toContainText(statusLabel);
}

const keepScreenshot = (page: Page, name: string) => page.screenshot({ path: path.join(screenshotsDir, name) });

test('a transfer is picked, its container loaded and shipped by QR code, and received with damage', async ({ page, camera }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  const token = await appToken(page);
  expect(token).not.toBe('');

  const { order, picks } = await chooseOrder(token);
  const [firstUnit, ...otherUnits] = picks as [string, ...string[]];
  const lastUnit = otherUnits.pop()!;
  const wrongWarehouseUnit = order.wrongWarehouseUnits[0]!.serialNumber;

  // Pick: a unit from another warehouse is refused; every unit of the order is picked.
  await openFromList(page, order.id, 'Start Picking');
  await expect(page.getByText('Pick Items')).toBeVisible();
  await expect
    .poll(() => page.locator('[data-testid$="-progress"]').allTextContents())
    .toEqual((await readOrder(token, order.id)).items.map((item) => `0 / ${item.requestedQuantity}`));
  await startCamera(page, camera);
  await keepScreenshot(page, 'order-scanner-start-light.png');
  const refused = page.waitForRequest((request) => request.url().includes('transfers.scanning.scanProductUnit'));
  await camera.show(wrongWarehouseUnit);
  await refused;
  await camera.clear();
  const wrongWarehouse = 'Wrong warehouse. Please scan item from the source warehouse.';
  await expect(page.getByTestId('order-scanner-error')).toContainText(wrongWarehouse);
  await expect(toast(page)).toHaveText(wrongWarehouse);

  await camera.show(firstUnit);
  await expect(toast(page)).toHaveText('Item picked successfully');
  await expect(page.getByTestId('order-scanner-error')).toHaveCount(0);
  // Held in view, the same code comes round again after the camera's repeat window.
  await expect(toast(page)).toHaveText('This code has already been scanned', { timeout: 10_000 });
  await camera.clear();
  await expect.poll(() => unitsDone(page)).toBe(1);

  for (const unit of otherUnits) await scanUnit(page, camera, unit, 'Item picked successfully');
  await keepScreenshot(page, 'order-scanner-picking-light.png');

  await camera.show(lastUnit);
  // The last pick makes the order PICKED; its container is generated and shown by itself.
  const display = page.getByTestId('ContainerQRDisplay');
  await expect(display).toBeVisible({ timeout: 20_000 });
  await camera.clear();
  expect((await readOrder(token, order.id)).status).toBe('PICKED');
  await expect(display).toContainText('Picking Completed!');
  await expect(display).toContainText(`Order: ${order.orderNumber}`);
  const containerCode = (await page.getByTestId('container-code').textContent())?.trim() ?? '';
  expect(containerCode).not.toBe('');
  expect(await decodeScreenshot(page.getByTestId('container-qr'))).toBe(`&container=${containerCode}`);
  await keepScreenshot(page, 'container-qr-display-light.png');

  // "Share QR Code" asks first; on the web its alert is the app's own dialog.
  await page.getByTestId('container-share').click();
  await expect(page.getByText('Print QR Code')).toBeVisible();
  await page.getByTestId('alert-button-ok').click();
  await expect(page.getByText('Print QR Code')).toHaveCount(0);

  await page.getByTestId('container-continue').click();
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
  await expect(display).toHaveCount(0);
  await expect(page.getByTestId('OrderScannerScreen')).toContainText('PICKED');
  await page.getByTestId('order-scanner-back').click();
  await expectBackOnListWith(page, order.id, 'Picked');

  // Load and ship: the container's QR code moves the order on and the scanner returns.
  await openFromList(page, order.id, 'Load Container');
  await expect(page.getByText(containerCode).first()).toBeVisible();
  // Another order's label is refused and moves neither order.
  const foreign = await anotherPickedContainer(token);
  const belongsElsewhere = `Container ${foreign.containerCode} belongs to order ${foreign.order.orderNumber}`;
  await scanContainer(page, camera, foreign.containerCode, belongsElsewhere);
  await expect(page.getByTestId('order-scanner-error')).toContainText(belongsElsewhere);
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
  expect((await readOrder(token, foreign.order.id)).status).toBe('PICKED');
  expect((await readOrder(token, order.id)).status).toBe('PICKED');
  await keepScreenshot(page, 'order-scanner-foreign-container-light.png');
  await scanContainer(page, camera, containerCode, 'Container loaded successfully');
  await expectBackOnListWith(page, order.id, 'Loaded');

  await openFromList(page, order.id, 'Ship Container');
  await scanContainer(page, camera, containerCode, 'Container shiped successfully');
  await expectBackOnListWith(page, order.id, 'In Transit');

  // Receive: one unit as it should be, another marked damaged, then close the order.
  await openFromList(page, order.id, 'Receive Items');
  await expect(page.getByText('Receive Items').first()).toBeVisible();
  await startCamera(page, camera);
  await scanUnit(page, camera, firstUnit, 'Item receiveed successfully');
  await page.getByTestId('order-scanner-damage-toggle').click();
  await expect(page.getByText("DAMAGE MODE: Scan each damaged item's QR code to mark it as damaged")).toBeVisible();
  await scanUnit(page, camera, lastUnit, 'Item marked as damaged');
  await expect(page.locator('[data-testid$="-progress"]').filter({ hasText: '(1 damaged)' })).toHaveCount(1);
  await camera.clear();
  // "Finish Receiving" asks first; Cancel leaves the order as it is.
  const missing = picks.length - 2;
  const lostText = `${missing} ${missing === 1 ? 'unit' : 'units'} not yet received will be recorded as lost.`;
  await page.getByTestId('order-finish-receiving').click();
  const dialog = page.getByTestId('confirm-dialog-card');
  await expect(dialog).toContainText('Finish receiving?');
  await expect(dialog).toContainText(lostText);
  await keepScreenshot(page, 'finish-receiving-dialog-light.png');
  await page.emulateMedia({ colorScheme: 'dark' });
  await keepScreenshot(page, 'finish-receiving-dialog-dark.png');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByTestId('confirm-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('OrderScannerScreen')).toContainText('IN_TRANSIT');
  expect((await readOrder(token, order.id)).status).toBe('IN_TRANSIT');
  await page.getByTestId('order-finish-receiving').click();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expectBackOnListWith(page, order.id, 'Completed');

  const closed = await readOrder(token, order.id);
  expect(closed.status).toBe('COMPLETED');
  expect(closed.items.reduce((sum, item) => sum + item.receivedQuantity, 0)).toBe(1);
  expect(closed.items.reduce((sum, item) => sum + item.damagedQuantity, 0)).toBe(1);
  expect(closed.items.reduce((sum, item) => sum + (item.lostQuantity ?? 0), 0)).toBe(missing);
});
