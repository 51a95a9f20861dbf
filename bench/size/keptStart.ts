// A signed-in start of the web build with the day's answers kept on the phone: the stored
// sign-in and, when asked, 200 kept orders (10 list pages of 20 and each order opened), put in
// the page's store before its scripts run. The app's server address answers nothing, as in a
// dead zone, so what the list shows comes from what was kept.
import { keepAnswers, keptAnswersKey } from '../../mobile/data/keptAnswers.ts';
import { transferOrderListInput } from '../../mobile/data/transferOrderInput.ts';

const USER_ID = 7;
export const KEPT_ORDERS = 200;
const PAGE_SIZE = 20;

/** The list's first card (kept answers) or its placeholders (nothing kept): the list tab's first paint. */
export const FIRST_LIST_CARD = '[data-testid^="order-action-"]';
export const LIST_SCREEN = '[data-testid="WarehouseTransfersScreen"]';

function order(id: number, keptAt: number) {
  return {
    id,
    orderNumber: `TR-${String(id).padStart(4, '0')}`,
    status: 'CREATED',
    type: 'WAREHOUSE_TRANSFER',
    createdAt: new Date(keptAt - id * 60_000),
    fromWarehouseId: 1 + (id % 3),
    toWarehouseId: 2,
    priority: 'NORMAL',
    containers: [],
    items: [1, 2, 3].map((n) => ({
      productId: id * 10 + n,
      product: { name: `Product ${id}-${n}`, sku: `SKU-${id}-${n}` },
      requestedQuantity: n + 1,
      pickedQuantity: 0,
      receivedQuantity: 0,
      damagedQuantity: 0,
      lostQuantity: 0,
    })),
  };
}

export function keptText(keptAt: number): string {
  const orders = Array.from({ length: KEPT_ORDERS }, (_, i) => order(KEPT_ORDERS - i, keptAt));
  const pages = Array.from({ length: KEPT_ORDERS / PAGE_SIZE }, (_, i) => ({
    queryKey: [
      ['transfers', 'getAll'],
      { input: transferOrderListInput({ type: 'WAREHOUSE_TRANSFER', page: i + 1, pageSize: PAGE_SIZE }), type: 'query' },
    ],
    data: { items: orders.slice(i * PAGE_SIZE, (i + 1) * PAGE_SIZE), total: KEPT_ORDERS },
    updatedAt: keptAt,
  }));
  const single = orders.map((o) => ({
    queryKey: [['transfers', 'getById'], { input: { id: o.id }, type: 'query' }],
    data: o,
    updatedAt: keptAt,
  }));
  return keepAnswers(USER_ID, [...pages, ...single]);
}

/** Init scripts: a stored sign-in, the kept answers when `withKept`, and a tap on Transfers as soon as it shows. */
export function signedInStart(withKept: boolean): string[] {
  const user = JSON.stringify({ id: USER_ID, username: 'Bench Worker', role: 'worker', block: false, phone: null });
  const entries: Record<string, string> = { auth_token: 'bench-access-token', auth_user: user };
  // Kept ten minutes ago: no longer fresh, as after a restart later in the day.
  if (withKept) entries[keptAnswersKey(USER_ID)] = keptText(Date.now() - 10 * 60_000);
  const store = `(() => { const entries = ${JSON.stringify(entries)}; for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v); })();`;
  const tap = `(() => {
    const tap = () => { const tab = document.querySelector('[data-testid="tab-transfers"]'); if (tab) { tab.click(); return true; } return false; };
    const watch = new MutationObserver(() => { if (tap()) watch.disconnect(); });
    watch.observe(document, { subtree: true, childList: true });
  })();`;
  return [store, tap];
}

export const keptBytes = () => keptText(Date.now()).length;
