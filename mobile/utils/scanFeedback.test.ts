/*
 * Checks that the scan results can be told apart by feel, that the sound and vibration settings
 * each switch off only their own half of the plan, and that a stored switch is matched exactly.
 */
import { feedbackFor, parseSwitch, SCAN_OUTCOMES, VIBRATION_PATTERNS } from './scanFeedback';

describe('a signal per outcome', () => {
  it('every outcome has a pattern of its own', () => {
    // A Set compares arrays by identity, so each pattern becomes text such as "0,80"; two equal
    // patterns would make the set smaller.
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
