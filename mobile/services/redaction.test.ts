/*
 * Pins down the exact masked forms that may appear in a log. The text helpers come first, then the
 * walkers `sanitizeDeep` and `sanitizeRequest`, which choose a helper by key name, and last the
 * conversion of headers into a plain record.
 */
import { maskAuthorizationValue, maskPhoneNumbers, maskString, normalizeHeaders, sanitizeDeep, sanitizeRequest } from './redaction';

const LONG_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signatureXY';

describe('maskString', () => {
  // With the default 6 and 2 characters kept, a text of 8 or fewer shows only its first character,
  // so `12345678` gives `1***` while the nine characters of `123456789` give `123456...89`.
  // Passing undefined selects those defaults.
  it.each<[string, number | undefined, number | undefined, string]>([
    ['', undefined, undefined, ''],
    ['a', undefined, undefined, 'a***'],
    ['12345678', undefined, undefined, '1***'],
    ['123456789', undefined, undefined, '123456...89'],
    [LONG_TOKEN, undefined, undefined, 'eyJhbG...XY'],
    ['abcdefgh', 2, 2, 'ab...gh'],
    ['abcd', 2, 2, 'a***'],
  ])('%p (keep %p/%p) → %p', (text, start, end, expected) => {
    expect(maskString(text, start, end)).toBe(expected);
  });
});

describe('the phone pattern', () => {
  // The pattern needs at least four digits after the plus: one to three kept, one or more hidden,
  // two kept. For `+1234` the first group backs off to `1`, `2` is hidden and `34` stays; `+123`
  // is too short and is left alone.
  it.each<[string, string]>([
    ['+15550000001', '+155***01'],
    ['+79991234567', '+799***67'],
    ['+1234', '+1***34'],
    ['+123', '+123'],
    ['15550000001', '15550000001'],
    ['call +15550000001 or +15550000002', 'call +155***01 or +15550000002'],
    ['+12', '+12'],
  ])('%p → %p', (text, expected) => {
    expect(maskPhoneNumbers(text)).toBe(expected);
  });
});

/** A record JSON cannot write. */
function cyclic(): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  // The self-reference makes `JSON.stringify` throw, which leads to the `[unprintable]` fallback.
  record.self = record;
  return record;
}

describe('authorization values', () => {
  // The bearer prefix is matched in any case and written back as `Bearer `. Other values are
  // masked as one text: `Basic ` is itself six characters, so none of the encoded part's start
  // shows. The cyclic record becomes `[unprintable]`, which is then masked like any other text.
  it.each<[unknown, string]>([
    [`Bearer ${LONG_TOKEN}`, 'Bearer eyJhbG...XY'],
    [`bEaReR ${LONG_TOKEN}`, 'Bearer eyJhbG...XY'],
    ['Bearer short', 'Bearer s***'],
    ['Basic dXNlcjpwYXNzd29yZA==', 'Basic ...=='],
    [12345678901, '123456...01'],
    [cyclic(), '[unpri...e]'],
  ])('%p → %p', (value, expected) => {
    expect(maskAuthorizationValue(value)).toBe(expected);
  });
});

describe('sanitizeDeep', () => {
  it('masks credentials under any spelling of their keys, at any depth and inside lists', () => {
    const value = {
      Authorization: `Bearer ${LONG_TOKEN}`,
      'Proxy-Authorization': 'secretvalue123',
      nested: [{ REFRESH_TOKEN: 'refresh-secret-value' }, { deeper: { RefreshToken: 'another-secret-1' } }],
      accessToken: LONG_TOKEN,
      access_token: LONG_TOKEN,
      idToken: LONG_TOKEN,
      id_token: LONG_TOKEN,
      token: 1234567890123,
      phoneNumber: '+15550000001',
      PHONE_NUMBER: '+79991234567',
      phone: '+15550000002',
      code: 'BAD_REQUEST',
      label: `Bearer ${LONG_TOKEN}`,
      count: 3,
      none: null,
    };
    // Key names are compared in lower case. The numeric `token` is turned into text before
    // masking, so the copy holds a string where the original held a number.
    expect(sanitizeDeep(value)).toEqual({
      Authorization: 'Bearer eyJhbG...XY',
      'Proxy-Authorization': 'secret...23',
      nested: [{ REFRESH_TOKEN: 'refres...ue' }, { deeper: { RefreshToken: 'anothe...-1' } }],
      accessToken: 'eyJhbG...XY',
      access_token: 'eyJhbG...XY',
      idToken: 'eyJhbG...XY',
      id_token: 'eyJhbG...XY',
      token: '123456...23',
      phoneNumber: '+155***01',
      PHONE_NUMBER: '+799***67',
      phone: '+155***02',
      // Answers keep their error codes readable.
      code: 'BAD_REQUEST',
      // A text is never masked for its content alone.
      label: `Bearer ${LONG_TOKEN}`,
      count: 3,
      none: null,
    });
  });

  it('leaves the value itself unchanged', () => {
    const value = { user: { refreshToken: LONG_TOKEN }, list: [{ token: LONG_TOKEN }] };
    // Compared as text taken before the call, since comparing the object with itself would prove
    // nothing.
    const before = JSON.stringify(value);
    sanitizeDeep(value);
    expect(JSON.stringify(value)).toBe(before);
  });

  it.each([[null], [undefined], ['text'], [42], [true]])('gives %p back as it is', (value) => {
    expect(sanitizeDeep(value)).toBe(value);
  });

  it('hides one-time codes only in what the app sends', () => {
    const sent = { '0': { json: { requestId: 'r-1', code: '123456', phoneNumber: '+15550000001', deviceId: 'mobile-1' } } };
    // The code is replaced by a fixed text, so neither its digits nor its length can be read from
    // the log.
    expect(sanitizeRequest(sent)).toEqual({
      '0': { json: { requestId: 'r-1', code: '******', phoneNumber: '+155***01', deviceId: 'mobile-1' } },
    });
    expect(sanitizeDeep(sent)).toEqual({
      '0': { json: { requestId: 'r-1', code: '123456', phoneNumber: '+155***01', deviceId: 'mobile-1' } },
    });
  });
});

describe('normalizeHeaders', () => {
  // A `Headers` object lower-cases its names, while a plain record keeps the spelling it was
  // given, so a lookup in the result must allow for both.
  it.each<[string, unknown, Record<string, string>]>([
    ['nothing', undefined, {}],
    ['a plain record, values as text', { Authorization: 'Bearer x', 'X-Count': 3 }, { Authorization: 'Bearer x', 'X-Count': '3' }],
    ['a list of pairs', [['content-type', 'application/json']], { 'content-type': 'application/json' }],
    ['a header collection', new Headers({ 'Content-Type': 'text/html' }), { 'content-type': 'text/html' }],
  ])('%s', (_case, headers, expected) => {
    expect(normalizeHeaders(headers)).toEqual(expected);
  });
});
