/*
 * Walks through sign-in on the rendered app with fake sign-in services: first the phone step, then
 * the code step, up to the main screen. The helpers chain together, `renderLogin` opening the
 * login screen and `toCodeStep` submitting a number to reach the second step. Fake timers let the
 * tests move the toast's clock by hand, and hand-resolved promises hold a request open while the
 * locked form is checked.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { setStoreForTests } from '../services/storage';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { createFakeSignIn, renderApp, settle, VALID_CODE } from '../test/renderApp';

let output: CapturedConsole;
beforeEach(() => {
  jest.useFakeTimers();
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  jest.useRealTimers();
  setStoreForTests(null);
});

/**
 * A test that needs special answers prepares its own fake and passes it in before rendering; the
 * fake is returned so its calls can be checked.
 */
async function renderLogin(fake = createFakeSignIn()) {
  await renderApp({ authServices: fake });
  expect(screen.getByTestId('GatewayLoginScreen')).toBeOnTheScreen();
  return fake;
}

/**
 * Settles after the press so that the asynchronous work it starts has run before the next
 * expectation.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * Ends with a check of the code step's heading, so a failure to get there shows up here and not in
 * a later line of the test.
 */
async function toCodeStep(phone = '+15550001111') {
  fireEvent.changeText(screen.getByTestId('login-phone-input'), phone);
  await press('login-send-code');
  expect(screen.getByText('Enter the verification code sent to your Telegram')).toBeOnTheScreen();
}

const toastText = () => screen.queryByTestId('toast-message');

/**
 * Timers fired here may set state, so the clock moves inside `act` and the screen is up to date
 * afterwards.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A promise the test settles itself. The executor runs at once, so `resolve` is assigned before
 * the function returns, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('phone step', () => {
  it('shows the header and the phone form', async () => {
    await renderLogin();
    expect(screen.getByText('Telegram Gateway')).toBeOnTheScreen();
    expect(screen.getByText('Enter your phone number to receive a verification code via Telegram')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Phone number (e.g., +1234567890)').props.keyboardType).toBe('phone-pad');
    expect(screen.getByText('Send Code')).toBeOnTheScreen();
  });

  it.each(['', '   '])('a phone field of %p shows "Enter phone number" and asks for nothing', async (typed) => {
    const fake = await renderLogin();
    fireEvent.changeText(screen.getByTestId('login-phone-input'), typed);
    await press('login-send-code');
    expect(toastText()).toHaveTextContent('Enter phone number');
    expect(fake.api.requestTelegramCode).not.toHaveBeenCalled();
  });

  it('sends the trimmed number, which the session formats', async () => {
    const fake = await renderLogin();
    await toCodeStep('  8 900 123 45 67 ');
    // The typed "  8 900 123 45 67 " loses its blanks and its leading 8 becomes +7.
    expect(fake.api.requestTelegramCode).toHaveBeenCalledWith('+79001234567');
  });

  it('while a code is being sent, the field is locked and the button takes no presses', async () => {
    const fake = createFakeSignIn();
    const answer = deferred<string>();
    fake.api.requestTelegramCode.mockImplementation(() => answer.promise);
    await renderLogin(fake);
    fireEvent.changeText(screen.getByTestId('login-phone-input'), '+15550001111');
    await press('login-send-code');

    expect(screen.getByTestId('login-phone-input').props.editable).toBe(false);
    expect(screen.getByTestId('login-send-code')).toBeDisabled();
    expect(screen.queryByText('Send Code')).toBeNull();
    // A second press while the first request is still open must not ask for another code, hence
    // the single call.
    await press('login-send-code');
    expect(fake.api.requestTelegramCode).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve('request-1'));
    expect(screen.getByTestId('login-code-input')).toBeOnTheScreen();
  });

  it('a refused request shows the server’s words and stays at the phone step', async () => {
    const fake = createFakeSignIn();
    fake.api.requestTelegramCode.mockRejectedValue(new Error('Too many requests'));
    await renderLogin(fake);
    fireEvent.changeText(screen.getByTestId('login-phone-input'), '+15550001111');
    await press('login-send-code');
    expect(toastText()).toHaveTextContent('Too many requests');
    expect(screen.getByTestId('login-phone-input')).toBeOnTheScreen();
  });
});

describe('code step', () => {
  it('shows the number the code went to, as it was sent, until "Back to Phone"', async () => {
    await renderLogin();
    expect(screen.queryByTestId('login-code-sent-to')).toBeNull();
    await toCodeStep(' 8 (900) 123-45-67 ');
    // The number shown is the formatted one that was sent, not the text typed with brackets and
    // dashes.
    expect(screen.getByTestId('login-code-sent-to')).toHaveTextContent('Code sent to +79001234567');
    await press('login-back-to-phone');
    expect(screen.queryByTestId('login-code-sent-to')).toBeNull();
    expect(screen.queryByText(/Code sent to/)).toBeNull();
  });

  it('the code field takes digits only and no seventh character', async () => {
    await renderLogin();
    await toCodeStep();
    const input = screen.getByTestId('login-code-input');
    expect(input.props.keyboardType).toBe('number-pad');
    // User Event waits between key presses; with fake timers in force those waits end only if it
    // can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // Typed key by key, seven digits in all, so the field's own limit is what drops the 7.
    await user.type(input, '1234567');
    expect(screen.getByTestId('login-code-input').props.value).toBe('123456');
  });

  it.each<[string, string | null]>([
    ['', 'Enter code from Telegram'],
    ['   ', 'Enter code from Telegram'],
  ])('a code field of %p shows %p and checks nothing', async (typed, message) => {
    const fake = await renderLogin();
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code-input'), typed);
    await press('login-verify-code');
    expect(toastText()).toHaveTextContent(message as string);
    expect(fake.gateway.verifyCode).not.toHaveBeenCalled();
  });

  it('sends the code without surrounding blanks, and a short code all the same', async () => {
    const fake = await renderLogin();
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code-input'), ' 123 ');
    await press('login-verify-code');
    // The first argument is the id the code request returned, so the check is tied to that
    // request. No length is enforced before sending: three digits go through as they are.
    expect(fake.gateway.verifyCode).toHaveBeenCalledWith('request-1', '123');
  });

  it('a wrong code shows "Invalid code" for three seconds and keeps the typed code', async () => {
    await renderLogin();
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code-input'), '000000');
    await press('login-verify-code');

    expect(toastText()).toHaveTextContent('Invalid code');
    expect(screen.getByTestId('login-code-input').props.value).toBe('000000');
    // At 2900 ms the toast is still up, and the next 100 ms complete the three seconds. The
    // further 300 ms are a separate step, so that whatever hiding starts is scheduled before the
    // clock moves on and the toast can leave the screen.
    advance(2900);
    expect(toastText()).toBeOnTheScreen();
    advance(100);
    advance(300);
    expect(screen.queryByTestId('Toast')).not.toBeOnTheScreen();
  });

  it('a second error while the toast shows replaces its text', async () => {
    const fake = createFakeSignIn();
    // This one-time rejection is still unused after the first attempt: "000000" is turned down by
    // the gateway's check before the server is asked. Only the valid code gets as far as "Code
    // expired".
    fake.api.verifyTelegramCode.mockRejectedValueOnce(new Error('Code expired'));
    await renderLogin(fake);
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code-input'), '000000');
    await press('login-verify-code');
    expect(toastText()).toHaveTextContent('Invalid code');

    // One second is well within the first toast's three, so the second message arrives while it is
    // still showing.
    advance(1000);
    fireEvent.changeText(screen.getByTestId('login-code-input'), VALID_CODE);
    await press('login-verify-code');
    expect(toastText()).toHaveTextContent('Code expired');
    expect(screen.getAllByTestId('toast-message')).toHaveLength(1);
  });

  it('"Back to Phone" empties the code and keeps the number typed before', async () => {
    await renderLogin();
    await toCodeStep('+15550003333');
    fireEvent.changeText(screen.getByTestId('login-code-input'), '12');
    await press('login-back-to-phone');
    expect(screen.getByTestId('login-phone-input').props.value).toBe('+15550003333');

    // Goes forward again because the code field exists only in the second step; it must come back
    // empty, without the "12" typed before.
    await press('login-send-code');
    expect(screen.getByTestId('login-code-input').props.value).toBe('');
  });

  it('while a code is being verified, "Back to Phone" does nothing', async () => {
    const fake = createFakeSignIn();
    const check = deferred<boolean>();
    // The check stays open until the test resolves it, which gives time to try the way back in the
    // middle of verification.
    fake.gateway.verifyCode.mockImplementation(() => check.promise);
    await renderLogin(fake);
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code-input'), VALID_CODE);
    await press('login-verify-code');

    expect(screen.getByTestId('login-verify-code')).toBeDisabled();
    expect(screen.getByTestId('login-code-input').props.editable).toBe(false);
    await press('login-back-to-phone');
    expect(screen.getByTestId('login-code-input')).toBeOnTheScreen();

    // The ignored press must not have spoiled the check under way: once it succeeds, sign-in
    // finishes as usual.
    await act(async () => check.resolve(true));
    await settle();
    expect(screen.getByTestId('MainScreen')).toBeOnTheScreen();
  });

  it('the right code leads to the main screen', async () => {
    await renderLogin();
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code-input'), VALID_CODE);
    await press('login-verify-code');
    expect(screen.getByTestId('MainScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('GatewayLoginScreen')).toBeNull();
  });
});
