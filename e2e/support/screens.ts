// Page helpers for the worker's screens: opening the app in a palette, the tabs, the order
// lists and what the lists asked the server for.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { harness } from './environment.ts';
import { screenshotsDir } from './paths.ts';
import { DEMO_WORKER_PHONE, signIn } from './signIn.ts';

export type Palette = 'light' | 'dark';
export type TabKey = 'scanner' | 'deliveries' | 'transfers' | 'profile';
export type OrderType = 'WAREHOUSE_TRANSFER' | 'CUSTOMER_DELIVERY';

/** The page background of each palette, as the browser reports it. */
export const BACKGROUND: Record<Palette, string> = { light: 'rgb(255, 251, 254)', dark: 'rgb(16, 19, 26)' };

export const TAB_SCREENS: Record<TabKey, string> = {
  scanner: 'ScannerScreen',
  deliveries: 'CustomerDeliveriesScreen',
  transfers: 'WarehouseTransfersScreen',
  profile: 'ProfileScreen',
};

/** Status labels the cards' badges show. */
export const STATUS_LABELS: Record<string, string> = {
  CREATED: 'Created',
  PICKING: 'Picking',
  PICKED: 'Picked',
  LOADED: 'Loaded',
  IN_TRANSIT: 'In Transit',
  RECEIVED: 'Received',
  COMPLETED: 'Completed',
  CANCELLED: 'Cancelled',
  AWAITING_PHONE: 'Awaiting Phone',
  AWAITING_REVIEW: 'Awaiting Review',
};

/** Opens the app with the phone's colour scheme set to the palette (the app follows it by default). */
export async function openApp(page: Page, palette: Palette = 'light'): Promise<void> {
  await page.emulateMedia({ colorScheme: palette });
  await page.goto('/');
}

export async function signInAsWorker(page: Page): Promise<void> {
  await signIn(page, DEMO_WORKER_PHONE);
  await expect(page.getByTestId('MainScreen')).toBeVisible();
}

export async function openTab(page: Page, tab: TabKey): Promise<Locator> {
  await page.getByTestId(`tab-${tab}`).click();
  const screen = page.getByTestId(TAB_SCREENS[tab]);
  await expect(screen).toBeVisible();
  return screen;
}

export async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  // Icons come from a font; a screenshot taken before it arrives would show none.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(screenshotsDir, name) });
}

export async function accessToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
  if (!token) throw new Error('The app holds no access token');
  return token;
}

// ---- Order lists ----

export const orderCards = (page: Page): Locator => page.locator('[data-testid^="order-card-"]');
export const placeholders = (page: Page, kind: 'TransferCardSkeleton' | 'DeliveryCardSkeleton'): Locator => page.getByTestId(kind);

/** Ids of the cards drawn right now, top to bottom. */
async function shownOrderIds(page: Page): Promise<number[]> {
  const ids = await orderCards(page).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('order-card-', '')));
}

export interface ShownCard {
  id: number;
  /** The badge label: the one text of the card that is exactly a status label. */
  status: string;
  /** The action button's caption, or null when the card has none. */
  action: string | null;
}

/** The cards drawn right now, top to bottom. */
export async function shownCards(page: Page): Promise<ShownCard[]> {
  const labels = Object.values(STATUS_LABELS);
  const raw = await orderCards(page).evaluateAll((cards) =>
    cards.map((card) => ({
      testId: card.getAttribute('data-testid') ?? '',
      texts: [...card.querySelectorAll('[dir="auto"]')].map((text) => (text.textContent ?? '').trim()),
      // The caption as read out; its text also holds the icon's glyph.
      action: card.querySelector('[data-testid^="order-action-"]')?.getAttribute('aria-label') ?? null,
    })),
  );
  return raw.map(({ testId, texts, action }) => {
    const badges = texts.filter((text) => labels.includes(text));
    if (badges.length !== 1) throw new Error(`${testId} shows ${badges.length} status badges: ${JSON.stringify(badges)}`);
    return { id: Number(testId.replace('order-card-', '')), status: badges[0]!, action };
  });
}

/** Scrolls the list to its end with the mouse wheel, as a thumb flick does. */
export async function scrollListToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('orders-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('The order list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const remaining = await list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
  await page.mouse.wheel(0, remaining + box.height);
}

/**
 * Scrolls down until the list stops growing, noting every card it drew on the way
 * (the list draws only the cards near what is in view).
 */
export async function scrollThroughList(page: Page, expectedCount: number): Promise<number[]> {
  const seen: number[] = [];
  const note = async () => {
    for (const id of await shownOrderIds(page)) if (!seen.includes(id)) seen.push(id);
  };
  await expect(orderCards(page).first()).toBeVisible();
  await expect
    .poll(
      async () => {
        await note();
        await scrollListToEnd(page);
        await note();
        return seen.length;
      },
      { timeout: 20_000, intervals: [200] },
    )
    .toBe(expectedCount);
  return seen;
}

export interface ListRequest {
  type?: string;
  status?: string;
  page: number;
  limit: number;
}

/** The list reads (`transfers.getAll`) among the request addresses, with their inputs; a batch may carry several calls. */
export function listRequests(urls: readonly string[]): ListRequest[] {
  const found: ListRequest[] = [];
  for (const address of urls) {
    const url = new URL(address);
    const procedures = url.pathname.replace(/^.*\/trpc\//, '').split(',');
    const inputs = JSON.parse(url.searchParams.get('input') ?? '{}') as Record<string, { json?: ListRequest }>;
    procedures.forEach((name, index) => {
      if (name === 'transfers.getAll') found.push(inputs[String(index)]?.json ?? { page: 0, limit: 20 });
    });
  }
  return found;
}

export const isListRead = (address: string): boolean => new URL(address).pathname.includes('transfers.getAll');

// ---- The server, asked directly with the app's token ----

export interface ServerOrder {
  id: number;
  orderNumber: string;
  status: string;
  type: string;
}

async function query<T>(token: string, procedure: string, input: unknown): Promise<T> {
  const encoded = encodeURIComponent(JSON.stringify({ 0: { json: input } }));
  const res = await fetch(`${harness().apiUrl}/trpc/${procedure}?batch=1&input=${encoded}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [answer] = (await res.json()) as Array<{ result?: { data: { json: T } }; error?: unknown }>;
  if (!answer?.result) throw new Error(`${procedure} failed: ${JSON.stringify(answer?.error)}`);
  return answer.result.data.json;
}

/** Every order of a kind (and status), newest first, as the server holds them now. */
export async function serverOrders(token: string, type: OrderType, status?: string): Promise<{ items: ServerOrder[]; total: number }> {
  return query(token, 'transfers.getAll', { page: 0, limit: 100, type, ...(status ? { status } : {}) });
}

export async function serverOrder(token: string, id: number): Promise<ServerOrder> {
  return query(token, 'transfers.getById', { id });
}

/** Waits until an animated element (a dialog springing open) keeps its place and size. */
export async function untilStill(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await locator.boundingBox());
        const still = box === last;
        last = box;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}
