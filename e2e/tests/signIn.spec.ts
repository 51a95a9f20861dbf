import { randomInt } from 'node:crypto';

import { harness } from '../support/environment.ts';
import { expect, test } from '../support/fixtures.ts';
import { DEMO_BLOCKED_PHONE, DEMO_WORKER_PHONE, requestCode, signIn } from '../support/signIn.ts';

/**
 * Shared by the two blocked-account tests: a blocked worker and a brand-new number are shown the
 * same text.
 */
const BLOCKED_MESSAGE = 'Your account is blocked or awaiting activation. Please contact your administrator to activate access.';

/** Another code of the same length, so only its digits are wrong. */
const wrongCodeFor = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

test('a worker signs in with the code Telegram delivered, and no secret reaches the console', async ({ page, pageLog }) => {
  await page.goto('/');
  const { code } = await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // The day starts on the "Activate" tab.
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  // toHaveCSS compares the computed style, which the browser reports in rgb() form, so the colour
  // has to be written that way here.
  await expect(page.getByTestId('tab-scanner-highlight')).toHaveCSS('background-color', 'rgb(232, 222, 248)');
  await expect(page.getByTestId('GatewayLoginScreen')).toHaveCount(0);

  // The web build keeps its keys in localStorage.
  const tokens = await page.evaluate(() => [window.localStorage.getItem('auth_token'), window.localStorage.getItem('refresh_token')]);
  // This has to hold before the leak search: a missing token would be null behind the string[]
  // cast, and an empty one would match every console entry.
  expect(tokens.every(Boolean)).toBe(true);
  // The phone number is listed a second time without its first character, so a line that prints it
  // without the plus is caught too.
  const secrets = [code, DEMO_WORKER_PHONE, DEMO_WORKER_PHONE.slice(1), harness().gatewayToken, ...(tokens as string[])];
  const leaks = pageLog.consoleEntries.filter((entry) => secrets.some((secret) => entry.text.includes(secret)));
  expect(leaks).toEqual([]);
});

test('a mistyped code is turned away with "Invalid code" before the server is asked, and the right one still signs in', async ({
  page,
  pageLog,
}) => {
  await page.goto('/');
  const code = await requestCode(page, DEMO_WORKER_PHONE);
  await expect(page.getByText('Enter the verification code sent to your Telegram')).toBeVisible();

  // Only the first digit moves, and it wraps: 904117 becomes 004117, since (9 + 1) % 10 is 0. The
  // length stays the same and the result can never equal the real code.
  await page.getByTestId('login-code-input').fill(wrongCodeFor(code));
  await page.getByTestId('login-verify-code').click();
  await expect(page.getByTestId('toast-message')).toHaveText('Invalid code');
  // Still the code step, with what was typed, and no sign-in was attempted on the server.
  await expect(page.getByTestId('login-code-input')).toHaveValue(wrongCodeFor(code));
  // The log is read once, without retrying, so it counts only because the toast awaited above
  // shows that the attempt has already been answered.
  expect(pageLog.requestUrls.filter((url) => url.includes('auth.verifyTelegramCode'))).toEqual([]);
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);

  // The same request takes the right code without asking for a new one.
  await page.getByTestId('login-code-input').fill(code);
  await page.getByTestId('login-verify-code').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // Counted from the start of the test, so the single call is the one requestCode caused.
  expect(pageLog.requestUrls.filter((url) => url.includes('auth.requestTelegramCode'))).toHaveLength(1);
});

test('a code tried too often says so, even when the right one follows, and "Back to Phone" leads to a new code', async ({ page }) => {
  await page.goto('/');
  const code = await requestCode(page, DEMO_WORKER_PHONE);
  // Five tries per code: each wrong one is answered as wrong, and the sixth try is refused.
  for (let i = 0; i < 5; i += 1) {
    await page.getByTestId('login-code-input').fill(wrongCodeFor(code));
    await page.getByTestId('login-verify-code').click();
    await expect(page.getByTestId('toast-message')).toHaveText('Invalid code');
    await expect(page.getByTestId('login-verify-code')).toBeEnabled();
  }
  await page.getByTestId('login-code-input').fill(code);
  await page.getByTestId('login-verify-code').click();
  await expect(page.getByTestId('toast-message')).toHaveText('Too many attempts. Request a new code.');
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);

  await page.getByTestId('login-back-to-phone').click();
  const fresh = await requestCode(page, DEMO_WORKER_PHONE);
  await page.getByTestId('login-code-input').fill(fresh);
  await page.getByTestId('login-verify-code').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
});

test('"Back to Phone" returns to the number as typed and forgets the half-typed code', async ({ page }) => {
  await page.goto('/');
  // Typed with spaces so that the two forms can be told apart: the code step shows the compact
  // number, while the phone field must later give back the spaced one.
  await requestCode(page, '+1 555 000 0001');
  // The code step names the number the code went to, as it was sent.
  await expect(page.getByTestId('login-code-sent-to')).toHaveText(`Code sent to ${DEMO_WORKER_PHONE}`);
  await page.getByTestId('login-code-input').fill('12');

  await page.getByTestId('login-back-to-phone').click();
  await expect(page.getByText('Enter your phone number to receive a verification code via Telegram')).toBeVisible();
  await expect(page.getByTestId('login-code-input')).toHaveCount(0);
  await expect(page.getByTestId('login-phone-input')).toHaveValue('+1 555 000 0001');

  // Asking again leads to an empty code field, and the new code signs in.
  const code = await requestCode(page, DEMO_WORKER_PHONE);
  // Looked at before the fill, which replaces whatever the field holds and would hide a leftover
  // "12".
  await expect(page.getByTestId('login-code-input')).toHaveValue('');
  await page.getByTestId('login-code-input').fill(code);
  await page.getByTestId('login-verify-code').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
});

test('a reload keeps the worker signed in without a new code', async ({ page, pageLog }) => {
  await page.goto('/');
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  // The log keeps growing through the test, so this length marks where the reload begins. Without
  // the slice, the code calls of the first sign-in would fail the last check.
  const requestsBefore = pageLog.requestUrls.length;

  await page.reload();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(page.getByTestId('GatewayLoginScreen')).toHaveCount(0);
  const afterReload = pageLog.requestUrls.slice(requestsBefore);
  // The stored sign-in was checked with the server rather than taken on trust.
  expect(afterReload.some((url) => url.includes('auth.me'))).toBe(true);
  expect(afterReload.filter((url) => /auth\.(requestTelegramCode|verifyTelegramCode)/.test(url))).toEqual([]);
});

test('a blocked account sees only the blocked notice and logs out to the login screen', async ({ page }) => {
  await page.goto('/');
  await signIn(page, DEMO_BLOCKED_PHONE);
  // A locator looks its element up each time it is used, so it can be made before the screen
  // appears. The texts below are searched inside it only.
  const blocked = page.getByTestId('BlockedScreen');
  await expect(blocked).toBeVisible();
  await expect(blocked.getByText('Account blocked', { exact: true })).toBeVisible();
  await expect(blocked.getByText('User: Blocked Worker', { exact: true })).toBeVisible();
  await expect(blocked.getByText(BLOCKED_MESSAGE)).toBeVisible();
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);

  await page.getByTestId('blocked-logout').click();
  await expect(page.getByTestId('GatewayLoginScreen')).toBeVisible();
  await expect(page.getByTestId('login-phone-input')).toHaveValue('');
  // getItem answers null only for a key that does not exist, so logging out has to remove the
  // token, not blank it.
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();

  // Signed out for good: a reload does not bring the blocked account back.
  await page.reload();
  // Waiting for the login screen first gives the reloaded app time to decide; the count of zero
  // alone would pass on a page that is still empty.
  await expect(page.getByTestId('GatewayLoginScreen')).toBeVisible();
  await expect(page.getByTestId('BlockedScreen')).toHaveCount(0);
});

test('a phone signing in for the first time waits for activation behind the blocked notice', async ({ page }) => {
  // A number of its own, never seen by the server before.
  const phone = `+1555777${String(randomInt(0, 10_000)).padStart(4, '0')}`;
  await page.goto('/');
  // randomInt leaves out its upper bound, so the suffix runs from 0 to 9999 and is padded to four
  // digits: 42 gives +15557770042.
  await signIn(page, phone);
  const blocked = page.getByTestId('BlockedScreen');
  await expect(blocked).toBeVisible();
  await expect(blocked.getByText('Account blocked', { exact: true })).toBeVisible();
  await expect(blocked.getByText(BLOCKED_MESSAGE)).toBeVisible();
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);
});
