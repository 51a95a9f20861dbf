/*
 * Playwright tests that hold the order lists on screen against what the server returns, and the
 * app's logged list requests against the pages it should have asked for. Each test opens the app
 * and signs in before anything else; the access token for direct server reads is taken from the
 * signed-in page. Expected cards come from the server at run time, so the tests rely on list sizes
 * and order, not on fixed ids. The palette tests instead hold the list reads back, to catch the
 * placeholders before the cards replace them.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.ts';
import type { OrderType, Palette, ServerOrder } from '../support/screens.ts';
import {
  accessToken,
  BACKGROUND,
  backgroundOf,
  isListRead,
  keepScreenshot,
  listRequests,
  openApp,
  openTab,
  placeholders,
  scrollListToEnd,
  scrollThroughList,
  serverOrder,
  serverOrders,
  shownCards,
  signInAsWorker,
  STATUS_LABELS,
} from '../support/screens.ts';
import { claimOrder } from '../support/seedClaims.ts';

// The order lists as the worker pages through them. The one delivery started here is claimed,
// so no other flow picks it meanwhile.

const PAGE_SIZE = 20;
/** Each seeded kind has more than two pages of orders. */
const AT_LEAST = 45;

/**
 * CREATED has to stay first: the chip test takes it as already chosen on arrival and presses the
 * others in this order. An undefined status means a read without a status filter.
 */
const CHIPS = [
  { chip: 'delivery-chip-CREATED', status: 'CREATED' },
  { chip: 'delivery-chip-PICKING', status: 'PICKING' },
  { chip: 'delivery-chip-COMPLETED', status: 'COMPLETED' },
  { chip: 'delivery-chip-all', status: undefined },
] as const;

/**
 * Cards show labels, not status codes, so the server's orders are mapped to the same id and label
 * pairs that idAndStatus reads. Comparing the two arrays also checks their order.
 */
const asShown = (orders: readonly ServerOrder[]) => orders.map((order) => ({ id: order.id, status: STATUS_LABELS[order.status] }));
const idAndStatus = async (page: Page) => (await shownCards(page)).map(({ id, status }) => ({ id, status }));

/** The chips drawn in the selected chip's fill. */
async function filledChips(page: Page, selectedFill: string): Promise<string[]> {
  const filled: string[] = [];
  // Collects every match instead of stopping at the first, so a chip that stays filled after
  // another is pressed makes the list too long and fails the test.
  for (const { chip } of CHIPS) if ((await backgroundOf(page.getByTestId(chip))) === selectedFill) filled.push(chip);
  return filled;
}

/** Holds back the lists' reads until released, so the placeholders stay on screen. */
async function holdListReads(page: Page): Promise<() => void> {
  // The promise executor runs at once, so the empty function is replaced by the real resolver
  // before this function returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isListRead(url.href),
    async (route) => {
      // All held reads wait on one promise. Once it is released, later reads pass straight
      // through, so holding again needs a new call.
      await held;
      await route.continue();
    },
  );
  return release;
}

/**
 * Expects the list of this type to be open already with the matching chip chosen, and leaves the
 * other list's tab open at the end.
 */
async function expectWholeListReached(page: Page, pageLog: { requestUrls: string[] }, type: OrderType, status?: string) {
  const token = await accessToken(page);
  const { items, total } = await serverOrders(token, type, status);
  // With 45 orders and 20 to a page there are at least three pages, so paging is really exercised.
  expect(total).toBeGreaterThanOrEqual(AT_LEAST);
  const seen = await scrollThroughList(page, total);
  expect(seen).toEqual(items.map((order) => order.id));

  // At the end of the last page, further flicks ask for nothing. The other list's first read
  // marks the moment: the app reads in the order it was asked, so what the flicks were to ask
  // for has gone out before it.
  await scrollListToEnd(page);
  await scrollListToEnd(page);
  const other: OrderType = type === 'WAREHOUSE_TRANSFER' ? 'CUSTOMER_DELIVERY' : 'WAREHOUSE_TRANSFER';
  // The wait is set up before the tab is pressed, because a request sent earlier would be missed.
  const otherRead = page.waitForRequest((request) => listRequests([request.url()]).some((read) => read.type === other));
  await openTab(page, other === 'WAREHOUSE_TRANSFER' ? 'transfers' : 'deliveries');
  await otherRead;
  // With no status given, only unfiltered reads are kept, so the CREATED read made on arrival at
  // the deliveries does not count.
  const reads = listRequests(pageLog.requestUrls).filter((read) => read.type === type && read.status === status);
  // A total of 45 gives ceil(45 / 20) = 3 and so pages [0, 1, 2]. A page that is repeated,
  // skipped, out of order or past the end breaks the equality.
  expect(reads.map((read) => read.page)).toEqual([...Array(Math.ceil(total / PAGE_SIZE)).keys()]);
  expect(reads.every((read) => read.limit === PAGE_SIZE)).toBe(true);
}

test('the worker scrolls the transfers to the oldest one, page by page, and no page is asked twice', async ({ page, pageLog }) => {
  await openApp(page);
  await signInAsWorker(page);
  await openTab(page, 'transfers');
  await expectWholeListReached(page, pageLog, 'WAREHOUSE_TRANSFER');
});

test('the worker scrolls all deliveries to the oldest one, page by page, and no page is asked twice', async ({ page, pageLog }) => {
  await openApp(page);
  await signInAsWorker(page);
  await openTab(page, 'deliveries');
  await page.getByTestId('delivery-chip-all').click();
  await expectWholeListReached(page, pageLog, 'CUSTOMER_DELIVERY');
});

test('each delivery chip shows the first page of its own statuses', async ({ page, pageLog }) => {
  await openApp(page);
  await signInAsWorker(page);
  await openTab(page, 'deliveries');
  const token = await accessToken(page);
  // Measured before any chip is pressed, while "Ready" still has the selected fill; every later
  // comparison uses this colour.
  const selectedFill = await backgroundOf(page.getByTestId('delivery-chip-CREATED'));

  for (const { chip, status } of CHIPS) {
    await test.step(status ?? 'all', async () => {
      // "Ready" is chosen on arrival; the others are pressed.
      if (status !== 'CREATED') await page.getByTestId(chip).click();
      await expect.poll(() => filledChips(page, selectedFill)).toEqual([chip]);
      const { items } = await serverOrders(token, 'CUSTOMER_DELIVERY', status);
      const expected = asShown(items.slice(0, PAGE_SIZE));
      expect(expected.length).toBeGreaterThan(0);
      // Polled because the cards follow the press with a delay. Once it passes, the list has
      // settled and the single reads below can be trusted to describe this chip.
      await expect.poll(() => idAndStatus(page)).toEqual(expected);
      const shown = new Set((await shownCards(page)).map((card) => card.status));
      if (status) expect([...shown]).toEqual([STATUS_LABELS[status]]);
      else expect(shown.size).toBeGreaterThan(1);
      const last = listRequests(pageLog.requestUrls)
        .filter((read) => read.type === 'CUSTOMER_DELIVERY')
        .at(-1);
      expect(last?.status).toBe(status);
      // For "all" the expected status is undefined, which a missing read would match too; the page
      // check is what fails then.
      expect(last?.page).toBe(0);
    });
  }
});

test('"Start Picking" on a waiting delivery moves it to Picking and opens its scanner', async ({ page }) => {
  await openApp(page);
  await signInAsWorker(page);
  const token = await accessToken(page);
  const { order: delivery } = await claimOrder({ type: 'CUSTOMER_DELIVERY', statuses: ['CREATED'], firstPageOf: 'status' });

  await openTab(page, 'deliveries');
  const card = page.getByTestId(`order-card-${delivery.id}`);
  await expect(card).toContainText(`#${delivery.orderNumber}`);
  await expect(card).toContainText('Created');
  const action = page.getByTestId(`order-action-${delivery.id}`);
  await expect(action).toHaveAccessibleName('Start Picking');

  await action.click();
  await expect(page.getByTestId('OrderScannerScreen')).toBeVisible();
  await expect(page.getByTestId('BottomTabBar')).toHaveCount(0);
  await expect.poll(async () => (await serverOrder(token, delivery.id)).status).toBe('PICKING');

  // Back on the list, it has left "Ready" and waits under "Picking".
  await page.getByTestId('order-scanner-back').click();
  await expect(page.getByTestId('CustomerDeliveriesScreen')).toBeVisible();
  // Read only after the server reports PICKING, so the expected first page no longer holds this
  // delivery.
  const ready = (await serverOrders(token, 'CUSTOMER_DELIVERY', 'CREATED')).items.slice(0, PAGE_SIZE);
  await expect.poll(() => idAndStatus(page)).toEqual(asShown(ready));
  await expect(card).toHaveCount(0);

  await page.getByTestId('delivery-chip-PICKING').click();
  // The find gives undefined until the card appears, and the poll retries. The whole card is
  // compared, so the button must have changed to the next action as well.
  await expect
    .poll(async () => (await shownCards(page)).find((shown) => shown.id === delivery.id))
    .toEqual({
      id: delivery.id,
      status: 'Picking',
      action: 'Complete Picking',
    });
});

for (const palette of ['light', 'dark'] as const satisfies Palette[]) {
  test(`both lists and their placeholders in the ${palette} palette`, async ({ page }) => {
    await openApp(page, palette);
    await signInAsWorker(page);

    // The hold must be in place before the tab opens, or the first read could finish before the
    // placeholders are counted.
    let release = await holdListReads(page);
    const transfers = await openTab(page, 'transfers');
    await expect(placeholders(page, 'TransferCardSkeleton')).toHaveCount(5);
    expect(await backgroundOf(transfers)).toBe(BACKGROUND[palette]);
    await keepScreenshot(page, `transfers-loading-${palette}.png`);
    release();
    await expect(placeholders(page, 'TransferCardSkeleton')).toHaveCount(0);
    await expect(page.getByTestId('orders-list')).toBeVisible();
    await expect.poll(async () => (await shownCards(page)).length).toBeGreaterThanOrEqual(4);
    await keepScreenshot(page, `transfers-list-${palette}.png`);
    await page.unrouteAll();

    // The first hold's promise is already resolved, so the deliveries need a fresh one.
    release = await holdListReads(page);
    await openTab(page, 'deliveries');
    await expect(placeholders(page, 'DeliveryCardSkeleton')).toHaveCount(5);
    // While the first page loads, only the header and the placeholders show.
    await expect(page.getByTestId('delivery-chip-all')).toHaveCount(0);
    await keepScreenshot(page, `deliveries-loading-${palette}.png`);
    release();
    await expect(page.getByTestId('delivery-chip-all')).toBeVisible();
    await expect.poll(async () => (await shownCards(page)).length).toBeGreaterThanOrEqual(4);
    await keepScreenshot(page, `deliveries-list-${palette}.png`);
  });
}
