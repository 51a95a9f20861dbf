/** @jest-environment node */
import type { Phone } from '../test/faultStack';
import { setUpFaultStack } from '../test/faultStack';
import { pickOf, scanRecordsOf, until } from '../test/queuePhone';
import { createScanQueueStore } from './scanQueueStore';

jest.setTimeout(60_000);

/**
 * One harness serves both tests, so calls counted at its proxy add up across them; each test
 * compares with a count it took itself, never with zero.
 */
const harness = setUpFaultStack({ timeoutMs: 3000, serverEnv: { DEMO_LABELS: '1' } });

/**
 * Builds a second store over the same device storage, with a write chain of its own. Its load does
 * not wait for removals the queue has still pending, so it shows what is recorded at that moment.
 */
const kept = (device: Phone, userId: number) => createScanQueueStore(device.store, scanRecordsOf(device)).load(userId);

describe('a waiting scan taken out of the queue (its undo)', () => {
  it('leaves the queue and the phone, and is never sent', async () => {
    // Starting offline keeps the scan waiting: with no send under way, the withdrawal below can
    // succeed.
    const { device, userId, queue, network } = await harness.queuePhone({ online: false });
    await queue.setOwner(userId);
    const order = harness.takeOrderToPick(1);
    const scan = pickOf(order.id, order.units[0]!.serialNumber);
    await queue.enqueue(scan);
    expect((await kept(device, userId)).scans).toHaveLength(1);

    expect(queue.withdraw(scan.clientScanId)).toBe(true);
    expect(queue.snapshot().scans).toEqual([]);
    // The record goes in the background: its removal is awaited here, never assumed.
    for (let tries = 0; (await kept(device, userId)).scans.length > 0; tries++) {
      // With 10 ms between tries, this gives up after a little over a second plus the time the
      // loads take.
      if (tries > 100) throw new Error('the withdrawn scan is still kept on the phone');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Once gone, there is nothing more to take out.
    expect(queue.withdraw(scan.clientScanId)).toBe(false);

    // Counted before the network returns, so a send triggered by the reconnection or by tryNow
    // would raise the number within the 200 ms allowed.
    const sentBefore = harness.proxy.forwardedCalls('transfers.scanning.scanProductUnit');
    network.set(true);
    queue.tryNow();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(harness.proxy.forwardedCalls('transfers.scanning.scanProductUnit')).toBe(sentBefore);
    queue.stop();
  });

  it('a scan on its way cannot be taken out: its undo has to go to the server', async () => {
    const { userId, queue, network } = await harness.queuePhone({ online: false });
    await queue.setOwner(userId);
    const order = harness.takeOrderToPick(1);
    const scan = pickOf(order.id, order.units[0]!.serialNumber);
    await queue.enqueue(scan);
    // The server takes the call and does not answer yet.
    harness.proxy.spoil('silent', { times: 1 });
    // Taken before going online, so the wait below ends only on a request made after it. From then
    // on the scan is in flight and stays so, as no answer comes.
    const seen = harness.proxy.seen.length;
    network.set(true);
    queue.tryNow();
    await until(() => harness.proxy.seen.length > seen, 'the send');
    expect(queue.withdraw(scan.clientScanId)).toBe(false);
    expect(queue.snapshot().scans.map((s) => s.clientScanId)).toEqual([scan.clientScanId]);
    queue.stop();
  });
});
