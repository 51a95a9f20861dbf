/*
 * Checks what surrounds the app's work screens in a real browser: theme choice, sign-out, tab
 * switching, the look of the main screens in two palettes, and recovery when a script chunk fails
 * to load. Each test opens the app on its own page and signs in through the interface, so none
 * depends on state left by another. Settled states are mostly awaited with retrying assertions,
 * while colours and fonts are often read once, which is why a visibility check tends to come
 * first. Screenshots are kept along the way under names that carry the palette.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.ts';
import type { Palette, TabKey } from '../support/screens.ts';
import { BACKGROUND, backgroundOf, keepScreenshot, openApp, openTab, signInAsWorker, TAB_SCREENS, untilStill } from '../support/screens.ts';
import { DEMO_BLOCKED_PHONE, DEMO_WORKER_PHONE, signIn } from '../support/signIn.ts';

/**
 * Object.keys is typed as string[], hence the cast. Key order matters: the tab test leaves out the
 * first entry when it builds its round.
 */
const TABS = Object.keys(TAB_SCREENS) as TabKey[];
// The light palette's highlight behind the active tab; the others have none.
const ACTIVE_TAB_HIGHLIGHT = 'rgb(232, 222, 248)';
/**
 * Browsers report a transparent background in this computed form, and toHaveCSS compares computed
 * values, so a keyword such as "transparent" would not match.
 */
const NO_HIGHLIGHT = 'rgba(0, 0, 0, 0)';

/** The chosen option carries the check mark; the others none. */
async function expectSelectedTheme(page: Page, mode: 'system' | 'light' | 'dark') {
  // All three options are checked, so a mark left behind on the previous choice fails as surely as
  // a missing one.
  for (const option of ['system', 'light', 'dark'] as const) {
    await expect(page.getByTestId(`profile-theme-${option}-check`)).toHaveCount(option === mode ? 1 : 0);
  }
}

/** The Material Icons font faces the page has actually loaded. */
const loadedIconFonts = (page: Page) =>
  page.evaluate(async () => {
    // Waits for font loads under way to settle; a face still loading would otherwise be left out
    // of the list and pass unnoticed.
    await document.fonts.ready;
    // A face that is declared but never used stays "unloaded" and is not counted. Returning family
    // names makes a failure say which font arrived.
    return [...document.fonts].filter((face) => face.status === 'loaded' && /material/i.test(face.family)).map((face) => face.family);
  });

test('the profile shows the signed-in worker, and Dark stays chosen after a reload', async ({ page }) => {
  await openApp(page, 'light');
  await signInAsWorker(page);
  const profile = await openTab(page, 'profile');

  await expect(page.getByTestId('profile-name')).toHaveText('Demo Worker');
  await expect(page.getByTestId('profile-role')).toHaveText('worker');
  await expect(page.getByTestId('profile-avatar')).toHaveText('D');
  await expect(page.getByTestId('profile-user-id')).toHaveText('1');
  await expect(profile.getByText('1.0.0', { exact: true })).toBeVisible();
  await expect(profile.getByText('Scanner Mobile', { exact: true })).toBeVisible();
  await expectSelectedTheme(page, 'system');
  expect(await backgroundOf(profile)).toBe(BACKGROUND.light);

  await page.getByTestId('profile-theme-dark').click();
  await expectSelectedTheme(page, 'dark');
  // Polled because the repaint may come after the click returns; a single read could still see the
  // light colour.
  await expect.poll(() => backgroundOf(profile)).toBe(BACKGROUND.dark);
  await expect(page.getByTestId('profile-theme-dark-check')).toBeVisible();

  await page.reload();
  const main = page.getByTestId('MainScreen');
  // The background below is read only once, so the screen must be there first. Reaching it without
  // signing in again also shows that the session outlived the reload.
  await expect(main).toBeVisible();
  // The phone still says light; the stored choice wins.
  expect(await backgroundOf(main)).toBe(BACKGROUND.dark);
  await openTab(page, 'profile');
  await expectSelectedTheme(page, 'dark');

  // Light and System look alike here because the page was opened with a light preference, so the
  // check mark is what tells them apart.
  await page.getByTestId('profile-theme-light').click();
  await expectSelectedTheme(page, 'light');
  await expect.poll(() => backgroundOf(page.getByTestId('ProfileScreen'))).toBe(BACKGROUND.light);
});

test('"Sign Out" asks first: Cancel keeps the worker in, confirming returns to the login screen', async ({ page }) => {
  await openApp(page);
  await signInAsWorker(page);
  await openTab(page, 'profile');

  await page.getByTestId('profile-sign-out').click();
  const dialog = page.getByTestId('ConfirmDialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Sign Out', { exact: true }).first()).toBeVisible();
  await expect(dialog.getByText('Are you sure you want to sign out of your account?')).toBeVisible();
  await page.getByTestId('confirm-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('ProfileScreen')).toBeVisible();
  // The dialog closing proves little by itself; the token still in storage shows that Cancel did
  // not sign the worker out.
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).not.toBeNull();

  await page.getByTestId('profile-sign-out').click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('GatewayLoginScreen')).toBeVisible();
  await expect(page.getByTestId('MainScreen')).toHaveCount(0);
  await expect(page.getByTestId('login-phone-input')).toHaveValue('');
  await expect
    .poll(() => page.evaluate(() => [window.localStorage.getItem('auth_token'), window.localStorage.getItem('auth_user')]))
    .toEqual([null, null]);

  // Starting again from storage shows that the sign-out was not just a change of screen in memory.
  await page.reload();
  await expect(page.getByTestId('GatewayLoginScreen')).toBeVisible();
});

test('the tabs switch between the four screens, and the browser never shows the exit dialog', async ({ page }) => {
  await openApp(page);
  await signInAsWorker(page);

  // The scanner comes last, so the round ends by switching to it from another tab.
  for (const tab of [...TABS.slice(1), 'scanner' as const]) {
    await openTab(page, tab);
    for (const other of TABS) {
      // The active colour belongs to the light palette, so this test relies on openApp giving that
      // palette when none is named.
      await expect(page.getByTestId(`tab-${other}-highlight`)).toHaveCSS(
        'background-color',
        other === tab ? ACTIVE_TAB_HIGHLIGHT : NO_HIGHLIGHT,
      );
      // Only the shown tab's screen exists.
      if (other !== tab) await expect(page.getByTestId(TAB_SCREENS[other])).toHaveCount(0);
    }
  }

  // A browser has no hardware back button; Escape, its nearest key, leaves the tabs alone.
  await openTab(page, 'transfers');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('WarehouseTransfersScreen')).toBeVisible();
  await openTab(page, 'scanner');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
  await expect(page.getByText('Exit App')).toHaveCount(0);
  await expect(page.getByTestId('ConfirmDialog')).toHaveCount(0);
});

// The loop registers one test per palette. "satisfies" checks the names against Palette while "as
// const" keeps them as literals for the titles and file names.
for (const palette of ['light', 'dark'] as const satisfies Palette[]) {
  test(`the login, main, profile and blocked screens in the ${palette} palette`, async ({ page }) => {
    await openApp(page, palette);
    const login = page.getByTestId('GatewayLoginScreen');
    await expect(login).toBeVisible();
    expect(await backgroundOf(login)).toBe(BACKGROUND[palette]);
    // The sign-in screen draws its icons as outlines, without waiting for the icon font.
    await expect(login.locator('svg path').first()).toBeVisible();
    // Read after an icon is visible, so an empty list means the icons were drawn without the font,
    // not that nothing had been drawn yet.
    expect(await loadedIconFonts(page)).toEqual([]);
    await keepScreenshot(page, `login-${palette}.png`);

    await signInAsWorker(page);
    const main = page.getByTestId('MainScreen');
    expect(await backgroundOf(main)).toBe(BACKGROUND[palette]);
    await expect(page.getByTestId('ScannerScreen')).toBeVisible();
    // The signed-in screens draw their icons as outlines too: the browser loads no icon font.
    await expect(page.getByTestId('activation-header').locator('svg path')).toBeVisible();
    await keepScreenshot(page, `main-${palette}.png`);
    expect(await loadedIconFonts(page)).toEqual([]);

    await openTab(page, 'profile');
    await keepScreenshot(page, `profile-${palette}.png`);
    await page.getByTestId('profile-sign-out').click();
    await expect(page.getByTestId('ConfirmDialog')).toBeVisible();
    // Both the scrim's fade and the card's movement must finish, or the screenshot would catch the
    // dialog halfway and differ from run to run.
    await expect(page.getByTestId('confirm-dialog-scrim')).toHaveCSS('opacity', '1');
    await untilStill(page.getByTestId('confirm-dialog-card'));
    await keepScreenshot(page, `sign-out-dialog-${palette}.png`);
    await page.getByTestId('confirm-dialog-confirm').click();

    // The same locator serves again because Playwright looks it up anew at each use. The blocked
    // worker then signs in on the page the first worker has just left.
    await expect(login).toBeVisible();
    await signIn(page, DEMO_BLOCKED_PHONE);
    const blocked = page.getByTestId('BlockedScreen');
    await expect(blocked).toBeVisible();
    expect(await backgroundOf(blocked)).toBe(BACKGROUND[palette]);
    await keepScreenshot(page, `blocked-${palette}.png`);
  });
}

test('signed-in screens that fail to arrive offer a retry instead of a blank page', async ({ page }) => {
  // The first request for the signed-in screens' chunk is dropped, as on a flaky network.
  let dropped = false;
  // The pattern accepts whatever follows the chunk's name up to ".js", so a changed build hash
  // still matches. The route is set before the app opens, so that even an early request is caught.
  await page.route(/\/SignedInScreens-[^/]*\.js$/, (route) => {
    // Only the first request fails. The flag is set before the abort, so the request made by the
    // retry button goes through.
    if (dropped) return route.continue();
    dropped = true;
    return route.abort('internetdisconnected');
  });
  await openApp(page);
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('HomeLoadFailed')).toContainText('Could not load the app');
  await page.getByTestId('home-retry').click();
  await expect(page.getByTestId('MainScreen')).toBeVisible();
  await expect(page.getByTestId('ScannerScreen')).toBeVisible();
});
