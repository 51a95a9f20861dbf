/*
 * Checks which text a failed activation shows and which diagnostic lines are logged for it. The
 * first group feeds errors of many shapes to activationErrorMessage and compares both the message
 * and the name of the rule that produced it. The second passes that result on to
 * failureDiagnostics, so the two functions are tested in the order in which they are used.
 */
import { TRPCClientError } from '@trpc/client';

import { ACTIVATION_ERROR_FALLBACK, activationErrorMessage, failureDiagnostics } from './activationErrorMessage';

/**
 * Builds a real Error with a response attached. The default message is there to show that payload
 * or status text wins over the error's own message.
 */
function httpError(response: unknown, message = 'Request failed with status code 400') {
  return Object.assign(new Error(message), { response });
}

/**
 * Even reading the response field throws here, so the message function has to survive the
 * inspection itself and not just odd values.
 */
const hostile = Object.defineProperty({}, 'response', {
  get() {
    throw new Error('getter blew up');
  },
});

describe('the message of a failed activation', () => {
  // Each row gives the case name, the error, the expected message and the expected rule. Together
  // they fix the order of preference: payload message, exception, error, then payload status text,
  // then the HTTP status, the error's own message and finally the fallback. In the mixed list 42,
  // null and the empty text are dropped, which leaves "only text". Status 0 does not count as an
  // HTTP status, so that case shows "Network Error".
  it.each([
    ['a payload message', httpError({ status: 400, data: { message: 'Unit is already active' } }), 'Unit is already active', 'payload'],
    [
      'a list of payload messages, joined',
      httpError({ status: 400, data: { message: ['serialNumber must be a string', 'warehouseId must be a number'] } }),
      'serialNumber must be a string; warehouseId must be a number',
      'payload',
    ],
    [
      'a list that holds texts among other values',
      httpError({ status: 400, data: { message: [42, 'only text', null, ''] } }),
      'only text',
      'payload',
    ],
    [
      'the payload exception when it has no message',
      httpError({ status: 500, data: { message: '', exception: 'NullPointerException' } }),
      'NullPointerException',
      'payload',
    ],
    ['the payload error next', httpError({ status: 404, data: { error: 'Not Found' } }), 'Not Found', 'payload'],
    ['the payload status text last', httpError({ status: 502, data: { statusText: 'Bad Gateway' } }), 'Bad Gateway', 'payload'],
    ['a status with no payload text', httpError({ status: 500, data: {} }), 'HTTP 500', 'httpStatus'],
    [
      'a status with a status text, which is not shown',
      httpError({ status: 503, statusText: 'Service Unavailable' }),
      'HTTP 503',
      'httpStatus',
    ],
    ['a payload that is a page of HTML', httpError({ status: 502, data: '<html>Bad gateway</html>' }), 'HTTP 502', 'httpStatus'],
    ['a response with status 0 and nothing else', httpError({ status: 0 }, 'Network Error'), 'Network Error', 'ownMessage'],
    ['a response without a usable status', httpError({ status: 'bad' }, 'Odd failure'), 'Odd failure', 'ownMessage'],
    [
      'a plain error',
      new Error('Invalid DTO: serialNumber and warehouseId are required'),
      'Invalid DTO: serialNumber and warehouseId are required',
      'ownMessage',
    ],
    ['a thrown text', 'socket hang up', 'socket hang up', 'ownMessage'],
    ['an error with an empty message', new Error(''), ACTIVATION_ERROR_FALLBACK, 'fallback'],
    ['a thrown null', null, ACTIVATION_ERROR_FALLBACK, 'fallback'],
    ['a thrown number', 42, ACTIVATION_ERROR_FALLBACK, 'fallback'],
    ['an object whose fields throw', hostile, ACTIVATION_ERROR_FALLBACK, 'fallback'],
  ])('%s', (_case, error, message, rule) => {
    expect(activationErrorMessage(error)).toEqual({ message, rule });
  });

  // An error from the RPC client carries no response field, so the server's text is found as the
  // error's own message although the data holds a 404.
  it("shows the server's own text for a refusal that came through the RPC client", () => {
    const error = TRPCClientError.from({
      error: {
        code: -32004,
        message: 'Product unit SN-XYZ not found',
        data: { code: 'NOT_FOUND', httpStatus: 404, path: 'serialNumbers.activate' },
      },
    });
    expect(activationErrorMessage(error)).toEqual({ message: 'Product unit SN-XYZ not found', rule: 'ownMessage' });
  });
});

describe('the diagnostics of a failed activation', () => {
  it('name the response, its payload and the rule that gave the message', () => {
    const error = httpError({ status: 400, statusText: 'Bad Request', data: { message: ['a', 'b'] } });
    // Turns the lines into an object keyed by label, so the checks do not depend on their order.
    const lines = Object.fromEntries(failureDiagnostics(error, activationErrorMessage(error)).map(({ label, value }) => [label, value]));
    expect(lines).toMatchObject({
      'Activation failed:': error,
      'Failure message:': 'Request failed with status code 400',
      'Response fields:': ['status', 'statusText', 'data'],
      'Payload kind:': 'object',
      'Payload fields:': ['message'],
      'Message from rule:': 'payload',
      'Final message:': 'a; b',
    });
    // Matched loosely because an Error can have further own fields, such as its stack, and their
    // order does not matter here.
    expect(lines['Failure fields:']).toEqual(expect.arrayContaining(['message', 'response']));
  });

  it('say "no data" and leave out the response lines when there is no response', () => {
    const error = new Error('offline');
    const lines = failureDiagnostics(error, activationErrorMessage(error));
    expect(lines.map((line) => line.label)).not.toContain('Response fields:');
    expect(lines).toContainEqual({ label: 'Failure payload:', value: 'no data' });
    // The final message has to be the last line, so this check goes by position.
    expect(lines.at(-1)).toEqual({ label: 'Final message:', value: 'offline' });
  });
});
