/** @jest-environment node */
import type { QueryClient } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { MaterialIcons } from '../components/icons';
import { AUTH_USER_KEY } from '../services/storageKeys';
import { setUpFaultStack } from '../test/faultStack';
import { eventually } from '../test/queuePhone';
import { renderApp } from '../test/renderApp';
import { createTestQueryClient } from '../test/rpcTest';
import { serializeUser } from './sessionRules';

// Runs the app against a real server stack and checks that the blocked notice gives way by itself
// once the account is activated. The test signs in a phone, fires the foreground event while the
// account still waits, activates the account through a supervisor's client, then fires the event
// again. The app-state spy must be in place before the app is rendered, because it holds only the
// listeners added after it.
jest.setTimeout(60_000);

const harness = setUpFaultStack({ timeoutMs: 3000, prepare: () => MaterialIcons.loadFont() });

const started: QueryClient[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing its clients to the loop, so a client is
  // cleared once and the next test starts with none.
  for (const queryClient of started.splice(0)) queryClient.clear();
  jest.restoreAllMocks();
});

/** The app-state listeners the screens add, so a test can bring the app back to the foreground. */
function watchAppState() {
  const listeners = new Set<(state: AppStateStatus) => void>();
  // The returned remove takes the listener out of the set again, so a screen that has unsubscribed
  // is no longer called by foreground().
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
  return {
    foreground: () => act(() => listeners.forEach((listener) => listener('active'))),
    count: () => listeners.size,
  };
}

/** A new phone signed in: its account waits for activation, and the app shows the blocked notice. */
async function waitingPhone(number: string) {
  const phone = await harness.queuePhone({ phoneNumber: number });
  // Written before the render, so that the app finds a stored user at start instead of opening on
  // the sign-in screen.
  await phone.device.store.setItem(AUTH_USER_KEY, serializeUser(phone.user));
  const queryClient = createTestQueryClient();
  started.push(queryClient);
  await renderApp({
    store: phone.device.store,
    rpc: { client: phone.device.client, queryClient },
    scanQueue: phone.queue,
    authServices: { api: phone.device.api },
  });
  await eventually(() => expect(screen.getByTestId('BlockedScreen')).toBeOnTheScreen());
  return phone;
}

async function activateIntoCentral(userId: number) {
  const supervisor = harness.phone();
  await supervisor.signIn('+15550000003');
  await supervisor.client.team.update.mutate({ userId, block: false, warehouseIds: [1] });
}

describe('the blocked notice of a new worker', () => {
  it('moves on to the main screen by itself when the app comes back to the foreground after the activation', async () => {
    const appState = watchAppState();
    const phone = await waitingPhone('+15550006601');
    appState.foreground();
    // Gives promise work begun by the foreground event a chance to run; checked at once, the
    // notice would still be there whatever the event had set off.
    await act(async () => {});
    expect(screen.getByTestId('BlockedScreen')).toBeOnTheScreen();

    await activateIntoCentral(phone.userId);
    appState.foreground();
    await eventually(() => expect(screen.getByTestId('MainScreen')).toBeOnTheScreen());
    // As after a sign-in: the Activate tab, with the worker's one warehouse to choose.
    expect(await screen.findByTestId('ScannerScreen')).toBeOnTheScreen();
  });
});
