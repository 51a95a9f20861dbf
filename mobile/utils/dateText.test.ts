/*
 * Checks how mixed date input becomes ISO text and then the phone's local format, including values
 * that are no date.
 */
import { formatLocalDate, toIsoText } from './dateText';

it('dates are handed on as ISO text whichever way they arrived', () => {
  expect(toIsoText(new Date('2024-03-01T10:00:00.000Z'))).toBe('2024-03-01T10:00:00.000Z');
  expect(toIsoText('2024-03-01T10:00:00Z')).toBe('2024-03-01T10:00:00Z');
  // toISOString would throw on an invalid date, so it is caught first.
  expect(toIsoText(new Date('nope'))).toBe('');
  expect(toIsoText(42)).toBe('');
});

describe('a date in the phone format', () => {
  // Expected texts come from the same locale calls on this moment, so the table holds in any time
  // zone or language.
  const moment = new Date('2024-03-01T10:00:00.000Z');

  it.each([
    ['a date value with the time', moment, true, moment.toLocaleString()],
    ['ISO text without the time', '2024-03-01T10:00:00.000Z', false, moment.toLocaleDateString()],
    ['text that is no date, as it came', 'tomorrow', true, 'tomorrow'],
    ['nothing as nothing', undefined, true, ''],
    ['an invalid date value as nothing', new Date('nope'), false, ''],
  ])('shows %s', (_what, value, withTime, expected) => {
    expect(formatLocalDate(value, withTime)).toBe(expected);
  });
});
