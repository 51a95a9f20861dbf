/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fireEvent, screen } from '@testing-library/react-native';

import { setAccountBlocked } from '../../server/src/test/userBlock';
import { MaterialIcons } from '../components/icons';
import { createScanQueueStore } from '../services/scanQueueStore';
import { AUTH_USER_KEY } from '../services/storageKeys';
import { setUpFaultStack } from '../test/faultStack';
import { activationOf, eventually, scanRecordsOf } from '../test/queuePhone';
import { renderApp } from '../test/renderApp';
import { serializeUser } from './sessionRules';

// Starting the server stack and rendering the app twice can outlast Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

const SHORT_TIMEOUT_MS = 3000;
/** The reference server's demo account that starts blocked; activated here for the worker's shift. */
const DEMO_BLOCKED_PHONE = '+15550000002';

// A database file, so that the test can block and activate the account as an administrator would.
const scratch = mkdtempSync(path.join(tmpdir(), 'blocked-queue-'));
const databasePath = path.join(scratch, 'warehouse.db');
/**
 * The server opens the same database file that setAccountBlocked edits, so blocking takes effect
 * without any call from the phone.
 */
const harness = setUpFaultStack({
  timeoutMs: SHORT_TIMEOUT_MS,
  serverEnv: { DEMO_LABELS: '1', DATABASE_PATH: databasePath },
  prepare: () => MaterialIcons.loadFont(),
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('a worker blocked with scans waiting', () => {
  it('keeps every scan and sees the blocked notice; once active again, the next start sends them all', async () => {
    // This must come before the phone is set up, because the demo account starts out blocked.
    setAccountBlocked(databasePath, DEMO_BLOCKED_PHONE, false);
    const worker = await harness.queuePhone({ online: false, phoneNumber: DEMO_BLOCKED_PHONE });
    const { device, userId } = worker;
    // The rendered app restores its worker from the store, so the user record has to be there
    // before the first render.
    await device.store.setItem(AUTH_USER_KEY, serializeUser(worker.user));
    const scans = harness.takeInactiveUnits(3).map((unit) => activationOf(unit));
    // The owner is set before the first scan is added; the same id later loads the scans back from
    // storage.
    await worker.queue.setOwner(userId);
    for (const scan of scans) await worker.queue.enqueue(scan);

    // App, session and queue share one phone's store, events and client, so all of them work with
    // the same tokens.
    const app = { api: device.api, events: device.events, store: device.store };
    const rpc = { client: device.client, queryClient: device.queryClient };
    const shown = await renderApp({ store: device.store, authServices: app, rpc, scanQueue: worker.queue });
    await eventually(() => expect(screen.getByTestId('MainScreen')).toBeOnTheScreen());
    expect(screen.getByText('Offline — 3 scans waiting')).toBeOnTheScreen();

    // Blocked by an administrator while the phone was in a dead zone; then the network returns.
    setAccountBlocked(databasePath, DEMO_BLOCKED_PHONE, true);
    // Once online, the queue tries to send and is refused, which pauses it. AuthProvider sees the
    // change from running to paused and reads the user from the server, and the answer "blocked"
    // brings up the notice.
    worker.network.set(true);
    await eventually(() => expect(screen.getByTestId('BlockedScreen')).toBeOnTheScreen());
    // Refusing the account is no verdict on a scan, so none may be reported as sent or failed.
    expect(worker.outcomes).toEqual([]);
    // A fresh store object over the same device reads what was really persisted, not what the
    // running queue holds in memory.
    const keptNow = await createScanQueueStore(device.store, scanRecordsOf(device)).load(userId);
    expect(keptNow).toMatchObject({ refused: [], setAside: [] });
    expect(keptNow.scans.map(({ scan }) => scan)).toEqual(scans);
    shown.unmount();
    worker.queue.stop();

    // Activated again; the app is opened the next morning.
    setAccountBlocked(databasePath, DEMO_BLOCKED_PHONE, false);
    // Nothing is enqueued again, so the three outcomes below can come only from the scans kept in
    // storage.
    const nextStart = harness.withQueue(device);
    await renderApp({ store: device.store, authServices: app, rpc, scanQueue: nextStart.queue });
    await eventually(() => expect(screen.getByTestId('MainScreen')).toBeOnTheScreen());
    await eventually(() => expect(nextStart.outcomes).toHaveLength(3));
    expect(nextStart.outcomes.map((o) => [o.scan.clientScanId, o.ok])).toEqual(scans.map((s) => [s.clientScanId, true]));
    expect(screen.queryByTestId('offline-banner')).not.toBeOnTheScreen();
    nextStart.queue.stop();
  });

  it('sends them in the same run once the server finds the worker active again', async () => {
    setAccountBlocked(databasePath, DEMO_BLOCKED_PHONE, false);
    const worker = await harness.queuePhone({ online: false, phoneNumber: DEMO_BLOCKED_PHONE });
    const { device, userId } = worker;
    await device.store.setItem(AUTH_USER_KEY, serializeUser(worker.user));
    const scans = harness.takeInactiveUnits(2).map((unit) => activationOf(unit));
    await worker.queue.setOwner(userId);
    for (const scan of scans) await worker.queue.enqueue(scan);

    const app = { api: device.api, events: device.events, store: device.store };
    const rpc = { client: device.client, queryClient: device.queryClient };
    await renderApp({ store: device.store, authServices: app, rpc, scanQueue: worker.queue });
    await eventually(() => expect(screen.getByTestId('MainScreen')).toBeOnTheScreen());

    // Blocked in a dead zone; the network returns, the scans are refused, and the question of
    // who the worker is now gets lost on the way back, so the session asks again later.
    setAccountBlocked(databasePath, DEMO_BLOCKED_PHONE, true);
    harness.proxy.spoil('cut', { when: (request) => request.calls.includes('auth.me'), times: 1 });
    worker.network.set(true);
    await eventually(() => expect(harness.output.text()).toContain('auth.me unreachable'));
    expect(worker.queue.snapshot().paused).toBe(true);
    expect(worker.outcomes).toEqual([]);

    // Activated by an administrator; the worker's next look at a list reaches the server.
    setAccountBlocked(databasePath, DEMO_BLOCKED_PHONE, false);
    fireEvent.press(screen.getByTestId('tab-transfers'));
    await eventually(() => expect(worker.clock.delays()).toHaveLength(1));
    worker.clock.fire();
    await eventually(() => expect(worker.outcomes).toHaveLength(2));
    expect(worker.outcomes.map((o) => [o.scan.clientScanId, o.ok])).toEqual(scans.map((s) => [s.clientScanId, true]));
    expect(screen.getByTestId('MainScreen')).toBeOnTheScreen();
    worker.queue.stop();
  });
});
