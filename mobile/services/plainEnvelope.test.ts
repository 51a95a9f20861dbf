/*
 * Holds the plain envelope to superjson itself, so superjson's real output is the expected result
 * and no envelope is written out by hand for the values both can handle. One table of values runs
 * through both directions: writing is compared as JSON text, reading as restored values. The
 * remaining cases cover what the envelope refuses: values it will not send, kinds it cannot
 * restore, and descriptions that do not fit their answer.
 */
import superjson from 'superjson';

import { deserializePlain, serializePlain } from './plainEnvelope';

/**
 * Placed under two keys of one value further down, so serializePlain meets the same reference a
 * second time and throws; two equal literals would pass.
 */
const sameObject = { k: 1 };

// What the calls before sign-in send and get, and the corners of superjson's paths.
const VALUES: [string, unknown][] = [
  ['no input', undefined],
  ['null', null],
  ['a phone number', { phoneNumber: '+15550000001' }],
  ['a verification', { requestId: 'r-1', code: '123456', deviceId: 'mobile-1', phoneNumber: '+15550000001' }],
  ['an activation', { serialNumber: 'SN-1', warehouseId: 3, clientScanId: 'c-1' }],
  ['an activation without its id field', { serialNumber: 'SN-1', warehouseId: 3, clientScanId: undefined }],
  ['dates, deep', { user: { id: 7, createdAt: new Date(0), seen: [new Date(1), { at: undefined }] } }],
  ['numbers JSON has no word for', { a: Number.NaN, b: Infinity, c: -Infinity, d: -0, e: 0, f: 1.5 }],
  ['keys with dots and backslashes', { 'a.b': undefined, 'c\\d': new Date(2), 'e\\.f': { 'g.h': undefined } }],
  ['index-like keys among others', { b: undefined, 10: undefined, 2: { x: undefined }, a: [undefined, 1] }],
  ['an array at the top', [undefined, { d: undefined }, 'x', [new Date(3)]]],
  ['an invalid date', { at: new Date(Number.NaN) }],
  ['a date alone', new Date(5)],
  ['empty containers', { a: {}, b: [] }],
];

describe('the plain envelope', () => {
  it.each(VALUES)('writes %s byte for byte as superjson does', (_name, value) => {
    // Text is compared rather than objects, because toEqual would overlook a key holding
    // undefined, and the order of keys counts here too.
    expect(JSON.stringify(serializePlain(value))).toBe(JSON.stringify(superjson.serialize(value)));
  });

  // These two kinds are only read: restore knows bigint and regexp, while serializePlain refuses
  // them, so they stay out of the table for writing.
  const ANSWERS: [string, unknown][] = [...VALUES, ['a bigint', { total: 12345678901234567890n }], ['a pattern', { rule: /^SN-\d+$/gi }]];
  it.each(ANSWERS)('reads %s as superjson does', (_name, value) => {
    const sent = JSON.parse(JSON.stringify(superjson.serialize(value))) as unknown;
    // Parsed from a second copy, since deserializePlain writes restored values into the very json
    // it is given.
    const expected = superjson.deserialize(JSON.parse(JSON.stringify(sent)) as Parameters<typeof superjson.deserialize>[0]);
    expect(deserializePlain(sent)).toEqual(expected);
  });

  it.each([
    ['a map', { m: new Map([[1, 2]]) }],
    ['a set', { s: new Set([1]) }],
    ['a class instance', { u: new URL('http://x/') }],
    ['a function', { f: () => 1 }],
    ['a bigint', { n: 1n }],
    ['one object twice', { a: sameObject, b: sameObject }],
  ])('refuses to send %s rather than send it differently', (_name, value) => {
    expect(() => serializePlain(value)).toThrow(TypeError);
  });

  it.each([
    ['a map', { m: new Map([[1, 2]]) }],
    ['a set', { s: new Set(['a']) }],
    ['an error', { e: new Error('x') }],
  ])('says plainly it cannot read %s in an answer', (_name, value) => {
    expect(() => deserializePlain(JSON.parse(JSON.stringify(superjson.serialize(value))))).toThrow(/cannot read/);
  });

  it.each([
    ['values of the wrong shape', { json: { a: 1 }, meta: { values: 5 } }],
    ['a path into nothing', { json: { a: 1 }, meta: { values: { 'b.c': ['Date'] } } }],
    ['a broken path', { json: { a: 1 }, meta: { values: { 'a\\x': ['Date'] } } }],
    ['a path into what objects inherit', { json: { a: {} }, meta: { values: { 'a.__proto__.polluted': ['undefined'] } } }],
    ['a path through a constructor', { json: { a: {} }, meta: { values: { 'a.constructor.prototype.polluted': ['Date'] } } }],
  ])('gives a clear error for %s', (_name, envelope) => {
    expect(() => deserializePlain(envelope)).toThrow(Error);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The undefined row needs this check: had the path been followed, polluted would exist on
    // Object.prototype with the value undefined, and the read above would still pass.
    expect('polluted' in Object.prototype).toBe(false);
  });
});
