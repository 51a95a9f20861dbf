/*
 * Checks how a failed read is judged to be in or out of reach, how that combines with what the
 * phone says about its network, and how the time in the offline line is chosen and written.
 */
import { HttpTransportError } from '../../services/httpTimeout';
import { clockTime } from '../../utils/dateText';
import { isOffline, isOutOfReach, offlineLineText, oldestAnswer } from './offlineLine';

/**
 * The fields land on the error itself, so a case can give it a cause or the server's data.
 */
const clientError = (fields: Record<string, unknown>) => Object.assign(new Error('failed'), { name: 'TRPCClientError', ...fields });

describe('whether a read reached the server', () => {
  // An httpStatus in the error's data means the server answered, even with 500; the 502 carried by
  // the transport error does not.
  it.each<[string, unknown, boolean]>([
    ['a refused connection (the client error around the failed fetch)', clientError({ cause: new TypeError('fetch failed') }), true],
    ['a timeout', Object.assign(new Error('timed out'), { name: 'TimeoutError' }), true],
    ["a proxy's page that is not the server's", new HttpTransportError('Server error (HTTP 502)', { status: 502 }), true],
    ['a 5xx the server itself sent', clientError({ data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } }), false],
    ['a refusal', clientError({ data: { code: 'FORBIDDEN', httpStatus: 403 } }), false],
    ['an error of the app itself', new Error('bad input'), false],
  ])('%s', (_case, error, outOfReach) => {
    expect(isOutOfReach(error)).toBe(outOfReach);
  });

  it.each<[string, boolean | null, unknown, boolean]>([
    ['offline: the phone says it has no network', false, undefined, true],
    [
      'offline: the network is there and the read never reached the server',
      true,
      clientError({ cause: new TypeError('fetch failed') }),
      true,
    ],
    [
      'not offline: the server answered with an error',
      true,
      clientError({ data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } }),
      false,
    ],
    ['not offline: nothing failed', null, undefined, false],
  ])('%s', (_case, online, failure, offline) => {
    expect(isOffline({ online, failure })).toBe(offline);
  });
});

describe('the offline line', () => {
  it('names the local time of the oldest answer shown, on a 24-hour clock', () => {
    // Built from local parts, so the expected clock times hold in any time zone; month 2 is March.
    const at = (h: number, m: number) => new Date(2026, 2, 5, h, m, 30).getTime();
    expect(offlineLineText(at(10, 42))).toBe('Offline — showing what was loaded at 10:42');
    expect(clockTime(at(9, 5))).toBe('09:05');
    expect(clockTime(at(21, 0))).toBe('21:00');
    // The 0 is not a time and is dropped first; otherwise it would win as the smallest.
    expect(oldestAnswer([at(10, 42), at(9, 5), 0])).toBe(at(9, 5));
    expect(oldestAnswer([])).toBeNull();
  });
});
