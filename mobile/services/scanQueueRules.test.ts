/*
 * Pins down the decisions the scan queue rests on, as plain calls with values and no server, phone
 * or timer. The cases follow a scan's way: whether it is tried live or queued, what a failed send
 * means, who goes next, how long to wait, and when a scan is set aside. The last groups cover the
 * bounded lists, reading them back from stored text, and the ids that let the server recognise a
 * repeated scan. Most tests are tables whose rows sit on both sides of a limit, so a changed rule
 * shows up as one named row.
 */
import { TRPCClientError } from '@trpc/client';

import { HttpTransportError } from './httpTimeout';
import type { QueuedScan } from './scanQueueRules';
import {
  admitScan,
  belongsInQueue,
  classifySendFailure,
  MAX_QUEUED_SCANS,
  MAX_REFUSED_SCANS,
  newClientScanId,
  parseQueue,
  parseRefused,
  pushRefused,
  queueWithoutTrying,
  retryDelayMs,
  sendingOrder,
  shouldSetAside,
  waitingForOrder,
  withoutScan,
} from './scanQueueRules';

/**
 * Has the shape of an error answered by the server: a code and a status under `data`. Leaving out
 * the status plays a peer that sends none, so the code alone must decide.
 */
const refusal = (code: string, httpStatus?: number) => Object.assign(new Error(`refused ${code}`), { data: { code, httpStatus } });

/**
 * The number sets id, unit and time together: the same number twice is a duplicate, two numbers
 * are two units.
 */
const activation = (n: number): QueuedScan => ({
  kind: 'activation',
  clientScanId: `scan-a-${n}`,
  serialNumber: `SN-${n}`,
  warehouseId: 1,
  scannedAt: n,
});
/**
 * Its ids have a prefix of their own, so `pick(2)` and `activation(2)` can share a list without
 * counting as duplicates.
 */
const pick = (n: number, orderId = 7): QueuedScan => ({
  kind: 'item',
  clientScanId: `scan-p-${n}`,
  transferOrderId: orderId,
  serialNumber: `SN-P-${n}`,
  eventType: 'ITEM_PICKED',
  location: 'Warehouse',
  scannedAt: n,
});

describe('what a failed send means for the scan', () => {
  // In the queue, `retry` keeps the scan for another try, `session` pauses all sending, and
  // `refused` takes the scan out for good. The status class is not enough to tell them apart: 408,
  // 409 and 429 are retried although they are 4xx, while 401 and 403 concern the worker and not
  // the scan. An RPC client error without server data is retried, but a plain `Error` is refused,
  // so a bug in code does not repeat forever.
  it.each<[string, unknown, 'refused' | 'retry' | 'session']>([
    ['no network', new HttpTransportError('Network request failed'), 'retry'],
    ['a timeout', new HttpTransportError('Request timed out'), 'retry'],
    ['a proxy’s HTML 502', new HttpTransportError('Server error (HTTP 502)', { status: 502 }), 'retry'],
    [
      'the RPC client’s error around a dropped connection',
      new TRPCClientError('Network request failed', { cause: new HttpTransportError('Network request failed') }),
      'retry',
    ],
    ['the request stopped before it left (another user’s token)', new TRPCClientError('The waiting scans belong to another user'), 'retry'],
    ['a plain error thrown by code', new Error('bug'), 'refused'],
    ['the server’s 500', refusal('INTERNAL_SERVER_ERROR', 500), 'retry'],
    ['the server’s 503', refusal('SERVICE_UNAVAILABLE', 503), 'retry'],
    ['a session that could not be renewed', refusal('UNAUTHORIZED', 401), 'session'],
    ['too many requests', refusal('TOO_MANY_REQUESTS', 429), 'retry'],
    ['an order changed meanwhile', refusal('CONFLICT', 409), 'retry'],
    ['the server’s timeout', refusal('TIMEOUT', 408), 'retry'],
    ['a business refusal', refusal('BAD_REQUEST', 400), 'refused'],
    ['an unknown unit', refusal('NOT_FOUND', 404), 'refused'],
    ['a blocked account', refusal('FORBIDDEN', 403), 'session'],
    ['a blocked account on a peer that sends no status', refusal('FORBIDDEN'), 'session'],
    ['a refusal from a peer that sends no status', refusal('BAD_REQUEST'), 'refused'],
    ['a busy peer that sends no status', refusal('TOO_MANY_REQUESTS'), 'retry'],
  ])('%s: %s', (_case, error, expected) => {
    expect(classifySendFailure(error)).toBe(expected);
  });
});

describe('the order of a round of sending', () => {
  const of = (clientScanId: string, serialNumber: string): QueuedScan => ({ ...activation(0), clientScanId, serialNumber });
  // Units X and Y have two scans each and Z has one, so the rows can tell order within a unit from
  // order between units.
  const line = [of('a1', 'X'), of('b1', 'Y'), of('a2', 'X'), of('c1', 'Z'), of('b2', 'Y')];
  // With `a1` failed, `b1` and `c1` go first and `a1` last; `a2` is left out although it has not
  // failed, since it may not overtake `a1`. With Y held, both `b1` and `b2` drop out.
  it.each<[string, { held?: string[]; failed?: string[] }, string[]]>([
    ['nothing failed: the first scan of each unit, in order', {}, ['a1', 'b1', 'c1']],
    ['a failed scan goes after those not tried yet', { failed: ['a1'] }, ['b1', 'c1', 'a1']],
    ['a unit whose scan was set aside waits', { held: ['Y'] }, ['a1', 'c1']],
  ])('%s', (_case, { held = [], failed = [] }, expected) => {
    const order = sendingOrder(line, { heldSerials: new Set(held), failed: (id) => failed.includes(id) });
    expect(order.map((scan) => scan.clientScanId)).toEqual(expected);
  });
});

describe('setting a scan aside', () => {
  // Both conditions must hold: at least 5 server errors, and another scan accepted meanwhile. The
  // row with 50 errors shows that a server down for everyone sets nothing aside.
  it.each<[string, { serverErrors: number; othersAccepted: boolean } | undefined, boolean]>([
    ['never tried', undefined, false],
    ['4 server errors while others went through', { serverErrors: 4, othersAccepted: true }, false],
    ['5 server errors while others went through', { serverErrors: 5, othersAccepted: true }, true],
    ['50 server errors while nothing went through', { serverErrors: 50, othersAccepted: false }, false],
  ])('%s: %p', (_case, record, expected) => {
    expect(shouldSetAside(record)).toBe(expected);
  });
});

describe('which live scans the queue keeps', () => {
  // Everything except a verdict on the scan itself is kept, so a blocked account or a lost session
  // does not cost the worker the scan.
  it.each<[string, unknown, boolean]>([
    ['no network', new HttpTransportError('Network request failed'), true],
    ['the server’s 500', refusal('INTERNAL_SERVER_ERROR', 500), true],
    ['a blocked account: not a verdict on the scan', refusal('FORBIDDEN', 403), true],
    ['a session that could not be renewed', refusal('UNAUTHORIZED', 401), true],
    ['a business refusal', refusal('BAD_REQUEST', 400), false],
  ])('%s: %p', (_case, error, expected) => {
    expect(belongsInQueue(error)).toBe(expected);
  });
});

describe('which scans skip the live try', () => {
  // An unknown network (`null`) still gets a live try. With 3 waiting, a new scan queues even when
  // online, so it cannot overtake the earlier ones.
  it.each([
    [{ waiting: 0, online: true }, false],
    [{ waiting: 0, online: null }, false],
    [{ waiting: 0, online: false }, true],
    [{ waiting: 3, online: true }, true],
  ])('%o → %s', (state, expected) => {
    expect(queueWithoutTrying(state)).toBe(expected);
  });
});

describe('the retry backoff', () => {
  // The delay doubles from 2 s: after 5 failures it would be 64 s and is cut to 60 s. `NaN` and
  // `Infinity` fall back to 2 s, so a timer is not handed a useless delay.
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16_000],
    [4, 32_000],
    [5, 60_000],
    [40, 60_000],
    [Number.NaN, 2000],
    [Infinity, 2000],
  ])('after %s failed tries waits %s ms', (failures, expected) => {
    expect(retryDelayMs(failures)).toBe(expected);
  });

  // With the network up the cap is lower: the third failure would give 16 s and is cut to 14 s.
  it.each([
    [1, 4000],
    [2, 8000],
    [3, 14_000],
    [40, 14_000],
  ])('with the phone’s network up, after %s failed tries waits %s ms at most', (failures, expected) => {
    expect(retryDelayMs(failures, true)).toBe(expected);
  });
});

describe('the queue list', () => {
  it('keeps scans in their order of arrival and each id once', () => {
    let queue: QueuedScan[] = [];
    // The second `pick(2)` is admitted without an error but adds nothing, so four calls leave
    // three scans. A repeated `enqueue` can therefore report success.
    for (const scan of [activation(1), pick(2), activation(3), pick(2)]) {
      const admitted = admitScan(queue, scan);
      if (!admitted.ok) throw new Error(admitted.reason);
      queue = admitted.queue;
    }
    expect(queue.map((s) => s.clientScanId)).toEqual(['scan-a-1', 'scan-p-2', 'scan-a-3']);
    expect(withoutScan(queue, 'scan-p-2').map((s) => s.clientScanId)).toEqual(['scan-a-1', 'scan-a-3']);
  });

  it(`holds ${MAX_QUEUED_SCANS} scans; the next is refused with a clear message and the list stays`, () => {
    const full = Array.from({ length: MAX_QUEUED_SCANS }, (_, i) => activation(i));
    // Without its first entry the list is one short of the bound, so this scan takes the last free
    // place; the next line tries one more on a full list.
    expect(admitScan(full.slice(1), activation(0))).toMatchObject({ ok: true });
    expect(admitScan(full, activation(MAX_QUEUED_SCANS))).toEqual({ ok: false, reason: 'full' });
    expect(full).toHaveLength(MAX_QUEUED_SCANS);
  });

  it('counts the waiting scans of one order only', () => {
    // An activation carries no order id and counts for no order, which leaves two scans for order
    // 7, one for 8 and none for 9.
    const queue = [pick(1, 7), activation(2), pick(3, 8), pick(4, 7)];
    expect([waitingForOrder(queue, 7), waitingForOrder(queue, 8), waitingForOrder(queue, 9)]).toEqual([2, 1, 0]);
  });

  it('keeps the newest refused scans first, at most the bound, and hands back the oldest it removed', () => {
    let { refused } = pushRefused([], { scan: activation(0), message: 'm0', refusedAt: 0 });
    const removed: string[] = [];
    // With the first entry, this pushes 6 more than the bound, so exactly `m0` to `m5` are handed
    // back, oldest first. The queue needs them to delete their records.
    for (let i = 1; i <= MAX_REFUSED_SCANS + 5; i += 1) {
      const next = pushRefused(refused, { scan: activation(i), message: `m${i}`, refusedAt: i });
      refused = next.refused;
      removed.push(...next.removed.map((entry) => entry.message));
    }
    expect(refused).toHaveLength(MAX_REFUSED_SCANS);
    expect(refused[0]?.message).toBe(`m${MAX_REFUSED_SCANS + 5}`);
    expect(removed).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
  });
});

describe('reading the stored queue', () => {
  // Unreadable text gives an empty list instead of an exception, and a bad entry costs only
  // itself. Of the eleven entries in the last row two survive: the repeated `activation(7)` counts
  // once, and the id of 101 characters is one over the limit.
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['JSON that is no list', '{"kind":"activation"}', []],
    ['a list of good scans', JSON.stringify([activation(1), pick(2)]), ['scan-a-1', 'scan-p-2']],
    [
      'malformed entries among good ones',
      JSON.stringify([
        null,
        7,
        { ...activation(1), warehouseId: 0 },
        { ...activation(2), serialNumber: '' },
        { ...pick(3), eventType: 'ITEM_STOLEN' },
        { ...pick(4), transferOrderId: '4' },
        { ...activation(5), clientScanId: 'x'.repeat(101) },
        { ...activation(6), kind: 'container' },
        activation(7),
        activation(7),
        pick(8),
      ]),
      ['scan-a-7', 'scan-p-8'],
    ],
  ])('%s', (_case, text, ids) => {
    expect(parseQueue(text).map((scan) => scan.clientScanId)).toEqual(ids);
  });

  it('refused entries need a scan and a message', () => {
    // Only the first entry is whole: the second has an invalid scan, the third no message, and the
    // last is not an object.
    const text = JSON.stringify([
      { scan: activation(1), message: 'no', refusedAt: 5 },
      { scan: { kind: 'x' }, message: 'no' },
      { scan: pick(2) },
      'junk',
    ]);
    expect(parseRefused(text)).toEqual([{ scan: activation(1), message: 'no', refusedAt: 5 }]);
  });
});

describe('scan ids', () => {
  it('are accepted by the server’s pattern and differ from one scan to the next', () => {
    const ids = new Set(Array.from({ length: 500 }, () => newClientScanId()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  });

  it('are made without a crypto source too', () => {
    const crypto = globalThis.crypto;
    // `configurable` must stay true here, or the `finally` block could not put the real `crypto`
    // back for later tests.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      // The middle part is the time in base 36: 1000 is 27 × 36 + 28, written `rs`. The random
      // part must still have its full 28 characters with a source that repeats one value.
      expect(newClientScanId(() => 0.5, 1000)).toMatch(/^scan-rs-[0-9a-z]{28}$/);
      expect(newClientScanId()).not.toBe(newClientScanId());
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});
