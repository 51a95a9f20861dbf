/*
 * Checks which screen App shows for a given stored sign-in and server answer, and what it logs on
 * the way. Most tests fill a memory store, render through renderApp with fake sign-in services and
 * compare the list of visible route screens; the first renders App with its own services. The
 * console is captured around each test, which the last one uses to inspect the log.
 */
import { render, screen } from '@testing-library/react-native';

import { createMemoryStore, setStoreForTests } from '../services/storage';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../services/storageKeys';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { createFakeSignIn, renderApp, SAMPLE_USER, settle, signedInStore } from '../test/renderApp';
import { App } from './App';

// jest has no native window to measure; the library's own mock reports a fixed one at start.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let output: CapturedConsole;
// Capture starts before rendering, so the first draw's log line is included.
beforeEach(() => {
  output = captureConsole();
});
// Runs after a failed test too, so a captured console or a test's store does not carry over.
afterEach(() => {
  output.restore();
  setStoreForTests(null);
});

const ROUTE_SCREENS = ['GatewayLoginScreen', 'BlockedScreen', 'MainScreen'];
/**
 * queryByTestId gives null for a missing screen instead of throwing. Comparing the whole list also
 * proves that the other screens are absent.
 */
const shownRoutes = () => ROUTE_SCREENS.filter((testID) => screen.queryByTestId(testID));

describe('App', () => {
  it('starts with the app’s own services and shows the login screen when nothing is stored', async () => {
    // Must come before render, since App gets no store from its caller here.
    setStoreForTests(createMemoryStore());
    render(<App />);
    await settle();
    expect(shownRoutes()).toEqual(['GatewayLoginScreen']);
  });

  it('shows only the loading view while the stored sign-in is checked, even for a blocked user', async () => {
    // Assigned when the mocked serverAccepts is called, which the compiler cannot see, hence the
    // "!". Until the test calls it, the check stays pending.
    let accept!: (ok: boolean) => void;
    const fake = createFakeSignIn({ ...SAMPLE_USER, block: true });
    fake.serverAccepts.mockImplementation(() => new Promise<boolean>((resolve) => (accept = resolve)));
    await renderApp({ store: signedInStore({ ...SAMPLE_USER, block: true }), authServices: fake });
    expect(screen.getByTestId('AppLoading')).toBeOnTheScreen();
    expect(shownRoutes()).toEqual([]);

    accept(true);
    await settle();
    expect(shownRoutes()).toEqual(['BlockedScreen']);
  });

  // The server's word on `block` is followed whatever was stored; a stored user that does not read cleanly counts as none.
  it.each<[string, string, string, boolean]>([
    ['block true, still blocked', 'BlockedScreen', 'true', true],
    ['block true, activated meanwhile', 'MainScreen', 'true', false],
    ['block false, still active', 'MainScreen', 'false', false],
    ['block false, blocked meanwhile', 'BlockedScreen', 'false', true],
    ['block as the text "true"', 'GatewayLoginScreen', '"true"', false],
    ['block as 1', 'GatewayLoginScreen', '1', false],
  ])('a restored user with %s sees %s', async (_name, route, block, blockedNow) => {
    // `block` is pasted in as raw JSON, so true becomes a boolean, "true" in quotes a string and 1
    // a number.
    const store = createMemoryStore({
      [AUTH_TOKEN_KEY]: 'stored-access-token',
      [AUTH_USER_KEY]: `{"id":3,"username":"Vera","role":"picker","block":${block},"phone":null}`,
    });
    // The fake server's user carries `blockedNow`: stored true with false here leads to
    // MainScreen. In the last two rows this user is well formed, so the login screen comes from
    // the stored text.
    await renderApp({ store, authServices: createFakeSignIn({ id: 3, username: 'Vera', role: 'picker', block: blockedNow, phone: null }) });
    expect(shownRoutes()).toEqual([route]);
  });

  it('a restored user without a block field counts as no stored user', async () => {
    // The token is present, so this also shows that a token alone does not restore a sign-in.
    const store = createMemoryStore({ [AUTH_TOKEN_KEY]: 'stored-access-token', [AUTH_USER_KEY]: '{"id":3,"username":"Vera"}' });
    await renderApp({ store, authServices: createFakeSignIn() });
    expect(shownRoutes()).toEqual(['GatewayLoginScreen']);
  });

  it('a stored user that is not JSON leads to the login screen, not a crash', async () => {
    const store = createMemoryStore({ [AUTH_TOKEN_KEY]: 'stored-access-token', [AUTH_USER_KEY]: '{oops' });
    await renderApp({ store, authServices: createFakeSignIn() });
    expect(shownRoutes()).toEqual(['GatewayLoginScreen']);
  });

  it('writes the gate’s state on every draw, naming the user only by id, role and block', async () => {
    await renderApp({ store: signedInStore(), authServices: createFakeSignIn() });
    // The first entry is written before the stored sign-in is checked, the last once the app has
    // settled.
    const entries = output.entries().filter((entry) => entry.startsWith('log: [Nav] state'));
    expect(entries[0]).toContain('isReady: false');
    // The closing brace is part of the expected text, so an extra field after `block` would fail.
    expect(entries.at(-1)).toContain("userPreview: { id: 7, role: 'manager', block: false }");
    expect(entries.at(-1)).toContain('loggedIn: true');
    // Searches the entire captured output, not just the [Nav] lines.
    expect(output.text()).not.toContain(SAMPLE_USER.username);
    expect(output.text()).not.toContain(SAMPLE_USER.phone as string);
  });
});
