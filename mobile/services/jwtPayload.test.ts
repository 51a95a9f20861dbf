/*
 * Checks that a user id is read from a token's second dot-separated part, and that an unreadable
 * token gives 0 instead of an exception. The tokens are assembled by hand with a dummy signature,
 * which is enough because the payload is read without verifying it.
 */
import { decodeBase64Text, userIdFromAccessToken } from './jwtPayload';

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const tokenWith = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${encode(payload)}.signature`;

describe('user id from an access token', () => {
  it.each<[string, string | null | undefined, number]>([
    ['numeric userId', tokenWith({ sub: '17', userId: 17 }), 17],
    ['sub as text when userId is absent', tokenWith({ sub: '42' }), 42],
    ['id as a last resort', tokenWith({ id: 7 }), 7],
    ['a non-numeric sub', tokenWith({ sub: 'user-9' }), 0],
    ['a payload that is not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`, 0],
    ['a payload that is not Base64', 'a.@@@.c', 0],
    ['no payload part', 'opaque-token', 0],
    ['no token', null, 0],
  ])('%s', (_case, token, expected) => {
    expect(userIdFromAccessToken(token)).toBe(expected);
  });

  it('decodes UTF-8 text in either Base64 alphabet', () => {
    // `Ž` takes two bytes and `✓` three, so a decoder that turned each byte into one character
    // would fail here.
    const text = '{"name":"Žofia ✓"}';
    expect(decodeBase64Text(Buffer.from(text).toString('base64url'))).toBe(text);
    expect(decodeBase64Text(Buffer.from(text).toString('base64'))).toBe(text);
  });
});
