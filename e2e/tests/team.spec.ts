/*
 * Drives two browser contexts through one activation: a fresh phone waits on the blocked notice
 * while a supervisor's context, opened by hand, finds that phone's row and saves it with a name
 * and a warehouse. The first page is never reloaded, so its move to the main screen has to come
 * from the app itself. Only then are its transfer cards read.
 */
import { randomInt } from 'node:crypto';

import { harness } from '../support/environment.ts';
import { expect, test } from '../support/fixtures.ts';
import { signIn } from '../support/signIn.ts';
import { installVirtualCamera } from '../support/virtualCamera.ts';

const SUPERVISOR_PHONE = '+15550000003';
/** The notice asks again every 30 s; a little more for the answer and the redraw. */
const RECHECK_WAIT_MS = 45_000;

test('a new worker waits on the notice until the supervisor activates it into Central Warehouse, then sees only its orders', async ({
  page,
  browser,
}) => {
  // The wait for the notice alone may use 45 s, which leaves 105 s for two sign-ins and the
  // activation.
  test.setTimeout(150_000);
  // Padding keeps the length fixed: a draw of 42 gives +15550000042.
  const phone = `+1555${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;

  // The new worker signs in and waits.
  await page.goto('/');
  await signIn(page, phone);
  await expect(page.getByTestId('BlockedScreen')).toBeVisible();

  // The supervisor, at a desk in another browser, opens Profile → Team and activates the account.
  const desk = await browser.newContext({ baseURL: harness().webUrl, viewport: { width: 1024, height: 900 } });
  await installVirtualCamera(desk);
  try {
    const supervisor = await desk.newPage();
    await supervisor.goto('/');
    await signIn(supervisor, SUPERVISOR_PHONE);
    await expect(supervisor.getByTestId('MainScreen')).toBeVisible();
    await supervisor.getByTestId('tab-profile').click();
    // Other accounts may be waiting too, so any count from 1 up passes; "0 awaiting activation"
    // does not.
    await expect(supervisor.getByTestId('profile-team-awaiting')).toHaveText(/^[1-9]\d* awaiting activation$/);
    await supervisor.getByTestId('profile-team-card').click();
    // The locator is resolved afresh at each use, so after the save it reads the redrawn row.
    const row = supervisor.getByTestId('TeamScreen').locator('[data-testid^="team-row-"]', { hasText: phone });
    await expect(row).toBeVisible();
    await row.getByText('Activate').click();
    await expect(supervisor.getByTestId('team-sheet')).toBeVisible();
    await supervisor.getByTestId('team-sheet-name').fill('Nora New');
    await supervisor.getByTestId('team-chip-1').click();
    await supervisor.getByTestId('team-sheet-save').click();
    await expect(supervisor.getByText('Saved')).toBeVisible();
    await expect(row).toContainText('Central Warehouse');
    await expect(row.getByText('Edit')).toBeVisible();
    await supervisor.screenshot({ path: test.info().outputPath('supervisor-team.png') });
  } finally {
    await desk.close();
  }

  // The waiting phone moves on by itself, as after a sign-in.
  await expect(page.getByTestId('MainScreen')).toBeVisible({ timeout: RECHECK_WAIT_MS });
  await page.getByTestId('tab-transfers').click();
  const cards = page.locator('[data-testid^="order-card-"]');
  await expect(cards.first()).toBeVisible();
  // allInnerTexts does not wait, hence the visible first card before it; an empty list would also
  // skip the loop below.
  const texts = await cards.allInnerTexts();
  expect(texts.length).toBeGreaterThan(0);
  // The word boundary lets "To Warehouse #1" pass and refuses "To Warehouse #12".
  for (const text of texts) expect(text).toMatch(/(From|To) Warehouse #1\b/);
});
