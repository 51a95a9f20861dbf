import type { Page } from '@playwright/test';

import { AA_LARGE_TEXT, AA_TEXT, contrastRatio } from '../support/contrast.ts';
import { expect, test } from '../support/fixtures.ts';
import { openApp, openTab, orderCards, placeholders, untilStill } from '../support/screens.ts';
import { claimOrder } from '../support/seedClaims.ts';
import { DEMO_BLOCKED_PHONE, DEMO_WORKER_PHONE, requestCode, signIn } from '../support/signIn.ts';

/**
 * Colours the product fixes whatever the palette, with their measured ratios: they stay as they
 * are, and only they may fall short. Any other text is in a theme role and must reach AA.
 */
const FIXED_COLOURS = new Map([
  ['#FFFFFF on #4CAF50', 2.78], // success toast
  ['#FFFFFF on #F44336', 3.68], // error toast
  ['#FFFFFF on #FF9800', 2.16], // warning toast
  ['#FFFFFF on #2196F3', 3.12], // info toast
  ['#4CAF50 on #FFFBFE', 2.71], // activation log's ✓, light page
  ['#F44336 on #FFFBFE', 3.59], // activation log's ✕, light page
  ['#6750A4 on #10131A', 2.88], // login's "Back to Phone", dark page
  ['#FFFFFF on #FFC107', 1.63], // "Awaiting Phone" badge
  ['#FFFFFF on #00BCD4', 2.3], // "Received" badge and its button
  ['#FFFFFF on #D0BCFF', 1.7], // "Loaded" badge, "Ship Container" and the chosen "Normal", on the dark palette's primary
  ['#FFFFFF on #FFB4AB', 1.7], // the chosen "Damage", on the dark palette's error
]);
const MIN_TARGET = 48;

interface DrawnText {
  text: string;
  color: string;
  background: string;
  large: boolean;
}

interface Target {
  role: string;
  name: string;
  width: number;
  height: number;
}

/** Every visible text with its colour and the opaque colour behind it, as the browser drew them. */
function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const parse = (value: string): number[] | null => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return null;
      const parts = match[1]!.split(',').map((part) => Number(part.trim()));
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    // Layers behind the text, composited from the nearest one out until one is opaque.
    const behind = (element: Element): string => {
      const layers: number[][] = [];
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour && colour[3]! > 0) {
          layers.push(colour);
          if (colour[3] === 1) break;
        }
      }
      let result = [255, 255, 255];
      for (const [r, g, b, a] of layers.reverse())
        result = [r! * a! + result[0]! * (1 - a!), g! * a! + result[1]! * (1 - a!), b! * a! + result[2]! * (1 - a!)];
      return `rgb(${result.map((channel) => Math.round(channel)).join(', ')})`;
    };
    const found: Array<{ text: string; color: string; background: string; large: boolean }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
      // Icon glyphs are drawn from a font of their own; they are not text to read.
      if (style.fontFamily.includes('material')) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      found.push({ text, color: style.color, background: behind(element), large: size >= 24 || (bold && size >= 18.66) });
    }
    return found;
  });
}

/** Every visible control a finger can press, with its name and size. */
function pressables(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    // A pressable without a role is still focusable: it shows up here with the role "none".
    const controls = document.querySelectorAll(
      '[role="button"], [role="switch"], [role="radio"], [role="tab"], [role="checkbox"], [role="link"], button, a[href], div[tabindex="0"]',
    );
    return [...controls]
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name = (element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '').replace(/\s+/g, ' ').trim();
        const role = element.getAttribute('role') ?? (element.tagName === 'DIV' ? 'none' : element.tagName.toLowerCase());
        return { role, name, width: box.width, height: box.height };
      })
      .filter((target) => target.width > 0 && target.height > 0);
  });
}

function hex(rgb: string): string {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return `#${[r, g, b]
    .map((channel) => channel!.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** Texts that do not reach AA on what they are drawn on, other than the product's fixed colours. */
async function unreadable(page: Page): Promise<string[]> {
  return (await drawnTexts(page))
    .map((drawn) => ({
      ...drawn,
      pair: `${hex(drawn.color)} on ${hex(drawn.background)}`,
      ratio: contrastRatio(drawn.color, drawn.background),
    }))
    .filter((drawn) => drawn.ratio < (drawn.large ? AA_LARGE_TEXT : AA_TEXT) && !FIXED_COLOURS.has(drawn.pair))
    .map((drawn) => `"${drawn.text}" ${drawn.pair}: ${drawn.ratio.toFixed(2)}`);
}

async function smallOrNameless(page: Page): Promise<string[]> {
  return (await pressables(page))
    .filter((target) => target.role === 'none' || !target.name || target.width < MIN_TARGET - 0.5 || target.height < MIN_TARGET - 0.5)
    .map((target) => `${target.role} "${target.name}" ${Math.round(target.width)}×${Math.round(target.height)}`);
}

async function checkScreen(page: Page, where: string, problems: string[]) {
  await page.evaluate(() => document.fonts.ready);
  for (const problem of await unreadable(page)) problems.push(`${where}: ${problem}`);
  for (const problem of await smallOrNameless(page)) problems.push(`${where}: ${problem}`);
}

for (const palette of ['light', 'dark'] as const) {
  test(`every theme text is readable and every control pressable, ${palette} palette`, async ({ page }) => {
    const problems: string[] = [];
    await openApp(page, palette);
    await expect(page.getByTestId('GatewayLoginScreen')).toBeVisible();
    await checkScreen(page, 'login', problems);
    const code = await requestCode(page, DEMO_WORKER_PHONE);
    await expect(page.getByTestId('login-code-sent-to')).toBeVisible();
    await checkScreen(page, 'login, code step', problems);
    await page.getByTestId('login-code-input').fill(code);
    await page.getByTestId('login-verify-code').click();
    await expect(page.getByTestId('MainScreen')).toBeVisible();
    await page.getByTestId('warehouse-picker').click();
    await checkScreen(page, 'warehouse list', problems);
    await page.getByTestId('warehouse-option-1').click();
    await page.getByTestId('type-code-button').click();
    await page.getByTestId('typed-code-input').fill('NO-SUCH-UNIT-READABLE');
    await checkScreen(page, 'typed-code sheet', problems);
    await page.getByTestId('typed-code-submit').click();
    await expect(page.getByTestId('activation-log-row')).toHaveCount(1);
    await checkScreen(page, 'Activate', problems);

    for (const tab of ['deliveries', 'transfers', 'profile'] as const) {
      const screen = await openTab(page, tab);
      if (tab !== 'profile') {
        // Measured once the list has its cards, not its placeholders.
        await expect(orderCards(page).first()).toBeVisible();
        await expect(placeholders(page, tab === 'deliveries' ? 'DeliveryCardSkeleton' : 'TransferCardSkeleton')).toHaveCount(0);
      }
      await untilStill(screen);
      await checkScreen(page, tab, problems);
    }
    await page.getByTestId('profile-sign-out').click();
    await expect(page.getByTestId('confirm-dialog-card')).toBeVisible();
    await untilStill(page.getByTestId('confirm-dialog-card'));
    await checkScreen(page, 'sign-out dialog', problems);
    await page.getByTestId('confirm-dialog-cancel').click();

    // A pick visit, scanning, and a receive visit with its Normal/Damage switch. Starting a pick
    // moves the order on, so both orders are claimed.
    const visits = [
      { action: 'Start Picking', claimed: await claimOrder({ type: 'WAREHOUSE_TRANSFER', statuses: ['CREATED'], firstPageOf: 'type' }) },
      { action: 'Receive Items', claimed: await claimOrder({ type: 'WAREHOUSE_TRANSFER', statuses: ['IN_TRANSIT'], firstPageOf: 'type' }) },
    ];
    await openTab(page, 'transfers');
    for (const { action, claimed } of visits) {
      const button = page.getByTestId(`order-action-${claimed.order.id}`);
      await expect(button).toContainText(action);
      await button.click();
      await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
      await page.getByTestId('order-scanner-start').click();
      await expect(page.getByTestId('order-scanner-stop')).toBeVisible();
      await checkScreen(page, `order scanner, ${action}`, problems);
      if (action === 'Receive Items') {
        await page.getByTestId('order-scanner-damage-toggle').click();
        await checkScreen(page, 'order scanner, damage mode', problems);
      }
      await page.getByTestId('order-scanner-back').click();
      await expect(page.getByTestId('WarehouseTransfersScreen')).toBeVisible();
    }
    expect([...new Set(problems)]).toEqual([]);
  });

  test(`the blocked notice is readable and its button pressable, ${palette} palette`, async ({ page }) => {
    const problems: string[] = [];
    await openApp(page, palette);
    await signIn(page, DEMO_BLOCKED_PHONE);
    await expect(page.getByTestId('BlockedScreen')).toBeVisible();
    await checkScreen(page, 'blocked', problems);
    expect([...new Set(problems)]).toEqual([]);
  });
}
