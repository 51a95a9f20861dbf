/*
 * Drives activation by camera from sign-in to the server's answer. Both tests reach the same
 * starting point through openActivation, then hold codes up to the virtual camera and read the
 * toast and the log rows. The first scans a claimed unit per label form and confirms the result
 * with the server too; the second scans a serial made up on the spot and counts the requests the
 * page sends.
 */
import type { Page } from '@playwright/test';

import { demoLabels } from '../support/demoLabels.ts';
import { harness } from '../support/environment.ts';
import { expect, requestsLeavingLoopback, test } from '../support/fixtures.ts';
import { claimUnits } from '../support/seedClaims.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';

/**
 * The id picks the list option and goes to the server, while the name is checked on the picker, so
 * both must belong to the same warehouse.
 */
const WAREHOUSE = { id: 2, name: 'North Distribution Center' };
/**
 * Written as rgb() because toHaveCSS compares the computed style, which browsers report in that
 * form rather than as hex.
 */
const FAILED_MARK_COLOR = 'rgb(244, 67, 54)';
/** A code held in view is reported again this long after the camera last reported it. */
const CAMERA_REPEAT_MS = 2000;

/** The three ways product labels carry a serial number. */
const LABEL_FORMS: Array<[string, (serial: string) => string]> = [
  ['a bare serial number', (serial) => serial],
  ['a JSON label', (serial) => JSON.stringify({ sn: serial, batch: 'B-2025-03' })],
  ['a link with ?sn=', (serial) => `https://labels.example.com/unit?sn=${serial}&lang=en`],
];

async function openActivation(page: Page) {
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  await page.getByTestId('warehouse-picker').click();
  await page.getByTestId(`warehouse-option-${WAREHOUSE.id}`).click();
  await expect(page.getByTestId('warehouse-picker')).toContainText(WAREHOUSE.name);
  await expect(page.getByTestId('activation-scanner')).toBeVisible();
  // The tests count rows from zero, so the log must be empty here.
  await expect(page.getByText('No scans yet')).toBeVisible();
}

/** Asks the server itself, with the token the app holds, to activate the unit once more. */
async function activateAgainOnServer(page: Page, serialNumber: string): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  const res = await fetch(`${harness().apiUrl}/trpc/serialNumbers.activate?batch=1`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ 0: { json: { serialNumber, warehouseId: WAREHOUSE.id } } }),
  });
  // A batch is keyed by call index and answered as an array in that order, so call 0 is the first
  // element.
  const [answer] = (await res.json()) as Array<{ error?: { json: { message: string } } }>;
  return answer?.error?.json.message ?? 'activated again';
}

test('a worker activates one unit per label form into the chosen warehouse', async ({ page, camera, pageLog }) => {
  // Each form needs its own unit, since the server refuses one that is already active.
  const units = await claimUnits(LABEL_FORMS.length);

  await openActivation(page);
  const rows = page.getByTestId('activation-log-row');

  for (const [index, [form, label]] of LABEL_FORMS.entries()) {
    const unit = units[index]!;

    await test.step(form, async () => {
      await camera.show(label(unit.serialNumber));
      const message = `Activated: Product #${unit.productId}`;
      await expect(page.getByTestId('toast-message')).toHaveText(message);
      // Two units of one product give the same toast, so the row count shows that this scan
      // arrived: at index 1 it waits for two rows, the newest first.
      await expect(rows).toHaveCount(index + 1);
      await expect(rows.first()).toContainText(unit.serialNumber);
      await expect(rows.first()).toContainText('✓');
      await expect(rows.first()).toContainText(message);
    });
  }
  await camera.clear();

  // Read before the repeat calls below, which would themselves activate a unit the app had missed.
  const after = await demoLabels();
  const stillInactive = new Set(after.inactiveUnits.map((unit) => unit.serialNumber));
  for (const unit of units) {
    expect(stillInactive.has(unit.serialNumber)).toBe(false);
    expect(await activateAgainOnServer(page, unit.serialNumber)).toBe(`Product unit ${unit.serialNumber} is already active`);
  }
  expect(pageLog.pageErrors).toEqual([]);
  expect(requestsLeavingLoopback(pageLog.requestUrls)).toEqual([]);
});

test('an unknown serial number shows the server’s refusal and a red log row', async ({ page, camera }) => {
  const serial = `SN-UNKNOWN-${Date.now().toString(36).toUpperCase()}`;
  await openActivation(page);
  // Listening starts before the code is shown, so the first request is counted too.
  const activations: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('serialNumbers.activate')) activations.push(request.postData() ?? '');
  });

  await camera.show(serial);
  const refusal = `Product unit ${serial} not found`;
  await expect(page.getByTestId('toast-message')).toHaveText(refusal);
  const row = page.getByTestId('activation-log-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(serial);
  await expect(row).toContainText(refusal);
  await expect(row.getByText('✕')).toHaveCSS('color', FAILED_MARK_COLOR);

  // Held in view, the same code is not sent again within the repeat window: the app keeps
  // reading it past the camera's own two seconds, and still nothing more goes out.
  await camera.keptInView(CAMERA_REPEAT_MS + 500);
  expect(activations).toHaveLength(1);
  expect(activations[0]).toContain(serial);
  await expect(row).toHaveCount(1);
  await camera.clear();
});
