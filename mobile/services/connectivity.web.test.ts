/** @jest-environment jsdom */
import { createNetworkWatch } from './connectivity.web';

/**
 * Sets an own getter on `navigator` that hides the browser's value; `configurable` lets it be
 * redefined on each call. No event is fired by this, so the tests dispatch `online` and `offline`
 * themselves.
 */
const setOnline = (online: boolean) => Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
/**
 * The watch queues its first report as a microtask while subscribing, so a microtask queued
 * afterwards runs behind it.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("the browser's network watch", () => {
  afterEach(() => setOnline(true));

  it('tells the state at once, then each change, and nothing after unsubscribing', async () => {
    setOnline(false);
    const told: Array<boolean | null> = [];
    const stop = createNetworkWatch().subscribe((online) => told.push(online));
    await flush();
    expect(told).toEqual([false]);

    setOnline(true);
    window.dispatchEvent(new Event('online'));
    setOnline(false);
    window.dispatchEvent(new Event('offline'));
    expect(told).toEqual([false, true, false]);

    const removed = jest.spyOn(window, 'removeEventListener');
    stop();
    // The page keeps no listener of a watch that was stopped.
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(['offline', 'online']);
    removed.mockRestore();
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(told).toEqual([false, true, false]);
  });

  it('unsubscribed before the first state, it tells nothing', async () => {
    const told: Array<boolean | null> = [];
    // The trailing `()` unsubscribes at once, before the queued first report runs; that report
    // still runs and must stay silent.
    createNetworkWatch().subscribe((online) => told.push(online))();
    await flush();
    expect(told).toEqual([]);
  });
});
