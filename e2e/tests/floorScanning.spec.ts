import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.ts';
import { claimOrder, claimUnits } from '../support/seedClaims.ts';
import { appToken, readOrder } from '../support/serverOrders.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';

const WAREHOUSE_ID = 2;
const SCANNER_KEY_DELAY_MS = 10;
const TYPIST_KEY_DELAY_MS = 120;

declare global {
  interface Window {
    __wakeLocks?: { requested: number; held: number };
    __torch?: boolean[];
  }
}

/**
 * The screen wake lock, as the browser's would behave: requests and releases are counted, so a
 * test can see whether the app holds one. Headless browsers refuse the real lock.
 */
async function installWakeLock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const locks = { requested: 0, held: 0 };
    window.__wakeLocks = locks;
    const request = async () => {
      locks.requested += 1;
      locks.held += 1;
      let released = false;
      const sentinel = new EventTarget() as EventTarget & { released: boolean; type: 'screen'; release: () => Promise<void> };
      Object.assign(sentinel, {
        type: 'screen',
        get released() {
          return released;
        },
        release: async () => {
          if (released) return;
          released = true;
          locks.held -= 1;
          sentinel.dispatchEvent(new Event('release'));
        },
      });
      return sentinel;
    };
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  });
}

/** Gives the virtual camera's track a torch, recording every torch setting the app asks for. */
async function installTorch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__torch = [];
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the track as its this
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      const own = typeof capabilities === 'function' ? capabilities.call(this) : {};
      return this.kind === 'video' ? { ...own, torch: true } : own;
    };
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the track as its this
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = async function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
      const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (typeof torch === 'boolean') {
        window.__torch!.push(torch);
        return;
      }
      return apply.call(this, constraints);
    };
  });
}

async function openActivation(page: Page) {
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  await page.getByTestId('warehouse-picker').click();
  await page.getByTestId(`warehouse-option-${WAREHOUSE_ID}`).click();
  await expect(page.getByTestId('activation-scanner')).toBeVisible();
}

/**
 * A hardware scanner's trigger: the code typed 10 ms a key, then Enter. A worker whose scan did
 * not register pulls the trigger again, and so does this when a loaded test machine stretched a
 * key gap past 50 ms (such a burst is dropped whole, never sent in part). `registered` tells
 * whether the scan arrived.
 */
async function pullTrigger(page: Page, text: string, registered: () => Promise<unknown>): Promise<void> {
  const TRIES = 3;
  for (let attempt = 1; ; attempt += 1) {
    const arrived = registered().then(
      () => true,
      () => false,
    );
    await page.keyboard.type(text, { delay: SCANNER_KEY_DELAY_MS });
    await page.keyboard.press('Enter');
    if (await arrived) return;
    if (attempt === TRIES) throw new Error(`the scanner's burst of ${text} did not register in ${TRIES} tries`);
  }
}

const callOf = (page: Page, procedure: string) => () =>
  page.waitForRequest((request) => request.url().includes(procedure), { timeout: 3000 });
const toastOf = (page: Page, text: string) => () => expect(page.getByTestId('toast-message')).toHaveText(text, { timeout: 3000 });

const wakeLocksHeld = (page: Page) => page.evaluate(() => window.__wakeLocks?.held ?? -1);

/** The serial numbers of every activation the page sends from now on, in order. */
function activationsSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('serialNumbers.activate')) return;
    const batch = JSON.parse(request.postData() ?? '{}') as Record<string, { json?: { serialNumber?: string } }>;
    for (const call of Object.values(batch)) sent.push(call.json?.serialNumber ?? '');
  });
  return sent;
}

/**
 * A scanner's burst of a code no unit carries, answered by the server's refusal. Keys and
 * scans are handled in the order they come, so once its refusal shows, anything the keys
 * before it were to send has been sent.
 */
async function scanUnknownCode(page: Page): Promise<string> {
  const serial = `SN-NONE-${Date.now().toString(36).toUpperCase()}`;
  await pullTrigger(page, serial, toastOf(page, `Product unit ${serial} not found`));
  return serial;
}

test('a hardware scanner typing a serial at 10 ms a key, then Enter, activates the unit', async ({ page, context, camera }) => {
  await installWakeLock(context);
  const [unit] = await claimUnits(1);
  await openActivation(page);
  await camera.clear();
  // The virtual camera's track reports no torch, so there is no switch for one.
  await expect(page.locator('video')).toHaveCount(1);
  await expect(page.getByLabel('Torch')).toHaveCount(0);

  const sent = activationsSent(page);
  await pullTrigger(page, unit!.serialNumber, callOf(page, 'serialNumbers.activate'));
  const message = `Activated: Product #${unit!.productId}`;
  await expect(page.getByTestId('toast-message')).toHaveText(message);
  await expect(page.getByTestId('activation-log-row').first()).toContainText(unit!.serialNumber);
  // The result is read out to a screen reader through a polite live region.
  const announcer = page.locator('#scan-announcer');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  await expect(announcer).toHaveText(message);

  // The same serial typed slowly is a person typing, not a scan: nothing more is sent.
  await page.keyboard.type('NO-SUCH-UNIT-TYPED', { delay: TYPIST_KEY_DELAY_MS });
  await page.keyboard.press('Enter');
  const after = await scanUnknownCode(page);
  expect(sent).toEqual([unit!.serialNumber, after]);
  await expect(page.getByTestId('activation-log-row')).toHaveCount(2);
});

test('in a pick visit, a hardware scanner picks a unit, and the same code again is a repeat', async ({ page, context, camera }) => {
  await installWakeLock(context);
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // A transfer waiting to be picked that one pick does not complete (the first pick must not be
  // the last), with more than one label to pick from.
  const token = await appToken(page);
  const { order } = await claimOrder({
    type: 'WAREHOUSE_TRANSFER',
    statuses: ['CREATED'],
    firstPageOf: 'type',
    fits: async (candidate) => {
      if (candidate.units.length < 2) return null;
      const { items } = await readOrder(token, candidate.id);
      return items.reduce((sum, item) => sum + item.requestedQuantity - item.pickedQuantity, 0) > 1 ? true : null;
    },
  });
  await page.getByTestId('tab-transfers').click();
  await page.getByTestId(`order-action-${order.id}`).click();
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
  await camera.clear();
  await page.getByTestId('order-scanner-start').click();
  await expect(page.getByText('Position QR code within the frame')).toBeVisible();

  const serial = order.units[0]!.serialNumber;
  await pullTrigger(page, serial, callOf(page, 'transfers.scanning.scanProductUnit'));
  await expect(page.getByTestId('toast-message')).toHaveText('Item picked successfully');
  await expect(page.locator('#scan-announcer')).toHaveText('Item picked successfully');
  await expect(page.getByTestId('order-scanner-processing')).toHaveCount(0);

  await pullTrigger(page, serial, toastOf(page, 'This code has already been scanned'));

  // "Stop Scanning" lets the screen sleep again.
  await expect.poll(() => wakeLocksHeld(page)).toBe(1);
  await page.getByTestId('order-scanner-stop').click();
  await expect.poll(() => wakeLocksHeld(page)).toBe(0);
});

test('a code typed into the sheet activates once; typing into the login field stays typing', async ({ page, context }) => {
  await installWakeLock(context);
  const [unit] = await claimUnits(1);
  await page.goto('/');
  const phone = page.getByTestId('login-phone-input');
  await phone.click();
  await page.keyboard.type('+1555000', { delay: TYPIST_KEY_DELAY_MS });
  await page.keyboard.press('Enter');
  await expect(phone).toHaveValue('+1555000');
  await phone.fill('');

  await openActivation(page);
  const sent = activationsSent(page);
  await page.getByTestId('type-code-button').click();
  const field = page.getByTestId('typed-code-input');
  await expect(field).toBeFocused();
  // Fast as a scanner, but into the sheet's own field: the sheet sends it, and only the sheet.
  await page.keyboard.type(unit!.serialNumber, { delay: SCANNER_KEY_DELAY_MS });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('toast-message')).toHaveText(`Activated: Product #${unit!.productId}`);
  await expect(field).toHaveCount(0);
  const after = await scanUnknownCode(page);
  expect(sent).toEqual([unit!.serialNumber, after]);
  await expect(page.getByTestId('activation-log-row')).toHaveCount(2);
});

test('the screen is kept awake while the camera scans and let go when it stops', async ({ page, context }) => {
  await installWakeLock(context);
  await openActivation(page);
  await expect.poll(() => wakeLocksHeld(page)).toBe(1);

  // The warehouse list takes the camera away.
  await page.getByTestId('warehouse-picker').click();
  await expect.poll(() => wakeLocksHeld(page)).toBe(0);
  await page.getByTestId(`warehouse-option-${WAREHOUSE_ID}`).click();
  await expect.poll(() => wakeLocksHeld(page)).toBe(1);

  await page.getByTestId('tab-profile').click();
  await expect.poll(() => wakeLocksHeld(page)).toBe(0);
});

test('a camera with a torch gets a "Torch" switch that lights it through the camera track', async ({ page, context }) => {
  await installWakeLock(context);
  await installTorch(context);
  await openActivation(page);
  const torch = page.getByLabel('Torch');
  await expect(torch).toBeVisible();
  await torch.click();
  await expect(torch).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => page.evaluate(() => window.__torch)).toEqual([false, true]);
});
