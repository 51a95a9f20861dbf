import { HttpTransportError } from '../services/httpTimeout';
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
    [
      'a refusal with its code',
      { message: 'Product unit is not at the source warehouse', data: { code: 'BAD_REQUEST', httpStatus: 400 } },
      'refused',
    ],
    ['an unknown serial', { data: { code: 'NOT_FOUND', httpStatus: 404 } }, 'refused'],
    ['a server fault', { data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } }, 'unreachable'],
    ['a timeout', new HttpTransportError('Request timed out'), 'unreachable'],
    ['a proxy page', new HttpTransportError('Server error (HTTP 502)', { status: 502 }), 'unreachable'],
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
