import { failureOutcome, feedbackFor, parseSwitch, SCAN_OUTCOMES, VIBRATION_PATTERNS } from './scanFeedback';

describe('a signal per outcome', () => {
  it('every outcome has a pattern of its own', () => {
    const patterns = SCAN_OUTCOMES.map((outcome) => VIBRATION_PATTERNS[outcome].join(','));
    expect(new Set(patterns).size).toBe(SCAN_OUTCOMES.length);
  });

  it.each([
    [{ sound: true, vibration: true }, 'refused', { vibration: VIBRATION_PATTERNS.refused, tone: 'refused' }],
    [{ sound: false, vibration: true }, 'accepted', { vibration: VIBRATION_PATTERNS.accepted, tone: null }],
    [{ sound: true, vibration: false }, 'repeat', { vibration: null, tone: 'repeat' }],
    [{ sound: false, vibration: false }, 'unreachable', { vibration: null, tone: null }],
  ] as const)('with %j, %s gives %j', (settings, outcome, plan) => {
    expect(feedbackFor(outcome, settings)).toEqual(plan);
  });
});

describe('a failed call: refused or not reached', () => {
  it.each([
    ['a tRPC refusal', { message: 'Product unit is not at the source warehouse', data: { code: 'BAD_REQUEST', httpStatus: 400 } }, 'refused'],
    ['an unknown serial', { data: { code: 'NOT_FOUND', httpStatus: 404 } }, 'refused'],
    ['a blocked account', { data: { code: 'FORBIDDEN', httpStatus: 403 } }, 'refused'],
    ['a response of status 422', { response: { status: 422, data: {} } }, 'refused'],
    ['a server fault', { data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } }, 'unreachable'],
    ['a proxy page', { message: 'Server error (HTTP 502)', response: { status: 502 } }, 'unreachable'],
    ['no network', new TypeError('Network request failed'), 'unreachable'],
    ['a timeout', new Error('Request timed out'), 'unreachable'],
    ['a status of 0', { response: { status: 0 } }, 'unreachable'],
    ['a status that is text', { data: { httpStatus: '400' } }, 'unreachable'],
    ['nothing at all', undefined, 'unreachable'],
    ['a thrown text', 'boom', 'unreachable'],
  ])('%s', (_name, error, expected) => {
    expect(failureOutcome(error)).toBe(expected);
  });
});

describe('a stored switch', () => {
  it.each([
    ['on', true],
    ['off', false],
    ['On', null],
    ['true', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (stored, expected) => {
    expect(parseSwitch(stored)).toBe(expected);
  });
});
