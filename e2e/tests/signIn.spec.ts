import { harness } from '../support/environment.ts';
import { expect, test } from '../support/fixtures.ts';
import { DEMO_BLOCKED_PHONE, DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';

test('a worker signs in with the code Telegram delivered, and no secret reaches the console', async ({ page, pageLog }) => {
  await page.goto('/');
  const { code } = await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();

  // The web build keeps its keys in localStorage.
  const tokens = await page.evaluate(() => [window.localStorage.getItem('auth_token'), window.localStorage.getItem('refresh_token')]);
  expect(tokens.every(Boolean)).toBe(true);
  const secrets = [code, DEMO_WORKER_PHONE, DEMO_WORKER_PHONE.slice(1), harness().gatewayToken, ...(tokens as string[])];
  const leaks = pageLog.consoleEntries.filter((entry) => secrets.some((secret) => entry.text.includes(secret)));
  expect(leaks).toEqual([]);
});

test('a blocked account sees only the blocked notice', async ({ page }) => {
  await page.goto('/');
  await signIn(page, DEMO_BLOCKED_PHONE);
  await expect(page.getByTestId('BlockedScreen')).toBeVisible();
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);
});
