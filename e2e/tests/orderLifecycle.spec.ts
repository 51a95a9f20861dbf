import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import type { LabelOrder } from '../support/demoLabels.ts';
import { demoLabels } from '../support/demoLabels.ts';
import { expect, test } from '../support/fixtures.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';
import type { VirtualCamera } from '../support/virtualCamera.ts';

// One order's whole road through the order scanner: picked unit by unit in front of the
// camera, its container's QR code read back from the screen, loaded and shipped by that
// code, then received with one unit damaged and closed.

test.describe.configure({ timeout: 180_000 });

/** Transfers the list shows on its first page (the labels come newest first, as the list does). */
const FIRST_PAGE = 12;

/** A CREATED transfer with two units on the list's first page, below the top that other flows use first. */
function chooseOrder(orders: LabelOrder[]): LabelOrder {
  const fitting = orders
    .filter((order) => order.type === 'WAREHOUSE_TRANSFER')
    .slice(0, FIRST_PAGE)
    .filter((order) => order.status === 'CREATED' && order.units.length === 2 && order.wrongWarehouseUnits.length > 0);
  const order = fitting.at(-1);
  if (!order) throw new Error('The seed has no CREATED transfer with two units to pick');
  return order;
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
async function scanUnit(page: Page, camera: VirtualCamera, serialNumber: string) {
  const before = await unitsDone(page);
  await camera.show(serialNumber);
  await expect.poll(() => unitsDone(page), { timeout: 15_000 }).toBe(before + 1);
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

test('a transfer is picked, its container loaded and shipped by QR code, and received with damage', async ({ page, camera }) => {
  const order = chooseOrder((await demoLabels()).orders);
  const [firstUnit, secondUnit] = order.units.map((unit) => unit.serialNumber);
  const wrongWarehouseUnit = order.wrongWarehouseUnits[0]!.serialNumber;

  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();

  // Pick: a unit from another warehouse is refused; every unit of the order is picked.
  await openFromList(page, order.id, 'Start Picking');
  await expect(page.getByText('Pick Items')).toBeVisible();
  await startCamera(page, camera);
  await camera.show(wrongWarehouseUnit);
  const wrongWarehouse = 'Wrong warehouse. Please scan item from the source warehouse.';
  await expect(page.getByTestId('order-scanner-error')).toContainText(wrongWarehouse);
  await expect(toast(page)).toHaveText(wrongWarehouse);

  await scanUnit(page, camera, firstUnit!);
  await expect(toast(page)).toHaveText('Item picked successfully');
  // Held in view, the same code comes round again after the camera's repeat window.
  await expect(toast(page)).toHaveText('This code has already been scanned', { timeout: 10_000 });
  expect(await unitsDone(page)).toBe(1);

  await camera.show(secondUnit!);
  // The last pick makes the order PICKED; its container is generated and shown by itself.
  const display = page.getByTestId('ContainerQRDisplay');
  await expect(display).toBeVisible({ timeout: 20_000 });
  await expect(display).toContainText('Picking Completed!');
  await expect(display).toContainText(`Order: ${order.orderNumber}`);
  const containerCode = (await page.getByTestId('container-code').textContent())?.trim() ?? '';
  expect(containerCode).not.toBe('');
  await camera.clear();
  expect(await decodeScreenshot(page.getByTestId('container-qr'))).toBe(`&container=${containerCode}`);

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
  await startCamera(page, camera);
  await camera.show(`&container=${containerCode}`);
  await expect(toast(page)).toHaveText('Container loaded successfully');
  await expectBackOnListWith(page, order.id, 'Loaded');

  await openFromList(page, order.id, 'Ship Container');
  await startCamera(page, camera);
  await camera.show(`&container=${containerCode}`);
  await expect(toast(page)).toHaveText('Container shiped successfully');
  await expectBackOnListWith(page, order.id, 'In Transit');

  // Receive: one unit as it should be, the other marked damaged, then close the order.
  await openFromList(page, order.id, 'Receive Items');
  await expect(page.getByText('Receive Items').first()).toBeVisible();
  await startCamera(page, camera);
  await scanUnit(page, camera, firstUnit!);
  await expect(toast(page)).toHaveText('Item receiveed successfully');
  await page.getByTestId('order-scanner-damage-toggle').click();
  await expect(page.getByText("DAMAGE MODE: Scan each damaged item's QR code to mark it as damaged")).toBeVisible();
  await scanUnit(page, camera, secondUnit!);
  await expect(toast(page)).toHaveText('Item marked as damaged');
  await expect(page.locator('[data-testid$="-progress"]').filter({ hasText: '(1 damaged)' })).toHaveCount(1);
  await camera.clear();
  await page.getByTestId('order-finish-receiving').click();
  await expectBackOnListWith(page, order.id, 'Completed');
});
