/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ScannerScreen } from '../screens/ScannerScreen';
import { RpcProvider } from '../services/rpc';
import { KEPT_WAREHOUSES_KEY } from '../services/storageKeys';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { createFaultPhone } from '../test/faultPhone';
import type { FaultProxy } from '../test/faultProxy';
import { startFaultProxy } from '../test/faultProxy';
import type { ReferenceStack } from '../test/referenceStack';
import { startReferenceStack, useNodeFetch } from '../test/referenceStack';
import { renderWithTheme } from '../test/renderWithTheme';

jest.mock('expo-camera', () => require('../test/fakeCamera').fakeExpoCamera);

let stack: ReferenceStack;
let proxy: FaultProxy;
let output: CapturedConsole;

beforeAll(async () => {
  const quiet = captureConsole();
  useNodeFetch();
  stack = await startReferenceStack({ serverEnv: { AUTH_CODE_REQUESTS_PER_WINDOW: '1000' } });
  proxy = await startFaultProxy(stack.serverUrl);
  quiet.restore();
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});

beforeEach(() => {
  output = captureConsole();
});

afterEach(async () => {
  output.restore();
  await proxy.listen().catch(() => undefined);
});

type Phone = ReturnType<typeof createFaultPhone>;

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
  it('is kept when the server gives it, and offered after a restart without a connection', async () => {
    const online = createFaultPhone({ baseUrl: proxy.url, latestCode: (p) => stack.latestCode(p), timeoutMs: 2000 });
    await online.signIn();
    await openActivateTab(online);
    expect(await screen.findByText('North Distribution Center')).toBeTruthy();
    await waitFor(async () => expect(await online.store.getItem(KEPT_WAREHOUSES_KEY)).toContain('Central Warehouse'));
    screen.unmount();

    // The app starts again (a fresh query cache) where the server cannot be reached.
    await proxy.refuse();
    const restarted = createFaultPhone({ baseUrl: proxy.url, latestCode: (p) => stack.latestCode(p), timeoutMs: 2000, store: online.store });
    await openActivateTab(restarted);
    expect(await screen.findByText('South Depot')).toBeTruthy();
    fireEvent.press(screen.getByText('Central Warehouse'));
    expect(await screen.findByText('Ready to work. Each scan automatically activates the product.')).toBeTruthy();
    // The failure is still said: the list may be out of date.
    expect(await screen.findByText(/Failed to load warehouses/, {}, { timeout: 15_000 })).toBeTruthy();
  }, 30_000);

  it('a damaged kept list is no list, and the failure is said', async () => {
    const phone = createFaultPhone({ baseUrl: proxy.url, latestCode: (p) => stack.latestCode(p), timeoutMs: 2000 });
    await phone.signIn();
    await phone.store.setItem(KEPT_WAREHOUSES_KEY, '{"items": [{"id": 1, "name": "Central');
    await proxy.refuse();
    await openActivateTab(phone);
    expect(await screen.findByText(/Failed to load warehouses/, {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByText('Central Warehouse')).toBeNull();
  }, 30_000);
});
