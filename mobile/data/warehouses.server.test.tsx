/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ScannerScreen } from '../screens/ScannerScreen';
import { RpcProvider } from '../services/rpc';
import { KEPT_WAREHOUSES_KEY } from '../services/storageKeys';
import type { Phone } from '../test/faultStack';
import { setUpFaultStack } from '../test/faultStack';
import { renderWithTheme } from '../test/renderWithTheme';

const harness = setUpFaultStack({ timeoutMs: 2000 });

/**
 * The phone supplies the query client, the connection and the store, so the phone passed in
 * decides what this screen can remember and reach.
 */
async function openActivateTab(phone: Phone) {
  await renderWithTheme(
    <RpcProvider queryClient={phone.queryClient} client={phone.client}>
      <ScannerScreen />
    </RpcProvider>,
    { store: phone.store },
  );
  fireEvent.press(await screen.findByTestId('warehouse-picker', {}, { timeout: 15_000 }));
}

describe('the warehouse list in a dead zone', () => {
  // The connection is refused before the second phone opens the screen, and that phone shares only
  // the store with the first, so the names it shows must come from there.
  it('is kept when the server gives it, and offered after a restart without a connection', async () => {
    const online = harness.phone();
    await online.signIn();
    await openActivateTab(online);
    expect(await screen.findByText('North Distribution Center')).toBeOnTheScreen();
    // The list is stored apart from being drawn; leaving the screen before it is written could
    // give the restart nothing to offer.
    await waitFor(async () => expect(await online.store.getItem(KEPT_WAREHOUSES_KEY)).toContain('Central Warehouse'));
    screen.unmount();

    // The app starts again (a fresh query cache) where the server cannot be reached.
    await harness.proxy.refuse();
    const restarted = harness.phone({ store: online.store });
    await openActivateTab(restarted);
    expect(await screen.findByText('South Depot')).toBeOnTheScreen();
    // Choosing a kept warehouse must also work, not just seeing it: the ready text appears without
    // a server answer.
    fireEvent.press(screen.getByText('Central Warehouse'));
    expect(await screen.findByText('Ready to work. Each scan automatically activates the product.')).toBeOnTheScreen();
    // The failure is still said: the list may be out of date.
    expect(await screen.findByText(/Failed to load warehouses/, {}, { timeout: 15_000 })).toBeOnTheScreen();
  }, 30_000);

  it('a damaged kept list is no list, and the failure is said', async () => {
    const phone = harness.phone();
    await phone.signIn();
    // The JSON breaks off inside a string, so it cannot be parsed even though a warehouse name is
    // readable in it.
    await phone.store.setItem(KEPT_WAREHOUSES_KEY, '{"items": [{"id": 1, "name": "Central');
    await harness.proxy.refuse();
    await openActivateTab(phone);
    // Waiting for the failure first means the absence below is checked after loading has ended,
    // not before the list had a chance to appear.
    expect(await screen.findByText(/Failed to load warehouses/, {}, { timeout: 15_000 })).toBeOnTheScreen();
    expect(screen.queryByText('Central Warehouse')).toBeNull();
  }, 30_000);
});
