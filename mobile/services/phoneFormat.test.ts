/*
 * Checks that typed phone text is reduced to one plus sign and its digits, even when there are
 * none.
 */
import { formatPhoneNumber } from './phoneFormat';

describe('formatPhoneNumber', () => {
  it.each<[string, string]>([
    ['8 (999) 123-45-67', '+79991234567'],
    ['+7 999 123 45 67', '+79991234567'],
    ['+1 (555) 000-0001', '+15550000001'],
    ['7998', '+7998'],
    ['no digits', '+'],
    ['', '+'],
  ])('%p → %p', (typed, expected) => {
    expect(formatPhoneNumber(typed)).toBe(expected);
  });
});
