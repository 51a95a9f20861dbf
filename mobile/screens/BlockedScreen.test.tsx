/*
 * Checks the blocked-account screen in two parts: the function that builds the line naming the
 * user, called directly, and the whole app rendered for a signed-in user with `block` set. Console
 * output is captured around each test, and the test store is reset to null afterwards so that one
 * test's session does not carry into the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../services/apiService';
import { setStoreForTests } from '../services/storage';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { createFakeSignIn, renderApp, SAMPLE_USER, settle, signedInStore } from '../test/renderApp';
import { blockedUserLine } from './blockedText';

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  setStoreForTests(null);
});

describe('the line naming the user', () => {
  // The name goes in untouched: in the first row the three blanks after "User:" are one from the
  // label and two from the stored name.
  it.each<[string, { username?: unknown } | null, string]>([
    ['a name as stored, case and spacing kept', { username: '  ivan  PETROV' }, 'User:   ivan  PETROV'],
    ['an empty name', { username: '' }, 'Your account'],
    ['no name', {}, 'Your account'],
    ['a name that is not text', { username: 12 }, 'Your account'],
    ['no user', null, 'Your account'],
  ])('%s', (_name, user, line) => {
    expect(blockedUserLine(user)).toBe(line);
  });
});

describe('BlockedScreen', () => {
  const blocked: User = { ...SAMPLE_USER, username: 'Oleg', block: true };

  it('explains the block and signs out with one press', async () => {
    const store = signedInStore(blocked);
    await renderApp({ store, authServices: createFakeSignIn(blocked) });
    expect(screen.getByTestId('BlockedScreen')).toBeOnTheScreen();
    expect(screen.getByText('Account blocked')).toBeOnTheScreen();
    expect(screen.getByText('User: Oleg')).toBeOnTheScreen();
    expect(
      screen.getByText('Your account is blocked or awaiting activation. Please contact your administrator to activate access.'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('blocked-logout'));
    await settle();
    expect(screen.getByTestId('GatewayLoginScreen')).toBeOnTheScreen();
    // An empty snapshot shows that signing out removed everything the store held, beyond merely
    // switching to the login screen.
    expect(store.snapshot()).toEqual({});
  });
});
