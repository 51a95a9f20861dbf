/** @jest-environment node */
import { captureConsole } from '../test/consoleCapture';
import type { Phone } from '../test/faultStack';
import { setUpFaultStack } from '../test/faultStack';
import { activationOf, damageKeptScan, manualTimers, pickOf, scanRecordsOf, sendLive, until } from '../test/queuePhone';
import { ScanQueue } from './scanQueue';
import type { QueuedScan, RefusedScan } from './scanQueueRules';
import { SET_ASIDE_AFTER_FAILURES } from './scanQueueRules';
import type { ScanRecords } from './scanQueueStore';
import { createScanQueueStore } from './scanQueueStore';
import { submitScan } from './scanSubmit';
import { createMemoryStore } from './storage';
import { queueKey, refusedKey } from './storageKeys';

// In milliseconds. A single wait below may last 15 s and one scan is held back for 6 s, so Jest's
// default of 5 s per test would end such a case before the queue had settled.
jest.setTimeout(60_000);

// Long enough for a busy test machine: the faults here are 5xx answers and refused connections, never a wait.
const SHORT_TIMEOUT_MS = 3000;

const harness = setUpFaultStack({ timeoutMs: SHORT_TIMEOUT_MS, serverEnv: { DEMO_LABELS: '1' } });
const { queuePhone, withQueue, takeInactiveUnits, takeOrderToPick } = harness;

/** The server's own answer to a call that failed inside it (a read-only database file, a damaged index page). */
const INTERNAL_ERROR = {
  status: 500,
  contentType: 'application/json',
  body: JSON.stringify([
    { error: { json: { message: 'Internal server error', code: -32603, data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } } } },
  ]),
};

/**
 * Builds a new store over the phone's storage and loads from it, so a check through this sees what
 * was written down and not what a running queue holds in memory.
 */
const kept = (device: Phone, userId: number) => createScanQueueStore(device.store, scanRecordsOf(device)).load(userId);
/**
 * Reduces scans to their ids for comparison; `toEqual` on the resulting arrays checks order as
 * well as membership.
 */
const ids = (scans: readonly { clientScanId: string }[]) => scans.map((scan) => scan.clientScanId);
/**
 * Looks for the id as a substring of the request bodies the proxy saw. An id that begins another
 * one matches both: asking about `X` also finds `X-again`, while asking about `X-again` finds that
 * scan alone.
 */
const sentToServer = (scan: QueuedScan) => harness.proxy.seen.some((request) => request.body.includes(scan.clientScanId));

/** Keeps the scans while the phone is offline, then brings the network back. */
async function keptOfflineThenOnline(worker: Awaited<ReturnType<typeof queuePhone>>, scans: QueuedScan[]) {
  // The owner comes first because kept scans are loaded and stored per user id. Each `enqueue` is
  // awaited, so the scans stand in the queue in the order of the array.
  await worker.queue.setOwner(worker.userId);
  for (const scan of scans) expect(await worker.queue.enqueue(scan)).toEqual({ ok: true });
  // Last on purpose: with the whole list waiting before the network returns, the first round of
  // sending already has all the scans to order, including two of the same unit.
  worker.network.set(true);
}

describe('a scan the server keeps failing', () => {
  it('does not hold back the scans behind it; after 5 server errors while they went through it is set aside, kept across a restart', async () => {
    const worker = await queuePhone({ online: false });
    const units = takeInactiveUnits(5);
    const failing = activationOf(units[0]!);
    // A second scan of the same unit keeps its place behind the first.
    const sameUnitLater = { ...activationOf(units[0]!), clientScanId: `${failing.clientScanId}-again` };
    const others = units.slice(1).map((unit) => activationOf(unit));
    // Matches on the serial number, not on the scan id, so the later scan of this unit would fail
    // as well if it were sent. The other units have other serials and pass untouched.
    harness.proxy.spoil(INTERNAL_ERROR, { when: (request) => request.body.includes(failing.serialNumber) });

    // The later scan of the unit stands in the middle, not at the end. `sendingOrder` skips it
    // because its serial is already taken by the scan at the head, which gives failing, others 0,
    // 1, 2, 3 for the first round.
    await keptOfflineThenOnline(worker, [failing, others[0]!, sameUnitLater, ...others.slice(1)]);
    await until(() => worker.outcomes.length === others.length, 'the others to be answered');
    // A server error is no outcome, so the failing scan is missing here although it was tried. The
    // four others are reported in the order they were kept.
    expect(worker.outcomes.map((o) => [o.scan.clientScanId, o.ok])).toEqual(others.map((s) => [s.clientScanId, true]));
    expect(ids(worker.queue.snapshot().scans)).toEqual(ids([failing, sameUnitLater]));

    // The round that sent the others was the first failure, so the loop starts at 1 and fires four
    // more: 1 + 4 = 5, the limit. Before each of these fires the scan has at most four errors and
    // must still be waiting.
    for (let tries = 1; tries < SET_ASIDE_AFTER_FAILURES; tries += 1) {
      // The clock is manual: a pending delay shows that the last round is over and the next one is
      // scheduled. Firing before that would find no timer to run.
      await until(() => worker.clock.delays().length === 1, 'the next try');
      expect(worker.queue.snapshot().setAside).toEqual([]);
      worker.clock.fire();
    }
    await until(() => worker.queue.snapshot().setAside.length === 1, 'the failing scan to be set aside');
    expect(worker.queue.snapshot().setAside[0]).toMatchObject({ scan: failing, message: 'Internal server error' });
    expect(ids(worker.queue.snapshot().scans)).toEqual(ids([sameUnitLater]));
    expect(worker.queue.snapshot().refused).toEqual([]);
    // Setting the first scan aside does not free its unit: the later scan stays in the queue
    // unsent, since sending it would put the unit's scans out of order.
    expect(sentToServer(sameUnitLater)).toBe(false);
    worker.queue.stop();

    // The app started again: the scan set aside is still there for the worker, and not sent by itself.
    const restarted = withQueue(worker.device);
    await restarted.queue.setOwner(worker.userId);
    expect(ids(restarted.queue.snapshot().setAside.map((entry) => entry.scan))).toEqual(ids([failing]));
    expect(ids(restarted.queue.snapshot().scans)).toEqual(ids([sameUnitLater]));

    // Mended on the server, the worker tries again: it goes, then the later scan of the same unit.
    harness.proxy.heal();
    // Called after the proxy is healed, because a retry before that would meet the same 500 again.
    // The unit's later scan is not asked for by hand; it follows once the first has its answer.
    restarted.queue.retrySetAside(failing.clientScanId);
    await until(() => restarted.outcomes.length === 2, 'both scans of the unit to be answered');
    expect(ids(restarted.outcomes.map((o) => o.scan))).toEqual(ids([failing, sameUnitLater]));
    expect(restarted.outcomes[0]).toMatchObject({ ok: true, answer: { serialNumber: failing.serialNumber, status: 'ACTIVE' } });
    expect(await kept(worker.device, worker.userId)).toMatchObject({ scans: [], setAside: [] });
    restarted.queue.stop();
  });

  it('is never set aside while nothing gets through: a server down for everyone keeps every scan waiting', async () => {
    const worker = await queuePhone({ online: false });
    const scans = takeInactiveUnits(3).map((unit) => activationOf(unit));
    harness.proxy.spoil(INTERNAL_ERROR);

    await keptOfflineThenOnline(worker, scans);
    // Seven fires after the first round make eight failed rounds, well past the limit of five.
    // Nothing is accepted in any of them, so `othersAccepted` stays false and `shouldSetAside`
    // refuses whatever the count of errors.
    for (let tries = 1; tries < SET_ASIDE_AFTER_FAILURES + 3; tries += 1) {
      await until(() => worker.clock.delays().length === 1, 'the next try');
      worker.clock.fire();
    }
    // Waits for the round started by the last fire to finish, so the snapshot below is not taken
    // while scans are still being tried. It also leaves a pending delay for the fire that follows
    // the healing.
    await until(() => worker.clock.delays().length === 1, 'the next try');
    expect(worker.queue.snapshot()).toMatchObject({ setAside: [], refused: [] });
    expect(ids(worker.queue.snapshot().scans)).toEqual(ids(scans));

    harness.proxy.heal();
    worker.clock.fire();
    await until(() => worker.queue.waitingCount() === 0, 'the queue to drain');
    expect(worker.outcomes.map((o) => o.ok)).toEqual([true, true, true]);
    worker.queue.stop();
  });
});

describe('kept scans on the phone', () => {
  it('a damaged record is removed after one log line; every other scan is kept and sent in order', async () => {
    const worker = await queuePhone({ online: false });
    const scans = takeInactiveUnits(3).map((unit) => activationOf(unit));
    await worker.queue.setOwner(worker.userId);
    for (const scan of scans) await worker.queue.enqueue(scan);
    worker.queue.stop();
    // The queue is stopped before its record is damaged, so the fault is met when the next queue
    // loads. The middle one of three is chosen: a reader that gave up at the bad record would lose
    // the third scan.
    damageKeptScan(worker.device, scans[1]!.clientScanId);

    // Started before the queue, since the line is logged while the kept scans are loaded. The
    // `finally` puts the console back even when an expectation fails, so later tests are not left
    // with a captured one.
    const lines = captureConsole();
    try {
      const restarted = withQueue(worker.device);
      await restarted.queue.setOwner(worker.userId);
      await until(() => restarted.queue.waitingCount() === 0, 'the readable scans to go');
      expect(ids(restarted.outcomes.map((o) => o.scan))).toEqual(ids([scans[0]!, scans[2]!]));
      expect(lines.entries().filter((line) => line.includes('a kept scan could not be read'))).toHaveLength(1);
      restarted.queue.stop();

      // The next start finds nothing to complain about: the record went with its log line.
      const again = withQueue(worker.device, false);
      await again.queue.setOwner(worker.userId);
      // The capture covers both starts, so a count that is still 1 means the second start added no
      // line.
      expect(lines.entries().filter((line) => line.includes('a kept scan could not be read'))).toHaveLength(1);
      expect(await scanRecordsOf(worker.device).all(worker.userId)).toEqual([]);
      again.queue.stop();
    } finally {
      lines.restore();
    }
  });

  it('a scan whose record cannot be written is not kept: nothing waits, nothing is said to be saved, one log line says why', async () => {
    const worker = await queuePhone({ online: false });
    const records = scanRecordsOf(worker.device);
    // Takes over the real records and replaces `insert` alone, so loading the owner's scans works
    // as usual and the fault appears at the moment a scan is written.
    const full: ScanRecords = {
      ...records,
      insert: () => Promise.reject(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })),
    };
    // The network calls its listener with `false` at once, so the queue knows it is offline. With
    // nothing waiting, `queueWithoutTrying` is still true for that state, and the scan goes to the
    // failing `insert` instead of being sent live.
    const queue = new ScanQueue({
      store: createScanQueueStore(worker.device.store, full),
      send: () => Promise.reject(new Error('not sent in this test')),
      network: { subscribe: (listener) => (listener(false), () => undefined) },
      timers: manualTimers().timers,
    });
    await queue.setOwner(worker.userId);
    const [unit] = takeInactiveUnits(1);
    const scan = activationOf(unit!);

    const lines = captureConsole();
    try {
      const result = await submitScan(queue, scan, () => sendLive(worker.device, scan));
      expect(result).toEqual({ kind: 'notKept', reason: 'notSaved' });
      expect(queue.waitingCount()).toBe(0);
      expect(sentToServer(scan)).toBe(false);
      // Filtered by the queue's own tag, so console output from elsewhere cannot change the count.
      const said = lines.entries().filter((line) => line.includes('[scanQueue]'));
      expect(said).toHaveLength(1);
      expect(said[0]).toContain('could not keep');
      expect(said[0]).toContain('quota');
    } finally {
      lines.restore();
    }
    // Reads through the unaltered records, which share the phone's storage with the failing ones,
    // to show that no partial record was left behind.
    expect(await records.all(worker.userId)).toEqual([]);
    queue.stop();
  });

  it('the lists an earlier version kept as JSON move over at first start, nothing lost, order kept, and the old keys go', async () => {
    const store = createMemoryStore();
    const worker = await queuePhone({ store, online: false });
    const scans = takeInactiveUnits(3).map((unit) => activationOf(unit));
    const refused: RefusedScan[] = Array.from({ length: 60 }, (_, i) => ({
      scan: activationOf({ serialNumber: `SN-GONE-${i}`, warehouseId: 1 }),
      message: `Product unit SN-GONE-${i} not found`,
      refusedAt: 1000 + i,
    }));
    // Both lists are written before `setOwner`, because the move happens while that user's scans
    // are loaded.
    await store.setItem(queueKey(worker.userId), JSON.stringify(scans));
    // Built with `refusedAt` 1000 to 1059, then reversed, so the newest refusal, 1059, is stored
    // first. That is also the order `boundRefused` sorts into, and 60 entries are far below its
    // bound of 1000.
    await store.setItem(refusedKey(worker.userId), JSON.stringify([...refused].reverse()));

    await worker.queue.setOwner(worker.userId);
    expect(store.snapshot()).not.toHaveProperty(queueKey(worker.userId));
    expect(store.snapshot()).not.toHaveProperty(refusedKey(worker.userId));
    expect(ids(worker.queue.snapshot().scans)).toEqual(ids(scans));
    // Every stored refusal moves, newest first, however many there were.
    expect(worker.queue.snapshot().refused).toEqual([...refused].reverse());

    worker.network.set(true);
    await until(() => worker.queue.waitingCount() === 0, 'the moved scans to go');
    expect(worker.outcomes.map((o) => [o.scan.clientScanId, o.ok])).toEqual(scans.map((s) => [s.clientScanId, true]));
    // Sending the moved scans must not touch the moved refusals: all 60 are read back from storage
    // after the queue has drained.
    expect((await kept(worker.device, worker.userId)).refused).toHaveLength(refused.length);
    worker.queue.stop();
  });
});

describe('a server that takes a scan and does not answer', () => {
  // One body serves both kinds because the path to the queue is the same; what differs is the
  // proof that the scan was applied once, a picked quantity for one and a refused second
  // activation for the other.
  it.each(['a pick', 'an activation'] as const)(
    '%s goes to the queue within 5 s, and is applied once when its late answer and the queued one both arrive',
    async (kind) => {
      // The app's own time limits, not the file's short one.
      const device = harness.phone({ timeoutMs: undefined });
      const signedIn = await device.signIn();
      const worker = { device, userId: signedIn.user.id, ...withQueue(device) };
      await worker.queue.setOwner(worker.userId);
      const order = kind === 'a pick' ? takeOrderToPick(1) : null;
      const inactive = order ? null : takeInactiveUnits(1)[0]!;
      const unit = order ? order.units[0]! : inactive!;
      const scan = order ? pickOf(order.id, unit.serialNumber) : activationOf(inactive!);
      const path = order ? 'transfers.scanning.scanProductUnit' : 'serialNumbers.activate';
      // The server gets the scan after the phone gave up on it, and applies it.
      harness.proxy.spoil({ lateMs: 6000 }, { when: (request) => request.body.includes(scan.clientScanId), times: 1 });

      const startedAt = Date.now();
      const result = await submitScan(worker.queue, scan, () => sendLive(device, scan));
      const waited = Date.now() - startedAt;
      expect(result).toEqual({ kind: 'queued', clientScanId: scan.clientScanId });
      // The phone gives up at about 5 s, and 100 ms are allowed for timer inaccuracy. A shorter
      // wait would mean the call failed for another reason than the time limit.
      expect(waited).toBeGreaterThanOrEqual(4900);
      expect(waited).toBeLessThan(8000);
      // Read after the phone has given up on the call. Waiting for the count to pass this value
      // ensures that a call reached the server since then, before the queue's tries are driven on.
      const forwardedBefore = harness.proxy.forwardedCalls(path);
      await until(() => harness.proxy.forwardedCalls(path) > forwardedBefore, 'the late scan to reach the server');

      // Fires a delay while one is pending and the scan still waits. A failed try schedules a new
      // delay and a successful one gives an outcome, so the inner wait ends either way; its 15 s
      // leave room for a try that runs into the app's own time limit.
      while (worker.clock.delays().length > 0 && worker.queue.waitingCount() > 0) {
        worker.clock.fire();
        await until(() => worker.outcomes.length > 0 || worker.clock.delays().length > 0, 'a try of the queue', 15_000);
      }
      // Exactly one outcome, and a good one: the server meets the same `clientScanId` twice, and
      // the second arrival must not come back as a refusal.
      expect(worker.outcomes).toEqual([expect.objectContaining({ ok: true, scan })]);
      if (order) {
        // Asks the server for the order itself, because a good outcome on the phone would not
        // reveal a pick that had been counted twice.
        const onServer = await device.client.transfers.getById.query({ id: order.id });
        expect(onServer.items.find((item) => item.productId === unit.productId)?.pickedQuantity).toBe(1);
      } else {
        // Applied once: a new activation of the unit, under a new id, finds it active.
        await expect(device.api.activateProductUnit({ serialNumber: unit.serialNumber, warehouseId: 1 })).rejects.toThrow(
          'is already active',
        );
      }
      worker.queue.stop();
    },
  );
});

describe('the server back while the phone kept its network', () => {
  it('a waiting scan is sent after the next successful read, without a network event or its delay running out', async () => {
    const worker = await queuePhone({ wakeOnServerAnswers: true });
    await worker.queue.setOwner(worker.userId);
    const scan = activationOf(takeInactiveUnits(1)[0]!);
    await harness.proxy.refuse();
    expect(await submitScan(worker.queue, scan, () => sendLive(worker.device, scan))).toMatchObject({ kind: 'queued' });
    // Shows that the scan is parked behind a timer. This test never fires the clock, so the scan
    // cannot leave because its delay ran out.
    await until(() => worker.clock.delays().length === 1, 'the delayed try');
    await harness.proxy.listen();

    // The worker opens a list: the server answers it, and the waiting scan goes at once.
    await worker.device.queryClient.fetchQuery(worker.device.trpc.warehouses.getAll.queryOptions({ page: 0, pageSize: 10 }));
    await until(() => worker.outcomes.length === 1, 'the waiting scan to go');
    expect(worker.outcomes[0]).toMatchObject({ ok: true, scan: { clientScanId: scan.clientScanId } });
    worker.queue.stop();
  });
});
