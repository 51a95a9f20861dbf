/*
 * Checks the ground the other browser tests stand on: the app starts without errors or outside
 * traffic, the build serves the WebAssembly file itself, and the virtual camera shows what it is
 * told to. The camera test closes the loop by decoding captured frames with decodeQr.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodeQr } from '../support/decodeQr.ts';
import { expect, requestsLeavingLoopback, test } from '../support/fixtures.ts';
import { repoRoot } from '../support/paths.ts';
import { CAMERA_HEIGHT, CAMERA_WIDTH, captureFrame } from '../support/virtualCamera.ts';

test('the app starts in Chromium with a clean console and talks to nothing but this machine', async ({ page, pageLog }) => {
  await page.goto('/');
  // A browser with nothing stored is signed out.
  await expect(page.getByTestId('GatewayLoginScreen')).toBeVisible();
  // Every request of the start is to be checked below: a quiet network is where the start ends.
  // eslint-disable-next-line playwright/no-networkidle
  await page.waitForLoadState('networkidle');

  expect(pageLog.pageErrors).toEqual([]);
  expect(pageLog.consoleEntries.filter((entry) => entry.type === 'error')).toEqual([]);
  // An empty log would let the loopback check below pass without checking anything.
  expect(pageLog.requestUrls.length).toBeGreaterThan(0);
  expect(requestsLeavingLoopback(pageLog.requestUrls)).toEqual([]);
});

test('the web build serves the QR decoder’s WebAssembly itself', async ({ request }) => {
  const res = await request.get('/zxing_reader.wasm');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('application/wasm');
  const shipped = readFileSync(path.join(repoRoot, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
  // Compares byte for byte with the installed package, so a copy left behind by another version of
  // zxing-wasm fails here.
  expect(Buffer.compare(await res.body(), shipped)).toBe(0);
});

test('the virtual camera delivers frames that decode to the code it shows, and white when cleared', async ({ page, camera }) => {
  await page.goto('/');
  // The whole list is compared, so a real camera or a microphone showing up beside the virtual one
  // would fail the test.
  const devices = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((device) => device.kind));
  expect(devices).toEqual(['videoinput']);

  await camera.show('SN-TEST-1');
  const frame = await captureFrame(page);
  expect([frame.width, frame.height]).toEqual([CAMERA_WIDTH, CAMERA_HEIGHT]);
  expect(decodeQr(frame)).toBe('SN-TEST-1');

  await camera.show('&container=CNT-42');
  // A fresh frame is captured after each change; the second code proves that the picture follows
  // show() and does not stay on the first.
  const next = await captureFrame(page);
  expect(decodeQr(next)).toBe('&container=CNT-42');

  await camera.clear();
  const blank = await captureFrame(page);
  expect(decodeQr(blank)).toBeNull();
  // No code found could also mean a garbled picture, so every value must be near 255 as well.
  expect(blank.data.every((value) => value > 240)).toBe(true);
});
