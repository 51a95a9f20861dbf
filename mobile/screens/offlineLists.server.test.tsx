/** @jest-environment node */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { serializeUser } from '../auth/sessionRules';
import { MaterialIcons } from '../components/icons';
import type { KeptAnswer } from '../data/keptAnswers';
import { keepAnswers, keptAnswersKey, keptProcedure, readKeptAnswers } from '../data/keptAnswers';
import { transferOrderListInput } from '../data/transferOrderInput';
import { AUTH_USER_KEY } from '../services/storageKeys';
import { captureConsole } from '../test/consoleCapture';
import { fakeCamera } from '../test/fakeCamera';
import { setUpFaultStack } from '../test/faultStack';
import { eventually } from '../test/queuePhone';
import { renderApp } from '../test/renderApp';
import { createTestQueryClient } from '../test/rpcTest';
import { keptLineText, offlineLineText } from './orders/offlineLine';

// The tests chain waits of up to 10 s with real delays and several starts of the app, far beyond
// jest's default of 5 s per test.
jest.setTimeout(90_000);

/**
 * Phones from this harness give up a request after 3 s, so failed reads show quickly. A late
 * answer must stay under that to count as an answer at all.
 */
const harness = setUpFaultStack({ timeoutMs: 3000, serverEnv: { DEMO_LABELS: '1' }, prepare: () => MaterialIcons.loadFont() });

// The fake camera is one object shared by the whole file, so a scanner left open by one test must
// not look shown to the next.
beforeEach(() => fakeCamera.reset());

type Worker = Awaited<ReturnType<typeof harness.workerPhone>>;

/**
 * The kept answers are looked up by query key, and the input is part of that key. Seeding a test
 * under any other page or size would leave the screen with nothing to find.
 */
const FIRST_TRANSFERS_PAGE = transferOrderListInput({ type: 'WAREHOUSE_TRANSFER', page: 1, pageSize: 20 });
const TEN_MINUTES = 10 * 60_000;
/**
 * Waiting for this toast tells a read that has failed from one still under way.
 */
const LOAD_ERROR = 'Failed to load warehouse transfers. Please try again.';

/** A worker signed in on a phone whose store holds the sign-in as the session writes it. */
async function signedInWorker(): Promise<Worker> {
  const worker = await harness.workerPhone();
  const user = { id: worker.userId, username: 'Floor Worker', role: 'worker', block: false, phone: null };
  // This must be written before startApp, which then finds a signed-in worker and needs no login
  // step.
  await worker.device.store.setItem(AUTH_USER_KEY, serializeUser(user));
  return worker;
}

const started: QueryClient[] = [];
// A finished write waits minutes to be dropped; cleared, nothing keeps jest from ending.
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so no client is cleared again after a
  // later test.
  for (const queryClient of started.splice(0)) queryClient.clear();
});

/** The whole app on the worker's phone; each call is a new start of the app with a fresh cache. */
function startApp(worker: Worker, store: Worker['device']['store'] = worker.device.store) {
  // With a new cache, whatever a second start shows can come only from the store or the server,
  // not from the memory of the first start.
  const queryClient = createTestQueryClient();
  started.push(queryClient);
  return renderApp({
    store,
    rpc: { client: worker.device.client, queryClient },
    scanQueue: worker.queue,
    authServices: { api: worker.device.api },
  }).then((app) => Object.assign(app, { queryClient }));
}

/** A transfer on the first page, still to pick, with a unit of the seed that fits it. */
async function transferToPick(worker: Worker) {
  const page = await worker.device.client.transfers.getAll.query(FIRST_TRANSFERS_PAGE);
  const onPage = new Set(page.items.map((o) => o.id));
  // The label holds the status from seeding time. The server is asked again below, because the
  // order may have been moved on since, as one test here does itself.
  for (const label of harness.labels.orders.filter((o) => o.type === 'WAREHOUSE_TRANSFER' && o.status === 'CREATED')) {
    if (!onPage.has(label.id)) continue;
    const order = await worker.device.client.transfers.getById.query({ id: label.id });
    // The unit must belong to a row with nothing picked yet, so that one scan takes that row from
    // 0 to 1.
    const unit = label.units.find((u) => order.items.some((item) => item.productId === u.productId && item.pickedQuantity === 0));
    if (order.status === 'CREATED' && unit) return { id: label.id, orderNumber: order.orderNumber, unit: unit.serialNumber };
  }
  throw new Error('the seed has no CREATED transfer on the first page with a unit to pick');
}

/**
 * Each call reads the store anew, so it can be polled inside eventually. It goes through
 * readKeptAnswers, so an answer the reader rejects is not counted; a missing key is passed as
 * null.
 */
const kept = (worker: Worker) =>
  readKeptAnswers(worker.device.store.snapshot()[keptAnswersKey(worker.userId)] ?? null, worker.userId, Date.now());
const keptOf = (worker: Worker, procedure: string) => kept(worker).answers.filter((a) => keptProcedure(a.queryKey) === procedure);

async function openTransfers() {
  fireEvent.press(await screen.findByTestId('tab-transfers'));
}

/**
 * Gives undefined while no toast is up, so a polled comparison simply fails and is tried again.
 */
const toastText = () => screen.queryByTestId('toast-message')?.props.children as string | undefined;

describe('a restart without a connection', () => {
  it('shows the transfers and an order read before, keeps a pick, and refreshes once the server answers', async () => {
    const worker = await signedInWorker();
    // Asks the server, so it has to come before the proxy refuses connections.
    const order = await transferToPick(worker);

    // The day starts online: the list is read and the order opened.
    const first = await startApp(worker);
    await openTransfers();
    fireEvent.press(await screen.findByTestId(`order-action-${order.id}`, {}, { timeout: 10_000 }));
    expect(await screen.findByText('Items Progress', {}, { timeout: 10_000 })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order-scanner-back'));
    // Keeping an answer happens after the screen shows it. Unmounting before this could leave the
    // order out of the store, and it could not be opened offline later.
    await eventually(() => expect(keptOf(worker, 'transfers.getById')).toHaveLength(1));
    // The line must be absent while online, or finding it after the restart would prove nothing.
    expect(screen.queryByTestId('orders-offline-line')).not.toBeOnTheScreen();
    first.unmount();
    // The restart comes ten minutes later: what was kept is no longer fresh and is read again.
    await worker.device.store.setItem(
      keptAnswersKey(worker.userId),
      keepAnswers(
        worker.userId,
        kept(worker).answers.map((a) => ({ ...a, updatedAt: a.updatedAt - TEN_MINUTES })),
      ),
    );
    // Read after the rewrite above, so this is the shifted time: a list loaded at 12:00 counts as
    // loaded at 11:50, and the offline line must carry 11:50.
    const loadedAt = keptOf(worker, 'transfers.getAll')[0]?.updatedAt ?? 0;

    // The dead zone, and the app starts again.
    await harness.proxy.refuse();
    await startApp(worker);
    await openTransfers();
    expect(await screen.findByTestId(`order-action-${order.id}`)).toBeOnTheScreen();
    await eventually(() => expect(screen.getByText(offlineLineText(loadedAt))).toBeOnTheScreen());
    await eventually(() => expect(toastText()).toBe(LOAD_ERROR));
    // A failed read must not be shown as an empty list.
    expect(screen.queryByText('No Warehouse Transfers')).not.toBeOnTheScreen();

    // The order opens from what was kept, and a pick waits in the queue.
    fireEvent.press(screen.getByTestId(`order-action-${order.id}`));
    // The server refuses everything now, so these items can come only from the kept answer.
    expect(await screen.findByText('Items Progress')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order-scanner-start'));
    // The scan has to wait until the scanner has put the camera on the screen.
    await eventually(() => expect(fakeCamera.isShown()).toBe(true));
    fakeCamera.decode(order.unit);
    await eventually(() => expect(screen.getByText('Waiting to send: 1')).toBeOnTheScreen());
    expect(toastText()).toBe('Saved — will send when online');

    // The server is back: the pick is applied once, and the list is read anew, without the line.
    await harness.proxy.listen();
    // The server listens before the network is reported back. The other way round, the first
    // resend could still meet a refused connection.
    act(() => worker.network.set(true));
    await eventually(() => {
      // The test drives this clock by hand, so a pending delay runs out only when fired here.
      // Without it, a send put off for another try would stay waiting; the length check skips
      // polls with no delay set.
      if (worker.clock.delays().length > 0) worker.clock.fire();
      expect(screen.queryByTestId('order-scanner-waiting')).not.toBeOnTheScreen();
    });
    fireEvent.press(screen.getByTestId('order-scanner-back'));
    await eventually(() => expect(screen.queryByTestId('orders-offline-line')).not.toBeOnTheScreen());
    expect(await screen.findByTestId(`order-action-${order.id}`)).toBeOnTheScreen();
    // The server is asked directly, since the screen adds waiting scans to its counts. The order
    // started with nothing picked on the scanned row, so a pick applied twice would give 2, not 1.
    const onServer = await worker.device.client.transfers.getById.query({ id: order.id });
    expect(onServer.items.reduce((sum, item) => sum + item.pickedQuantity, 0)).toBe(1);
    // The new answer must also replace the kept one, or the next offline start would show the old
    // list again.
    await eventually(() => expect(keptOf(worker, 'transfers.getAll')[0]?.updatedAt).toBeGreaterThan(loadedAt));
    worker.queue.stop();
  });

  it('drops a damaged kept answer with one log line and shows the rest', async () => {
    const worker = await signedInWorker();
    const page = await worker.device.client.transfers.getAll.query(FIRST_TRANSFERS_PAGE);
    const [a, b] = page.items;
    if (!a || !b) throw new Error('the seed has fewer than two transfers');
    // One minute in the past despite the name; the offline line below must show this time, not the
    // time of the start.
    const now = Date.now() - 60_000;
    const answers: KeptAnswer[] = [
      { queryKey: worker.device.trpc.transfers.getAll.queryKey(FIRST_TRANSFERS_PAGE), data: page, updatedAt: now },
      // Order b's answer kept under order a's id: a damaged store must not show one order as another.
      { queryKey: worker.device.trpc.transfers.getById.queryKey({ id: a.id }), data: b, updatedAt: now },
    ];
    // Writing the store directly spares an online start and allows a mismatch that the app would
    // not be asked to keep.
    await worker.device.store.setItem(keptAnswersKey(worker.userId), keepAnswers(worker.userId, answers));

    await harness.proxy.refuse();
    // Captured before the start, because that is when the kept answers are read. The finally block
    // gives the console back even when an expectation fails, so later tests still print.
    const output = captureConsole();
    try {
      await startApp(worker);
      await openTransfers();
      // The good list answer survives although the answer beside it is dropped.
      await eventually(() => expect(screen.getByText(offlineLineText(now))).toBeOnTheScreen());
      // With the g flag, match returns every hit, so a length of 1 means exactly one log line.
      // With no hit it returns null, which fails too.
      expect(output.text().match(/\[keptAnswers\] dropped/g)).toHaveLength(1);
      expect(output.text()).toContain('not-this-order');

      fireEvent.press(screen.getByTestId(`order-action-${a.id}`));
      // Order a has no kept answer left and the server refuses, so the screen has to wait for the
      // read to fail; hence the longer limit.
      expect(await screen.findByText('Order not found', {}, { timeout: 10_000 })).toBeOnTheScreen();
      // orderNumber can be null, and the fallback then gives the check the id to look for.
      expect(screen.queryByText(b.orderNumber ?? `#${b.id}`)).not.toBeOnTheScreen();
    } finally {
      output.restore();
    }
    worker.queue.stop();
  });
});

describe('a restart with a connection', () => {
  it('shows the kept list marked as not confirmed, then the status the server holds now, never the kept one as current', async () => {
    const worker = await signedInWorker();
    const order = await transferToPick(worker);
    const first = await startApp(worker);
    await openTransfers();
    // A function, so that each use finds the card in the app mounted at that moment. A stored
    // element would belong to the first app after the restart.
    const card = () => within(screen.getByTestId(`order-card-${order.id}`));
    await eventually(() => expect(card().getByText('Start Picking')).toBeOnTheScreen());
    await eventually(() => expect(keptOf(worker, 'transfers.getAll')).toHaveLength(1));
    first.unmount();
    const loadedAt = keptOf(worker, 'transfers.getAll')[0]!.updatedAt;

    // The worker's own work, done before the restart and seconds after the list was kept.
    await worker.device.client.transfers.updateStatus.mutate({ id: order.id, status: 'PICKING' });
    // The first read after the restart answers late, so what shows meanwhile can be seen.
    harness.proxy.spoil({ lateMs: 1500 }, { when: (request) => request.calls.includes('transfers.getAll'), times: 1 });
    await startApp(worker);
    await openTransfers();
    // This is the "kept" line, not the offline one: the server has not failed, it just has not
    // confirmed the list yet.
    expect(await screen.findByText(keptLineText(loadedAt))).toBeOnTheScreen();
    expect(card().getByText('Start Picking')).toBeOnTheScreen();

    await eventually(() => expect(screen.queryByText(keptLineText(loadedAt))).not.toBeOnTheScreen());
    // Checked without waiting, because the new status has to be there as soon as the mark is gone.
    expect(card().getByText('Complete Picking')).toBeOnTheScreen();
    expect(card().queryByText('Start Picking')).not.toBeOnTheScreen();
    worker.queue.stop();
  });

  it('sends no read of a list before the kept answers are back, and shows no empty list meanwhile', async () => {
    const worker = await signedInWorker();
    const order = await transferToPick(worker);
    const first = await startApp(worker);
    await openTransfers();
    await eventually(() => expect(keptOf(worker, 'transfers.getAll')).toHaveLength(1));
    first.unmount();

    // A phone whose store is slow to give back the kept answers.
    let giveBack: () => void = () => undefined;
    // The promise constructor runs its callback at once, so giveBack is the real resolver before
    // the store can be read.
    const slowRead = new Promise<void>((resolve) => (giveBack = resolve));
    const store = worker.device.store;
    const slowStore: typeof store = {
      ...store,
      getItem: async (key) => {
        // Only the kept answers are held back. The sign-in is read without delay, so the app gets
        // past login and shows its tabs.
        if (key === keptAnswersKey(worker.userId)) await slowRead;
        return store.getItem(key);
      },
    };
    // The proxy's log already holds the earlier requests, so only those after this point are
    // counted.
    const requestsBefore = harness.proxy.seen.length;
    const listReads = () => harness.proxy.seen.slice(requestsBefore).filter((request) => request.calls.includes('transfers.getAll')).length;
    await startApp(worker, slowStore);
    await openTransfers();
    // A request that must not happen cannot be polled for: a check for 0 would pass at once. The
    // pause gives a wrongly sent read time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await act(async () => {});
    expect(listReads()).toBe(0);
    expect(screen.getAllByTestId('TransferCardSkeleton').length).toBeGreaterThan(0);
    expect(screen.queryByText('No Warehouse Transfers')).not.toBeOnTheScreen();

    act(() => giveBack());
    expect(await screen.findByTestId(`order-card-${order.id}`)).toBeOnTheScreen();
    // The kept list is only moments old, yet it is still confirmed by one read.
    await eventually(() => expect(listReads()).toBe(1));
    worker.queue.stop();
  });

  it('with the server hung, shows the kept list at once and the offline line once the first read runs out (8 s)', async () => {
    // The app's own time limits, not the file's short one.
    const device = harness.phone({ timeoutMs: undefined });
    const signedIn = await device.signIn();
    // Put together by hand in the shape of Worker, because this phone has its own time limit.
    const worker = { device, userId: signedIn.user.id, user: signedIn.user, ...harness.withQueue(device) };
    await worker.queue.setOwner(worker.userId);
    const user = { id: worker.userId, username: 'Floor Worker', role: 'worker', block: false, phone: null };
    await device.store.setItem(AUTH_USER_KEY, serializeUser(user));
    const order = await transferToPick(worker);

    const first = await startApp(worker);
    await openTransfers();
    expect(await screen.findByTestId(`order-card-${order.id}`, {}, { timeout: 10_000 })).toBeOnTheScreen();
    await eventually(() => expect(keptOf(worker, 'transfers.getAll')).toHaveLength(1));
    first.unmount();
    const loadedAt = keptOf(worker, 'transfers.getAll')[0]!.updatedAt;

    // No times is given, unlike the late answer above. A silent server gives no quick error as a
    // refused connection does, so only the time limit ends a read.
    harness.proxy.spoil('silent');
    await startApp(worker);
    // The start's own check of the sign-in gives up after its 5 s, as before; the lists come then.
    fireEvent.press(await screen.findByTestId('tab-transfers', {}, { timeout: 7000 }));
    // At once: no placeholders while the server is asked, the kept orders and the mark.
    expect(await screen.findByTestId(`order-card-${order.id}`, {}, { timeout: 1000 })).toBeOnTheScreen();
    // No wait here: the mark has to come together with the cards, never after them.
    expect(screen.getByText(keptLineText(loadedAt))).toBeOnTheScreen();
    // 9.5 s leaves 1.5 s beyond the 8 s after which the read gives up.
    expect(await screen.findByText(offlineLineText(loadedAt), {}, { timeout: 9500 })).toBeOnTheScreen();
    expect(screen.getByTestId(`order-card-${order.id}`)).toBeOnTheScreen();
    worker.queue.stop();
  });
});

describe('coming back', () => {
  it('reads the list again by itself once the network returns, and the line goes', async () => {
    const worker = await signedInWorker();
    const page = await worker.device.client.transfers.getAll.query(FIRST_TRANSFERS_PAGE);
    const keptAt = Date.now() - TEN_MINUTES;
    const answer = { queryKey: worker.device.trpc.transfers.getAll.queryKey(FIRST_TRANSFERS_PAGE), data: page, updatedAt: keptAt };
    await worker.device.store.setItem(keptAnswersKey(worker.userId), keepAnswers(worker.userId, [answer]));

    await harness.proxy.refuse();
    // Set to false first, so that setting it to true later is a real change.
    act(() => worker.network.set(false));
    await startApp(worker);
    await openTransfers();
    expect(await screen.findByText(offlineLineText(keptAt))).toBeOnTheScreen();
    // The read has given up: nothing but the phone's network coming back reads it again.
    await eventually(() => expect(toastText()).toBe(LOAD_ERROR));

    await harness.proxy.listen();
    act(() => worker.network.set(true));
    await eventually(() => expect(screen.queryByTestId('orders-offline-line')).not.toBeOnTheScreen());
    await eventually(() => expect(keptOf(worker, 'transfers.getAll')[0]?.updatedAt).toBeGreaterThan(keptAt));
    worker.queue.stop();
  });
});

describe('signing out', () => {
  it('removes what was kept for the worker, on the phone and in memory', async () => {
    const worker = await signedInWorker();
    const app = await startApp(worker);
    await openTransfers();
    await eventually(() => expect(keptOf(worker, 'transfers.getAll')).toHaveLength(1));

    fireEvent.press(screen.getByTestId('tab-profile'));
    fireEvent.press(await screen.findByTestId('profile-sign-out'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-confirm'));
    expect(await screen.findByTestId('route-Login')).toBeOnTheScreen();

    // Polled, because the login screen may show before the removal is finished.
    await eventually(() => expect(worker.device.store.snapshot()[keptAnswersKey(worker.userId)]).toBeUndefined());
    // tRPC puts the procedure path first in the key, so this partial key matches the list under
    // any input, not just the first page.
    expect(app.queryClient.getQueryCache().findAll({ queryKey: [['transfers', 'getAll']] })).toHaveLength(0);
    worker.queue.stop();
  });
});
