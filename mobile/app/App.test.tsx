import { screen } from '@testing-library/react-native';

import { setStoreForTests } from '../services/storage';
import { captureConsole } from '../test/consoleCapture';
import { createFakeSignIn, renderApp, SAMPLE_USER, signedInStore } from '../test/renderApp';

jest.mock('../components/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

let output: ReturnType<typeof captureConsole>;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  setStoreForTests(null);
});

describe('App', () => {
  it('shows the login screen when nothing is stored', async () => {
    await renderApp();
    expect(screen.getByTestId('GatewayLoginScreen')).toBeOnTheScreen();
  });

  it('restores a stored sign-in into the main screen', async () => {
    const fake = createFakeSignIn();
    await renderApp({ store: signedInStore(SAMPLE_USER), authServices: fake });
    expect(screen.getByTestId('MainScreen')).toBeOnTheScreen();
  });
});
