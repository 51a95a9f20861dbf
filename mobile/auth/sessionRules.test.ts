/*
 * Runs the pure sign-in rules through tables of inputs: whether a stored pair counts as a sign-in,
 * how the user record is written and read back, and which text a refusal or failure turns into.
 * The rules share no state, so the cases can run in any order. Expected texts are spelled out
 * instead of taken from AUTH_ERRORS, so a changed wording there fails here.
 */
import { errorText, hasStoredSignIn, parseStoredUser, precheckRefusal, serializeUser, verifyFailureText } from './sessionRules';

describe('stored sign-in', () => {
  it.each([
    ['both keys', 'token', '{"id":1}', true],
    ['token alone', 'token', null, false],
    ['user alone', null, '{"id":1}', false],
    ['empty token', '', '{"id":1}', false],
    ['empty user', 'token', '', false],
    ['nothing', null, null, false],
  ])('%s', (_name, token, user, expected) => {
    expect(hasStoredSignIn(token, user)).toBe(expected);
  });
});

describe('stored user', () => {
  it('reads back what was written, fields in their order', () => {
    const user = { id: 4, username: 'Oleg', role: 'driver', block: true, phone: null };
    // The fields go in back to front, because serializeUser has to fix the order itself. The
    // session compares two serialized users to decide whether to store again, and a varying order
    // would make equal users look different.
    const text = serializeUser({ phone: null, block: true, role: 'driver', username: 'Oleg', id: 4 });
    expect(text).toBe('{"id":4,"username":"Oleg","role":"driver","block":true,"phone":null}');
    expect(parseStoredUser(text)).toEqual(user);
  });

  // The first two fail inside JSON.parse. The other four are valid JSON and reach the record
  // check, where null and the array need tests of their own because typeof calls both "object".
  it.each(['not json', '{"id":', '42', 'null', '"Oleg"', '[1,2]'])('refuses %p', (text) => {
    expect(() => parseStoredUser(text)).toThrow();
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('a stored block of %s reads as %p', (block, blocked) => {
    expect(parseStoredUser(`{"id":1,"username":"A","role":"r","block":${block},"phone":null}`).block).toBe(blocked);
  });

  // Each row spoils one field and keeps the rest valid, so the exact message shows that the field
  // check refused it and not the JSON parser. An id of 0 is a safe integer and fails only on the
  // "id <= 0" test.
  it.each([
    ['a block of "true"', '{"id":1,"username":"A","role":"r","block":"true","phone":null}'],
    ['a block of 1', '{"id":1,"username":"A","role":"r","block":1,"phone":null}'],
    ['a block of null', '{"id":1,"username":"A","role":"r","block":null,"phone":null}'],
    ['no block', '{"id":1,"username":"A","role":"r","phone":null}'],
    ['an id as text', '{"id":"7","username":"A","role":"r","block":false,"phone":null}'],
    ['an id of 0', '{"id":0,"username":"A","role":"r","block":false,"phone":null}'],
    ['a name that is a number', '{"id":7,"username":3,"role":"r","block":false,"phone":null}'],
    ['a phone that is a number', '{"id":7,"username":"A","role":"r","block":false,"phone":5}'],
  ])('a stored user with %s does not read cleanly', (_case, text) => {
    expect(() => parseStoredUser(text)).toThrow('Stored user does not read cleanly');
  });
});

describe('why a code stops working', () => {
  // Only code_valid gives null; a status the rule doesn't know, such as the empty one, falls
  // through to "Invalid code".
  it.each<[string, string | null]>([
    ['code_valid', null],
    ['code_invalid', 'Invalid code'],
    ['code_max_attempts_exceeded', 'Too many attempts. Request a new code.'],
    ['expired', 'This code has expired. Request a new code.'],
    ['', 'Invalid code'],
  ])('the pre-check answering %p', (status, text) => {
    expect(precheckRefusal(status)).toBe(text);
  });

  // Builds a real Error that also carries data.code, the two places verifyFailureText looks at.
  const refused = (code: string, message: string) => Object.assign(new Error(message), { data: { code } });
  // The expired text needs both the UNAUTHORIZED code and the word "expired", so the BAD_REQUEST
  // row keeps its own message. Plain errors have no data and go straight to errorText.
  it.each<[string, unknown, string]>([
    [
      'too many tries, in the server’s words',
      refused('TOO_MANY_REQUESTS', 'Too many attempts for this code; request a new code'),
      'Too many attempts. Request a new code.',
    ],
    [
      'an expired code, in the server’s words',
      refused('UNAUTHORIZED', 'The code has expired; request a new code'),
      'This code has expired. Request a new code.',
    ],
    ['a wrong code', refused('UNAUTHORIZED', 'Invalid code'), 'Invalid code'],
    ['"expired" in a refusal that is not about the code', refused('BAD_REQUEST', 'Refresh token has expired'), 'Refresh token has expired'],
    ['a network failure', new Error('Network request failed'), 'Network request failed'],
    ['nothing to say', new Error(''), 'Error verifying code'],
  ])('the server refusing with %s', (_case, error, text) => {
    expect(verifyFailureText(error)).toBe(text);
  });
});

describe('error text', () => {
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('Too many requests'), 'Too many requests'],
    ['an error without one', new Error(''), 'Error sending code'],
    ['a plain message text', 'Gateway down', 'Gateway down'],
    ['a record with a message', { message: 'Request id belongs to another phone' }, 'Request id belongs to another phone'],
    ['a record without one', { code: 500 }, 'Error sending code'],
    ['a message that is not text', { message: 42 }, 'Error sending code'],
    ['nothing at all', undefined, 'Error sending code'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error, 'Error sending code')).toBe(expected);
  });
});
