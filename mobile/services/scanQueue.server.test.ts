/** @jest-environment node */
import type { Phone } from '../test/faultStack';
import { setUpFaultStack } from '../test/faultStack';
import { activationOf, pickOf, scanRecordsOf, sendLive, until } from '../test/queuePhone';
import { createScanQueueStore } from './scanQueueStore';
import { submitScan } from './scanSubmit';
import { createMemoryStore } from './storage';

// One test here makes several real HTTP exchanges, and a single one may take up to
// `SHORT_TIMEOUT_MS`, so Jest's default limit of five seconds would be too tight.
jest.setTimeout(60_000);

// Long enough for a busy test machine: the faults here are refused connections, dropped answers and 5xx, never a wait.
const SHORT_TIMEOUT_MS = 3000;

/**
 * The tests share this harness and its proxy, so they note a request count before acting and
 * compare the difference instead of expecting to start from zero.
 */
const harness = setUpFaultStack({ timeoutMs: SHORT_TIMEOUT_MS, serverEnv: { DEMO_LABELS: '1' } });
const { queuePhone, withQueue, takeInactiveUnits, takeOrderToPick } = harness;

/** What the phone keeps, read back as the app reads it at its next start. */
const kept = (device: Phone, userId: number) => createScanQueueStore(device.store, scanRecordsOf(device)).load(userId);

/**
 * Asks the server itself for the picked total over all items of the order, so a pick counted twice
 * shows up here even when the queue reports one success.
 */
async function serverView(device: Phone, orderId: number) {
  const order = await device.client.transfers.getById.query({ id: orderId });
  return order.items.reduce((sum, item) => sum + item.pickedQuantity, 0);
}

describe('scans taken without a connection', () => {
  it('are kept, and sent once each, in order, when the connection returns', async () => {
    const { device, userId, queue, network, outcomes } = await queuePhone();
    await queue.setOwner(userId);
    const units = takeInactiveUnits(3);
    const order = takeOrderToPick(3);
    // Activations and picks alternate, so the order is checked across both kinds and not just
    // within one.
    const scans = [
      activationOf(units[0]!),
      pickOf(order.id, order.units[0]!.serialNumber),
      activationOf(units[1]!),
      pickOf(order.id, order.units[1]!.serialNumber),
      activationOf(units[2]!),
    ];
    const seenBefore = harness.proxy.seen.length;

    await harness.proxy.refuse();
    // The first is tried and fails by itself; once one waits, the rest are kept without a try.
    const results = [];
    // Each submit is awaited before the next: the first failure must have put its scan in the
    // queue before the second scan asks whether anything is waiting. Sending them together would
    // lose that order.
    for (const scan of scans) results.push(await submitScan(queue, scan, () => sendLive(device, scan)));
    expect(results.map((r) => r.kind)).toEqual(['queued', 'queued', 'queued', 'queued', 'queued']);
    expect(harness.proxy.seen).toHaveLength(seenBefore);
    expect(queue.snapshot().scans.map((s) => s.clientScanId)).toEqual(scans.map((s) => s.clientScanId));
    // Read through a new store object over the phone's storage, so this proves the scans were
    // written and not merely held in the queue's memory.
    expect((await kept(device, userId)).scans).toHaveLength(5);

    await harness.proxy.listen();
    // Taken after the proxy listens again and before the network signal, so the slice below holds
    // just the replayed requests. Signalling first could spend a try on a refused connection.
    const sentAt = harness.proxy.seen.length;
    network.set(true);
    await until(() => queue.waitingCount() === 0, 'the queue to drain');

    expect(outcomes.map((o) => [o.scan.clientScanId, o.ok])).toEqual(scans.map((s) => [s.clientScanId, true]));
    // One at a time, in order, each scan in a request of its own.
    const sent = harness.proxy.seen.slice(sentAt).map((r) => r.calls.join(','));
    expect(sent).toEqual(scans.map((s) => (s.kind === 'activation' ? 'serialNumbers.activate' : 'transfers.scanning.scanProductUnit')));
    // Two of the five scans are picks, so the total is 2 although the order was taken with three
    // units.
    expect(await serverView(device, order.id)).toBe(2);
    expect((await kept(device, userId)).scans).toEqual([]);
    queue.stop();
  });

  it('a pick whose answer was lost is sent again with its id and counted once', async () => {
    const { device, userId, queue, clock, outcomes } = await queuePhone();
    await queue.setOwner(userId);
    const order = takeOrderToPick(2);
    const scan = pickOf(order.id, order.units[0]!.serialNumber);
    const sendNow = () => sendLive(device, scan);

    // Two spoiled answers cover the live try and the first replay; the second replay is the first
    // whose answer gets back.
    harness.proxy.spoil('dropAnswer', { times: 2 });
    const before = harness.proxy.forwardedCalls('transfers.scanning.scanProductUnit');
    await expect(submitScan(queue, scan, sendNow)).resolves.toEqual({ kind: 'queued', clientScanId: scan.clientScanId });
    // The first replay loses its answer too: still waiting, the next try twice as late.
    expect(clock.delays()).toEqual([2000]);
    clock.fire();
    // Firing the clock only starts the replay; the next delay appears once that replay has failed,
    // so the test waits for it before reading the value.
    await until(() => clock.delays().length === 1, 'the next try');
    expect(clock.delays()).toEqual([4000]);
    clock.fire();
    await until(() => queue.waitingCount() === 0, 'the replay');

    // The pick reached the server three times, once live and twice replayed, yet the picked total
    // below is 1: the repeated `clientScanId` must not add a second pick.
    expect(harness.proxy.forwardedCalls('transfers.scanning.scanProductUnit') - before).toBe(3);
    expect(await serverView(device, order.id)).toBe(1);
    expect(outcomes).toEqual([expect.objectContaining({ ok: true, answer: expect.objectContaining({ orderStatus: 'PICKING' }) })]);
    queue.stop();
  });

  it('5xx answers keep the scan for later tries, from 2 s doubling to at most 14 s with a network; a refusal on replay ends it as refused', async () => {
    const { device, userId, queue, clock, outcomes } = await queuePhone();
    await queue.setOwner(userId);
    const [unit] = takeInactiveUnits(1);
    const good = activationOf(unit!);
    // The time in the serial number keeps it from matching an existing unit. It is queued ahead of
    // the good scan to show that a refused scan does not block the one behind it.
    const unknown = activationOf({ serialNumber: `SN-NOWHERE-${Date.now()}`, warehouseId: 1 });
    await queue.enqueue(unknown);
    await queue.enqueue(good);

    // No `times` here, so the 503 answers last until `heal()`. The HTML body is not an RPC answer,
    // so it must count as a server failure and not as a refusal of the scan.
    harness.proxy.spoil({ status: 503, contentType: 'text/html', body: '<html>503</html>' });
    const delays: number[] = [];
    // Each round waits for the one pending try, notes its delay and fires it, giving 2000, 4000
    // and 8000. Doubling again would give 16000, which the limit brings down to 14000.
    for (let i = 0; i < 3; i += 1) {
      await until(() => clock.delays().length === 1, 'a scheduled try');
      delays.push(...clock.delays());
      clock.fire();
    }
    await until(() => clock.delays().length === 1, 'a scheduled try');
    expect(delays).toEqual([2000, 4000, 8000]);
    // With the phone's network up, only the server is away: it is looked for often enough to send within 15 s.
    expect(clock.delays()).toEqual([14_000]);
    // Four failed rounds have dropped neither scan.
    expect(queue.waitingCount()).toBe(2);

    harness.proxy.heal();
    clock.fire();
    await until(() => queue.waitingCount() === 0, 'the queue to drain');
    // The refusal is an outcome too: the unknown unit leaves the queue with the server's message,
    // then the good scan is sent.
    expect(outcomes.map((o) => (o.ok ? 'sent' : o.message))).toEqual([`Product unit ${unknown.serialNumber} not found`, 'sent']);
    expect(queue.snapshot().refused).toEqual([
      expect.objectContaining({ scan: unknown, message: `Product unit ${unknown.serialNumber} not found` }),
    ]);
    // The refused list survives for the Profile.
    expect((await kept(device, userId)).refused).toEqual([expect.objectContaining({ scan: unknown })]);
    queue.stop();
  });

  it('a restart of the app with scans waiting sends them', async () => {
    const { device, userId, queue } = await queuePhone();
    await queue.setOwner(userId);
    const [unit] = takeInactiveUnits(1);
    await harness.proxy.refuse();
    {
      const scan = activationOf(unit!);
      await submitScan(queue, scan, () => sendLive(device, scan));
    }
    // The old queue is stopped before the proxy listens again, so the stored scan can be sent by
    // the restarted queue alone.
    queue.stop();
    await harness.proxy.listen();

    // The same phone, started again: the same store, a new queue.
    const restarted = withQueue(device);
    await restarted.queue.setOwner(userId);
    // An empty queue is not proof enough by itself, so the wait also asks for the outcome that the
    // next line reads.
    await until(() => restarted.queue.waitingCount() === 0 && restarted.outcomes.length === 1, 'the stored scan to go');
    expect(restarted.outcomes[0]).toMatchObject({ ok: true, answer: { serialNumber: unit!.serialNumber, status: 'ACTIVE' } });
    restarted.queue.stop();
  });

  it('another user never sends the queue: it waits for the worker who scanned', async () => {
    // Both phone objects below are given this one store, which makes them the same device with
    // different users signed in.
    const store = createMemoryStore();
    const first = await queuePhone({ store });
    await first.queue.setOwner(first.userId);
    const [unit] = takeInactiveUnits(1);
    await harness.proxy.refuse();
    {
      const scan = activationOf(unit!);
      await submitScan(first.queue, scan, () => sendLive(first.device, scan));
    }
    // Clearing the owner stands for signing out; the waiting scan must stay in storage under the
    // first worker's id.
    await first.queue.setOwner(null);
    first.queue.stop();
    await harness.proxy.listen();

    // Someone else signs in on the same phone.
    const device = harness.phone({ store });
    const other = await device.signIn('+15550004321');
    const second = withQueue(device);
    const activationsBefore = harness.proxy.forwardedCalls('serialNumbers.activate');
    await second.queue.setOwner(other.user.id);
    second.network.set(true);
    // There is no event to wait for when nothing should happen, so a fixed 200 ms gives a wrongly
    // sent scan time to reach the proxy.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(second.queue.waitingCount()).toBe(0);
    expect(harness.proxy.forwardedCalls('serialNumbers.activate')).toBe(activationsBefore);

    // Even a queue told the wrong owner cannot send with this user's token.
    await second.queue.setOwner(first.userId);
    // The first worker's scan is now loaded, and a scheduled next try shows that the queue has
    // held it back. The unchanged activation count confirms that none went out under the other
    // user's session.
    await until(() => second.clock.delays().length === 1, 'the next try');
    expect(second.queue.waitingCount()).toBe(1);
    expect(harness.proxy.forwardedCalls('serialNumbers.activate')).toBe(activationsBefore);
    second.queue.stop();

    // The worker who scanned signs in again: the scan goes.
    await first.device.signIn();
    const back = withQueue(first.device);
    // Setting the owner is enough to load the stored scan and send it; no network signal or clock
    // step is needed.
    await back.queue.setOwner(first.userId);
    await until(() => back.outcomes.length === 1, 'the scan to go');
    expect(back.outcomes[0]).toMatchObject({ ok: true });
    back.queue.stop();
  });

  it('an expired session on replay is renewed through the shared refresh first', async () => {
    const { device, userId, queue, outcomes } = await queuePhone();
    await queue.setOwner(userId);
    const [unit] = takeInactiveUnits(1);
    await harness.proxy.refuse();
    {
      const scan = activationOf(unit!);
      await submitScan(queue, scan, () => sendLive(device, scan));
    }
    await harness.proxy.listen();
    // The stored access token is swapped for an expired one while the scan waits, so the replay is
    // the call that meets the expired session.
    await device.store.setItem('auth_token', harness.stack.expire((await device.tokens.getAccessToken())!));
    const refreshes = harness.proxy.forwardedCalls('auth.refreshToken');

    // Asks for a try at once, without firing the clock for the delay left by the failed send.
    queue.tryNow();
    await until(() => outcomes.length === 1, 'the replay');
    expect(outcomes[0]).toMatchObject({ ok: true });
    // One refresh, and `tokenRefreshed` as the sole event, show that the session was renewed
    // quietly and the scan then went through without the worker signing in again.
    expect(harness.proxy.forwardedCalls('auth.refreshToken') - refreshes).toBe(1);
    expect(device.emitted).toEqual(['tokenRefreshed']);
    queue.stop();
  });
});
