/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { serializeUser } from '../../auth/sessionRules';
import { MaterialIcons } from '../../components/icons';
import { AUTH_USER_KEY } from '../../services/storageKeys';
import { setUpFaultStack } from '../../test/faultStack';
import { eventually } from '../../test/queuePhone';
import { renderApp } from '../../test/renderApp';
import { createTestQueryClient } from '../../test/rpcTest';

// The limit covers a whole test, with its sign-ins, app start and server round trips, for which
// Jest's default of five seconds is short.
jest.setTimeout(90_000);

const SUPERVISOR_PHONE = '+15550000003';
const WORKER_PHONE = '+15550000001';

// A database file, so that the test can change an account behind the app's back, as another admin would.
const scratch = mkdtempSync(path.join(tmpdir(), 'team-screen-'));
/**
 * Both the server, through DATABASE_PATH, and the sql helper open this one path; that is what lets
 * a test change rows the running app has already loaded.
 */
const databasePath = path.join(scratch, 'warehouse.db');
const harness = setUpFaultStack({ timeoutMs: 3000, serverEnv: { DATABASE_PATH: databasePath }, prepare: () => MaterialIcons.loadFont() });
// With force set, a folder that is already gone does not fail the run.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Runs one statement on a connection of its own and closes it even when the statement throws, so
 * no handle stays open on the file.
 */
function sql(statement: string, ...params: (string | number)[]) {
  const db = new Database(databasePath);
  try {
    // The server has the same file open, so a write may meet its lock; SQLite then waits up to
    // 5000 ms before it gives a busy error.
    db.pragma('busy_timeout = 5000');
    db.prepare(statement).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Holds the query client of each app start, so that the hook below can empty their caches after
 * the test.
 */
const started: QueryClient[] = [];
afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step, so a client is not cleared
  // again after a later test.
  for (const queryClient of started.splice(0)) queryClient.clear();
});

let numbers = 0;
/**
 * Two digits come from the process id and two from the counter: process 12345 on its first call
 * ends in 4501. Within a run the counter keeps numbers apart, which newcomer needs, as a reused
 * number would not belong to a new account.
 */
const newNumber = () => `+1555777${String(process.pid % 100).padStart(2, '0')}${String((numbers += 1)).padStart(2, '0')}`;

/** A phone that signed in once: its account waits for activation. */
async function newcomer() {
  // The device is returned too, so a test can later ask the server as this account and not only
  // look at the supervisor's screen.
  const device = harness.phone();
  const signedIn = await device.signIn(newNumber());
  return { device, id: signedIn.user.id, phone: signedIn.user.phone };
}

/** The whole app on a phone signed in with that number. */
async function startAppAs(phoneNumber: string) {
  const phone = await harness.queuePhone({ phoneNumber });
  // The user must be in the store before renderApp, because the app is to start already signed in
  // and reach MainScreen without a login step.
  await phone.device.store.setItem(AUTH_USER_KEY, serializeUser(phone.user));
  const queryClient = createTestQueryClient();
  started.push(queryClient);
  await renderApp({
    store: phone.device.store,
    rpc: { client: phone.device.client, queryClient },
    scanQueue: phone.queue,
    authServices: { api: phone.device.api },
  });
  // Tests press tabs straight after this helper returns, so it waits until the main screen is
  // there.
  await eventually(() => expect(screen.getByTestId('MainScreen')).toBeOnTheScreen());
  return phone;
}

async function openTeam() {
  fireEvent.press(screen.getByTestId('tab-profile'));
  fireEvent.press(await screen.findByTestId('profile-team-card'));
  await screen.findByTestId('TeamScreen');
}

describe('the Team screen of a supervisor', () => {
  it('shows the awaiting count, activates a new account into a warehouse of its own, and the account then works there', async () => {
    const waiting = await newcomer();
    const supervisor = await startAppAs(SUPERVISOR_PHONE);
    // The expected number is asked of the server, since other accounts may be waiting as well. One
    // item is enough because only the total is used.
    const { total } = await supervisor.device.client.team.list.query({ status: 'awaiting', limit: 1 });
    fireEvent.press(screen.getByTestId('tab-profile'));
    // The card shows 0 until its count arrives, so a check made at once could fail.
    await eventually(() => expect(screen.getByTestId('profile-team-awaiting')).toHaveTextContent(`${total} awaiting activation`));

    fireEvent.press(screen.getByTestId('profile-team-card'));
    const row = await screen.findByTestId(`team-row-${waiting.id}`);
    expect(within(row).getByText(waiting.phone ?? '')).toBeOnTheScreen();
    expect(within(row).getByText('No warehouses')).toBeOnTheScreen();
    expect(within(screen.getByTestId(`team-action-${waiting.id}`)).getByText('Activate')).toBeOnTheScreen();
    // Its own row offers nothing: a supervisor changes workers only, and the server would refuse.
    const self = await supervisor.device.client.auth.me.query();
    expect(screen.getByTestId(`team-row-${self.id}`)).toBeOnTheScreen();
    expect(screen.queryByTestId(`team-action-${self.id}`)).toBeNull();

    fireEvent.press(screen.getByTestId(`team-action-${waiting.id}`));
    await screen.findByTestId('team-sheet');
    // Only its own warehouses, and no role: that is an admin's.
    await eventually(() => expect(screen.getByTestId('team-chip-1')).toBeOnTheScreen());
    expect(screen.getByTestId('team-chip-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('team-chip-3')).toBeNull();
    expect(screen.queryByTestId('team-role-worker')).toBeNull();
    fireEvent.changeText(screen.getByTestId('team-sheet-name'), 'Ann Picker');
    fireEvent.press(screen.getByTestId('team-chip-1'));
    fireEvent.press(screen.getByTestId('team-sheet-save'));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();

    // Asked from the newcomer's own device: this proves that the server gave it the warehouse,
    // where the toast proves only that the save was accepted.
    const now = await waiting.device.client.warehouses.getAll.query({ page: 0, pageSize: 100 });
    expect(now.items.map((w) => w.name)).toEqual(['Central Warehouse']);
    // The row changes when fresh list data arrives, which may be after the toast. Its button then
    // reads Edit because the account no longer awaits activation.
    await eventually(() => {
      const activated = screen.getByTestId(`team-row-${waiting.id}`);
      expect(within(activated).getByText('Ann Picker')).toBeOnTheScreen();
      expect(within(activated).getByText('Central Warehouse')).toBeOnTheScreen();
      expect(within(screen.getByTestId(`team-action-${waiting.id}`)).getByText('Edit')).toBeOnTheScreen();
    });
  });

  it('blocks through the confirm dialog, and shows the server’s refusal as it comes', async () => {
    const waiting = await newcomer();
    const supervisor = await startAppAs(SUPERVISOR_PHONE);
    // Activates through the client before the list is opened, because the sheet offers no block
    // button for an awaiting account.
    await supervisor.device.client.team.update.mutate({ userId: waiting.id, block: false, warehouseIds: [1] });
    await openTeam();

    fireEvent.press(await screen.findByTestId(`team-action-${waiting.id}`));
    fireEvent.press(await screen.findByTestId('team-sheet-block'));
    expect(await screen.findByText('Block account')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect((await waiting.device.client.auth.me.query()).block).toBe(true);
    // A pattern is needed because the role and the blocked mark share one text, as in 'Worker ·
    // Blocked'.
    await eventually(() => expect(within(screen.getByTestId(`team-row-${waiting.id}`)).getByText(/Blocked/)).toBeOnTheScreen());

    // Made a supervisor by an admin while the sheet is open: the save is refused, in the server's words.
    fireEvent.press(screen.getByTestId(`team-action-${waiting.id}`));
    await screen.findByTestId('team-sheet');
    // The app's loaded list still says worker, so the sheet stays usable and the refusal has to
    // come from the server.
    sql("UPDATE users SET role = 'supervisor' WHERE id = ?", waiting.id);
    // Gives the patch a real change; an untouched draft would send the id alone.
    fireEvent.changeText(screen.getByTestId('team-sheet-name'), 'Someone Else');
    fireEvent.press(screen.getByTestId('team-sheet-save'));
    expect(await screen.findByText('Supervisors can change workers only')).toBeOnTheScreen();
  });

  it('pull to refresh shows an account that signed in meanwhile', async () => {
    await startAppAs(SUPERVISOR_PHONE);
    await openTeam();
    await screen.findByTestId('team-list');
    // Waits for the first load to finish before the new account is made; otherwise that load could
    // already contain it and the check below would fail.
    await eventually(() => expect(screen.getByText('Demo Worker')).toBeOnTheScreen());
    const later = await newcomer();
    expect(screen.queryByTestId(`team-row-${later.id}`)).toBeNull();
    // The list's refreshControl prop is a React element, so its onRefresh can be called directly
    // in place of a pull gesture.
    const { refreshControl } = screen.getByTestId('team-list').props as { refreshControl: { props: { onRefresh: () => void } } };
    refreshControl.props.onRefresh();
    expect(await screen.findByTestId(`team-row-${later.id}`)).toBeOnTheScreen();
  });
});

describe('the Profile of a worker', () => {
  it('has no Team card', async () => {
    await startAppAs(WORKER_PHONE);
    fireEvent.press(screen.getByTestId('tab-profile'));
    // The profile has to be on screen first, or the card's absence would prove nothing.
    await screen.findByTestId('ProfileScreen');
    expect(screen.queryByTestId('profile-team-card')).toBeNull();
  });
});
