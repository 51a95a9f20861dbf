/*
 * Runs the app with a signed-in store and a fake order server, and checks the tabs, an order
 * opened over them, the hardware back button and signing out. Each test starts with renderMain,
 * which seeds one transfer and one delivery, and then acts by pressing elements found by testID.
 * The console capture and the fake back button are shared through module variables, set up before
 * each test and restored after it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { authEvents } from '../services/authEvents';
import { setStoreForTests } from '../services/storage';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { FakeOrderServer, makeOrders } from '../test/fakeOrderServer';
import { createFakeSignIn, installHardwareBack, renderApp, settle, signedInStore, VALID_CODE } from '../test/renderApp';
import { createTestRpc } from '../test/renderWithOrders';

/**
 * The ids differ so that a testID such as order-action-101 or order-action-201 names one order in
 * one list.
 */
const TRANSFER_ID = 101;
const DELIVERY_ID = 201;

let output: CapturedConsole;
let back: ReturnType<typeof installHardwareBack>;
beforeEach(() => {
  output = captureConsole();
  back = installHardwareBack();
});
afterEach(() => {
  back.restore();
  output.restore();
  // Drops the store, so a session kept by one test cannot reach the next.
  setStoreForTests(null);
});

/**
 * The signed-in store lets the app come up on the main screen without the login steps. The
 * expectation inside makes a failed start show up here and not in some later query.
 */
async function renderMain() {
  const store = signedInStore();
  const server = new FakeOrderServer([
    ...makeOrders(1, { type: 'WAREHOUSE_TRANSFER', status: 'CREATED' }, TRANSFER_ID),
    ...makeOrders(1, { type: 'CUSTOMER_DELIVERY', status: 'CREATED' }, DELIVERY_ID),
  ]);
  await renderApp({ store, authServices: createFakeSignIn(), rpc: createTestRpc(server) });
  expect(screen.getByTestId('MainScreen')).toBeOnTheScreen();
  return store;
}

/**
 * The press changes the tab at once, but the rows of a list arrive later, so the tests wait for
 * those with findByTestId.
 */
const tab = (key: string) => fireEvent.press(screen.getByTestId(`tab-${key}`));

describe('tabs', () => {
  it('opens on Activate and shows only the chosen tab’s screen', async () => {
    await renderMain();
    expect(screen.getByTestId('ScannerScreen')).toBeOnTheScreen();

    // The scanner comes last, so going back to the tab the app opened on is checked as well.
    for (const [key, testID] of [
      ['deliveries', 'CustomerDeliveriesScreen'],
      ['transfers', 'WarehouseTransfersScreen'],
      ['profile', 'ProfileScreen'],
      ['scanner', 'ScannerScreen'],
    ] as const) {
      tab(key);
      expect(screen.getByTestId(testID)).toBeOnTheScreen();
      // queryByTestId gives null for a screen that is not mounted, so the filter keeps the mounted
      // ones. A previous tab that stayed mounted would make the list longer than one and fail the
      // test.
      const shown = ['ScannerScreen', 'CustomerDeliveriesScreen', 'WarehouseTransfersScreen', 'ProfileScreen'].filter((id) =>
        screen.queryByTestId(id),
      );
      expect(shown).toEqual([testID]);
    }
  });

  it('pressing the active tab again keeps its screen', async () => {
    await renderMain();
    tab('transfers');
    const shown = screen.getByTestId('WarehouseTransfersScreen');
    tab('transfers');
    // toBe compares identity: a screen that was unmounted and mounted again would look the same
    // but fail here.
    expect(screen.getByTestId('WarehouseTransfersScreen')).toBe(shown);
  });

  it('an opened order takes the whole screen and closes back to the tab it came from', async () => {
    await renderMain();
    tab('transfers');
    fireEvent.press(await screen.findByTestId(`order-action-${TRANSFER_ID}`));
    expect(await screen.findByTestId('OrderScannerScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('BottomTabBar')).toBeNull();
    expect(screen.queryByTestId('WarehouseTransfersScreen')).toBeNull();

    fireEvent.press(screen.getByTestId('order-scanner-back'));
    // The list returns without another tab press, which shows that the chosen tab is kept while
    // the order is open.
    expect(await screen.findByTestId('WarehouseTransfersScreen')).toBeOnTheScreen();
    expect(screen.getByTestId('BottomTabBar')).toBeOnTheScreen();
  });
});

describe('the hardware back button', () => {
  it('walks Transfers → Activate → "Exit App", and a third press cancels without leaving', async () => {
    await renderMain();
    tab('transfers');

    // True means the app handled the press itself, so the platform does not apply its own back
    // action.
    expect(back.press()).toBe(true);
    expect(screen.getByTestId('ScannerScreen')).toBeOnTheScreen();

    expect(back.press()).toBe(true);
    expect(screen.getByText('Exit App')).toBeOnTheScreen();
    expect(screen.getByText('Do you really want to close the application?')).toBeOnTheScreen();

    // With the dialog open, back counts as "Cancel": the question goes away and exitApp stays
    // uncalled.
    expect(back.press()).toBe(true);
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(screen.getByTestId('ScannerScreen')).toBeOnTheScreen();
    expect(back.exitApp).not.toHaveBeenCalled();
  });

  it('closes an open order first, back to its list', async () => {
    await renderMain();
    tab('deliveries');
    fireEvent.press(await screen.findByTestId(`order-action-${DELIVERY_ID}`));
    expect(await screen.findByTestId('OrderScannerScreen')).toBeOnTheScreen();
    // One press undoes one layer: the order closes, but the deliveries tab stays chosen and the
    // home tab is not reached yet.
    expect(back.press()).toBe(true);
    expect(await screen.findByTestId('CustomerDeliveriesScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('OrderScannerScreen')).toBeNull();
  });

  // Each row gives the test name, the element to press and whether the app should exit. The dialog
  // must close in all three cases, while exitApp is expected once for true and zero times for
  // false.
  it.each<[string, string, boolean]>([
    ['"Exit" closes the app', 'confirm-dialog-confirm', true],
    ['"Cancel" stays', 'confirm-dialog-cancel', false],
    ['a tap beside the dialog stays', 'confirm-dialog-backdrop', false],
  ])('%s', async (_name, testID, exits) => {
    await renderMain();
    // The app opens on the home tab with no order open, so a single press is enough to bring up
    // the dialog.
    back.press();
    fireEvent.press(screen.getByTestId(testID));
    expect(screen.queryByText('Exit App')).toBeNull();
    expect(back.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(screen.getByTestId('ScannerScreen')).toBeOnTheScreen();
  });

  it('is let go when the main screen goes', async () => {
    await renderMain();
    // A baseline is taken instead of expecting zero at the end, so other listeners in the app do
    // not disturb the check: with 2 before, 1 must remain.
    const whileShown = back.listenerCount();
    tab('profile');
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await settle();
    expect(screen.getByTestId('GatewayLoginScreen')).toBeOnTheScreen();
    expect(back.listenerCount()).toBe(whileShown - 1);
  });
});

describe('signing out and in again', () => {
  it('the "logout" event from any tab leads to the login screen, and the next sign-in starts afresh at Activate', async () => {
    await renderMain();
    // Leaving the home tab before the logout is what makes the last expectation meaningful:
    // landing on Activate shows that the old tab was forgotten.
    tab('transfers');
    authEvents.emit('logout');
    await settle();
    expect(screen.getByTestId('GatewayLoginScreen')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByTestId('login-phone-input'), '+15550001111');
    fireEvent.press(screen.getByTestId('login-send-code'));
    // The code field exists only on the second step, so the answer to the send has to arrive
    // before it can be filled in.
    await settle();
    fireEvent.changeText(screen.getByTestId('login-code-input'), VALID_CODE);
    fireEvent.press(screen.getByTestId('login-verify-code'));
    await settle();
    expect(screen.getByTestId('ScannerScreen')).toBeOnTheScreen();
  });
});
