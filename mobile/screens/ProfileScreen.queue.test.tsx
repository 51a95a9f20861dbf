/*
 * Checks how the Profile tab presents the scan queue: the sign-out question, the refused scans and
 * the scans set aside. A test prepares an in-memory store, renders the app with a queue whose
 * sends fail, and then drives it by presses. Results are checked on the screen, in the live queue
 * and in what a newly created queue store reads back from the same memory.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { HttpTransportError } from '../services/httpTimeout';
import { ScanQueue } from '../services/scanQueue';
import type { QueuedScan, RefusedScan } from '../services/scanQueueRules';
import { createScanQueueStore } from '../services/scanQueueStore';
import { setStoreForTests } from '../services/storage';
import { queueKey, refusalsRemovedKey, refusedKey } from '../services/storageKeys';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { manualTimers, scanRecordsOf } from '../test/queuePhone';
import type { MemoryStore } from '../test/renderApp';
import { createFakeSignIn, renderApp, SAMPLE_USER, settle, signedInStore } from '../test/renderApp';

/**
 * One scan of each kind used here. The order matters, because the sign-out test compares the whole
 * list, and the ids return inside the test ids of the retry and discard buttons.
 */
const waiting: QueuedScan[] = [
  { kind: 'activation', clientScanId: 'scan-w-0001', serialNumber: 'SN-ACT-0001', warehouseId: 1, scannedAt: 1 },
  {
    kind: 'item',
    clientScanId: 'scan-w-0002',
    transferOrderId: 12,
    serialNumber: 'SN-00004',
    eventType: 'ITEM_PICKED',
    location: 'Warehouse',
    scannedAt: 2,
  },
];
/**
 * The screen builds its first line from the scan (SN-GONE, warehouse 2) and shows the message as
 * it stands on a second line.
 */
const refused: RefusedScan[] = [
  {
    scan: { kind: 'activation', clientScanId: 'scan-r-0001', serialNumber: 'SN-GONE', warehouseId: 2, scannedAt: 3 },
    message: 'Product unit SN-GONE not found',
    refusedAt: 4,
  },
];

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
// Puts the console back and drops the test store, so the next test inherits neither.
afterEach(() => {
  output.restore();
  setStoreForTests(null);
});

/** What the phone keeps for the sample user, read back as the next start reads it. */
const kept = (store: MemoryStore) => createScanQueueStore(store, scanRecordsOf({ store })).load(SAMPLE_USER.id);

/** The app signed in as the sample user, whose queue cannot reach any server (the phone is in a dead zone). */
async function renderProfile(store: MemoryStore) {
  // Built on the same memory store the app gets, so the screen, this queue and the kept helper all
  // work on the same records.
  const queue = new ScanQueue({
    store: createScanQueueStore(store, scanRecordsOf({ store })),
    // Rejects with a transport error, not with an answer from a server, so scans are neither
    // delivered nor refused and stay in the queue for the checks.
    send: async () => {
      throw new HttpTransportError('Network request failed');
    },
    timers: manualTimers().timers,
  });
  await renderApp({ store, authServices: createFakeSignIn(), scanQueue: queue });
  fireEvent.press(screen.getByTestId('tab-profile'));
  // Lets pending async work finish before the test looks at the screen or at the returned queue.
  await settle();
  return queue;
}

describe('the Profile and the scan queue', () => {
  it('signing out with scans waiting says how many; the scans stay kept for the worker', async () => {
    // Stored as a plain list of scans, while reading back yields records that wrap each scan; that
    // is why the last check maps them to their scan field.
    const store = signedInStore(SAMPLE_USER, { [queueKey(SAMPLE_USER.id)]: JSON.stringify(waiting) });
    const queue = await renderProfile(store);
    expect(queue.waitingCount()).toBe(2);

    fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(screen.getByText('2 scans have not been sent. Sign out anyway?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByTestId('ProfileScreen')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // The same text can also stand on the button that opened the dialog, so the last match is
    // taken as the dialog's own.
    fireEvent.press(screen.getAllByText('Sign Out').at(-1)!);
    await settle();
    expect(await screen.findByTestId('GatewayLoginScreen')).toBeOnTheScreen();
    // Nobody owns the queue now, and the worker's scans stay kept for the worker.
    expect(queue.snapshot().owner).toBeNull();
    expect((await kept(store)).scans.map(({ scan }) => scan)).toEqual(waiting);
  });

  it('with nothing waiting the usual question stands', async () => {
    await renderProfile(signedInStore());
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(screen.getByText('Are you sure you want to sign out of your account?')).toBeOnTheScreen();
  });

  it('lists the scans refused on replay with the server’s message, until cleared', async () => {
    const store = signedInStore(SAMPLE_USER, { [refusedKey(SAMPLE_USER.id)]: JSON.stringify(refused) });
    await renderProfile(store);
    expect(screen.getByText('Refused scans')).toBeOnTheScreen();
    expect(screen.getByText('Activation of SN-GONE in warehouse 2')).toBeOnTheScreen();
    expect(screen.getByText('Product unit SN-GONE not found')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('profile-refused-clear'));
    await settle();
    expect(screen.queryByTestId('profile-refused-scans')).toBeNull();
    // The screen alone would not prove the clearing, so the list is read back from the store as
    // well.
    expect((await kept(store)).refused).toEqual([]);
  });

  it('a stored queue that is not readable shows nothing and breaks nothing', async () => {
    // Two kinds of damage: the first value is not JSON at all, the second parses but has the
    // number 7 where a scan object belongs. Both have to count as empty, which leads to the usual
    // sign-out question.
    const store = signedInStore(SAMPLE_USER, { [queueKey(SAMPLE_USER.id)]: '{not json', [refusedKey(SAMPLE_USER.id)]: '[{"scan":7}]' });
    const queue = await renderProfile(store);
    expect(queue.waitingCount()).toBe(0);
    expect(screen.queryByTestId('profile-refused-scans')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(screen.getByText('Are you sure you want to sign out of your account?')).toBeOnTheScreen();
  });

  it('a scan set aside is listed under "Not sent"; Try again puts it back in the line, Discard asks first and forgets it', async () => {
    const store = signedInStore();
    const keeping = createScanQueueStore(store, scanRecordsOf({ store }));
    // Each scan is added first and then marked as set aside, all before rendering, so the queue
    // finds both when it loads.
    for (const scan of waiting) {
      await keeping.add(SAMPLE_USER.id, scan);
      await keeping.mark(SAMPLE_USER.id, { state: 'setAside', scan, message: 'Internal server error', setAsideAt: 5 });
    }
    const queue = await renderProfile(store);
    expect(screen.getByText('Not sent')).toBeOnTheScreen();
    expect(screen.getAllByTestId('profile-not-sent-scan')).toHaveLength(2);
    expect(screen.getByText('Pick of SN-00004 for order 12')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('profile-not-sent-retry-scan-w-0001'));
    await settle();
    // The retried scan is back in the line and remains there because sending fails; the other one
    // is still set aside and so is missing from the snapshot.
    expect(queue.snapshot().scans.map((scan) => scan.clientScanId)).toEqual(['scan-w-0001']);
    expect(screen.getAllByTestId('profile-not-sent-scan')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('profile-not-sent-discard-scan-w-0002'));
    expect(screen.getByText('Pick of SN-00004 for order 12 will never be sent. Discard it?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.getByTestId('profile-not-sent')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('profile-not-sent-discard-scan-w-0002'));
    // Here too the last match is the dialog's button, as the list has a discard control of its
    // own.
    fireEvent.press(screen.getAllByText('Discard').at(-1)!);
    await settle();
    expect(screen.queryByTestId('profile-not-sent')).not.toBeOnTheScreen();
    const left = await kept(store);
    expect(left.setAside).toEqual([]);
    expect(left.scans.map(({ scan }) => scan.clientScanId)).toEqual(['scan-w-0001']);

    // Both are still on the phone until sent or discarded: the sign-out question counts what is left.
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    // Two scans were set aside, one was retried and still waits, one was discarded: 1 is left,
    // which also exercises the singular wording.
    expect(screen.getByText('1 scan has not been sent. Sign out anyway?')).toBeOnTheScreen();
  });

  it('says how many older refusals were removed to keep the list bounded', async () => {
    // The number of removed refusals has its own key, apart from the list. With one refusal listed
    // and '3' stored, the text says 3, so the listed one is not counted in.
    const store = signedInStore(SAMPLE_USER, {
      [refusedKey(SAMPLE_USER.id)]: JSON.stringify(refused),
      [refusalsRemovedKey(SAMPLE_USER.id)]: '3',
    });
    await renderProfile(store);
    expect(screen.getByText('and 3 older refusals were removed')).toBeOnTheScreen();
  });
});
