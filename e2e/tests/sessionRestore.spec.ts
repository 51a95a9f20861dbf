import { createHmac } from 'node:crypto';

import type { Page } from '@playwright/test';

import { harness } from '../support/environment.ts';
import { expect, test } from '../support/fixtures.ts';
import { markInbox } from '../support/gatewayInbox.ts';
import { withInboxLock } from '../support/inboxLock.ts';
import { openTab, orderCards } from '../support/screens.ts';
import { DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';

// A worker who signed in stays signed in: after a break longer than the access token lives,
// and when the app opens where the server cannot be reached.

const storedKeys = (page: Page) =>
  page.evaluate(() => ({ auth: window.localStorage.getItem('auth_token'), refresh: window.localStorage.getItem('refresh_token') }));

/** The stored access token as the server issued it, but expired a minute ago: the worker was away. */
async function letAccessTokenExpire(page: Page): Promise<void> {
  const { auth } = await storedKeys(page);
  const [header, payload] = (auth ?? '').split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  const expired = Buffer.from(JSON.stringify({ ...claims, iat: now - 1200, exp: now - 60 })).toString('base64url');
  const signature = createHmac('sha256', harness().jwtSecret).update(`${header}.${expired}`).digest('base64url');
  await page.evaluate((token) => window.localStorage.setItem('auth_token', token), `${header}.${expired}.${signature}`);
}

const callsTo = (urls: readonly string[], procedure: string) =>
  urls.filter((url) => new URL(url).pathname.split('/').pop()?.split(',').includes(procedure));

test('back after the access token expired, the worker is signed in again without a new code', async ({ page, pageLog }) => {
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await letAccessTokenExpire(page);
  const before = await storedKeys(page);

  // Held so no other flow asks for a code for this number meanwhile: the inbox must stay as it is.
  await withInboxLock(DEMO_WORKER_PHONE, async () => {
    const mark = await markInbox(DEMO_WORKER_PHONE);
    const requestsBefore = pageLog.requestUrls.length;
    await page.reload();
    await expect(page.getByTestId('MainScreen')).toBeVisible();
    await expect(page.getByTestId('GatewayLoginScreen')).toHaveCount(0);
    const afterReload = pageLog.requestUrls.slice(requestsBefore);
    expect(callsTo(afterReload, 'auth.refreshToken')).toHaveLength(1);
    expect(callsTo(afterReload, 'auth.requestTelegramCode')).toEqual([]);
    expect((await markInbox(DEMO_WORKER_PHONE)).requestIds).toEqual(mark.requestIds);
  });
  const after = await storedKeys(page);
  expect(after.auth).not.toBe(before.auth);
  expect(after.refresh).not.toBe(before.refresh);
});

test('opened where the server cannot be reached, the app shows the main screen from the stored user, and a list loads once it is back', async ({
  page,
  context,
  pageLog,
}) => {
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await letAccessTokenExpire(page);
  const before = await storedKeys(page);

  // A dead zone: no call reaches the server.
  const server = `${harness().apiUrl}/**`;
  await context.route(server, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  await expect(page.getByTestId('GatewayLoginScreen')).toHaveCount(0);
  expect(await storedKeys(page)).toEqual(before);

  // Back in reach: the first list renews the session and loads.
  await context.unroute(server);
  const requestsBefore = pageLog.requestUrls.length;
  await openTab(page, 'transfers');
  await expect(orderCards(page).first()).toBeVisible();
  expect(callsTo(pageLog.requestUrls.slice(requestsBefore), 'auth.refreshToken').length).toBeGreaterThanOrEqual(1);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  expect((await storedKeys(page)).refresh).not.toBe(before.refresh);
});
