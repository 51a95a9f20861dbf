/*
 * Checks extractSN twice over: against a table of hand-written examples for each form, and against
 * about five thousand generated texts. The generated texts are long repetitive ones, joined
 * fragments of the forms' own markers, and random UTF-16 units, drawn from one seeded source so a
 * failing run can be repeated. For each of them the result must be null, a piece of the text or a
 * top-level JSON field, and must equal what referenceSN reads with regular expressions.
 */
import { seededRandom } from '../test/fuzzText';
import type { SerialNumber } from './extractSN';
import { extractSN } from './extractSN';

// Rows where several forms fit also pin the order of the forms: a text with an 8-character path
// segment, an sn: label and &sn=Q1 must give Q1, because the query form is tried before the other
// two.
describe('extractSN reads each form of product code', () => {
  it.each<[string, string | null | undefined, SerialNumber | null]>([
    // nothing to read
    ['absent text', undefined, null],
    ['null text', null, null],
    ['empty text', '', null],
    ['whitespace only', '  \n ', null],
    ['words without a serial number', 'hello world', null],
    ['non-Latin text', 'серийный номер 你好世界', null],
    ['a lone surrogate', '\uD800', null],

    // bare serial number
    ['8 serial characters', 'ABC-1234', 'ABC-1234'],
    ['7 serial characters', 'ABC1234', null],
    ['8 digits stay text, never a JSON number', '12345678', '12345678'],
    ['7 digits parse as a JSON number, which has no fields', '1234567', null],
    ['digits that JSON would read as a huge number', '1e100000', '1e100000'],
    ['hyphens only', '--------', '--------'],
    ['mixed case is kept', 'AbCdEfGh-9', 'AbCdEfGh-9'],
    ['an underscore is not a serial character', 'ABCD_1234', null],
    ['a trailing space is not trimmed away', 'ABCD1234 ', null],
    ['a non-ASCII letter is not a serial character', 'ÄBCD12345', null],
    ['a bare serial that looks like a label is still bare', 'SN-12345', 'SN-12345'],

    // JSON object
    ['sn field', '{"sn":"S-1"}', 'S-1'],
    ['JSON form has no minimum length', '{"sn":"X"}', 'X'],
    ['empty sn falls through to serialNumber', '{"sn":"","serialNumber":"S-1"}', 'S-1'],
    ['sn as a number stays a number', '{"sn":12345}', 12345],
    ['0, false and null count as empty', '{"sn":0,"serialNumber":false,"serial":"X-9"}', 'X-9'],
    ['null sn falls through to serial', '{"sn":null,"serial":"Y"}', 'Y'],
    ['-0 counts as 0', '{"sn":-0,"serial":"Z"}', 'Z'],
    ['the text "0" is not empty', '{"sn":"0"}', '0'],
    ['sn wins over the later fields, whatever their order in the text', '{"serial":"C","serialNumber":"B","sn":"A"}', 'A'],
    ['serialNumber wins over serial', '{"serial":"C","serialNumber":"B"}', 'B'],
    ['the value is not trimmed', '{"sn":" a b "}', ' a b '],
    ['the value is the decoded JSON text', '{"sn":"\\u0041B\\n"}', 'AB\n'],
    ['true is passed on as it is', '{"sn":true}', true],
    ['a list is passed on as it is', '{"sn":["A",1]}', ['A', 1]],
    ['an object is passed on as it is', '{"sn":{"id":7}}', { id: 7 }],
    ['the last of duplicate keys counts', '{"sn":"A","sn":"B"}', 'B'],
    ['JSON whitespace around the object', ' \n\t{"sn":"W"}\r\n ', 'W'],
    ['a serial field wins over a link in another field', '{"sn":"JSON-SN","url":"https://x.io/?sn=LINK"}', 'JSON-SN'],
    ['a nested sn is not a top-level field', '{"data":{"sn":"X"}}', null],
    ['an inherited-looking key is not an own sn field', '{"__proto__":{"sn":"P"}}', null],
    ['an object without serial fields goes on to the link in it', '{"url":"https://x.io/p?sn=LINK"}', 'LINK"}'],
    ['an object whose fields are all empty goes on to the label in it', '{"sn":"","note":"sn:AB-1"}', 'AB-1'],
    ['a JSON list goes on to the link in it', '["?sn=ABC"]', 'ABC"]'],
    ['a JSON text goes on to the label in it', '"sn:AB-12"', 'AB-12'],
    ['broken JSON goes on to the label in it', '{sn:ABC}', 'ABC'],
    ['unbalanced JSON with nothing else', '{"sn":"X"', null],
    ['a byte-order mark is not JSON whitespace', '\uFEFF{"sn":"X"}', null],

    // query parameter
    ['sn up to the next &', 'https://shop.io/p?sn=ABC&lang=en', 'ABC'],
    ['sn up to the end', 'https://shop.io/p?lang=en&sn=ABC', 'ABC'],
    ['an empty sn= is skipped for a later one', 'https://shop.io/p?sn=&sn=XYZ', 'XYZ'],
    ['sn= at the very end is no match', 'https://shop.io/p?sn=', null],
    ['percent escapes are not decoded', 'https://shop.io/p?sn=A%20B', 'A%20B'],
    ['everything but & belongs to the value', 'https://shop.io/p?sn=ab c#frag', 'ab c#frag'],
    ['the query form has no minimum length', '?sn=1', '1'],
    ['an upper-case SN= is not the query form', 'https://shop.io/p?SN=ABC', null],
    ['sn= must follow ? or & directly', 'https://shop.io/p?xsn=1&sn=2', '2'],
    ['sn= inside a word is no parameter', 'asn=ABC', null],
    ['a doubled ? still marks the parameter', '??sn=X', 'X'],
    ['a second = belongs to the value', '?sn==x', '=x'],
    ['the query form wins over a label and a path segment', 'https://x.io/ABCDEFGH/?q=sn:LBL&sn=Q1', 'Q1'],

    // labelled text
    ['upper-case label', 'SN:AB-12', 'AB-12'],
    ['lower-case label', 'sn:ab-12', 'ab-12'],
    ['mixed-case labels', 'Sn:A sN:B', 'A'],
    ['a space after the colon is no label', 'SN: AB-12', null],
    ['the first label followed by a serial character counts', 'SN: x, sn:OK-1', 'OK-1'],
    ['the label may sit inside a longer word', 'PartSN:ABC_1', 'ABC'],
    ['the label form has no minimum length', 'sn:7', '7'],
    ['a doubled colon is no label', 'sn::ABC', null],
    ['the run ends at the first non-serial character', 'sn:AB12.34', 'AB12'],
    ['a look-alike long s is not an s', '\u017Fn:ABC', null],
    ['full-width letters are not s and n', '\uFF53\uFF4E:ABC', null],
    ['a label wins over a path segment', 'https://x.io/ABCDEFGHJ/sn:LBL', 'LBL'],

    // path segment
    ['last segment of a link', 'https://example.com/item/ABCDEFGH', 'ABCDEFGH'],
    ['segment closed by /', 'https://example.com/item/ABCDEFGH/', 'ABCDEFGH'],
    ['segment followed by ? is not taken', 'https://example.com/p/ABCDEFGH?x=1', null],
    ['segment followed by . is not taken', 'https://example.com/p/ABCDEFGH.html', null],
    ['7 characters are too few', 'https://example.com/p/ABCDEFG', null],
    ['the first qualifying segment counts', 'https://example.com/ABCDEFG/ABCDEFGH/ZZZZZZZZ', 'ABCDEFGH'],
    ['the whole run is taken', 'x/ABCDEFGHIJKLMNOP-42', 'ABCDEFGHIJKLMNOP-42'],
    ['segment followed by _ is not taken', 'x/ABCDEFGH_1', null],
    ['a host name without dot or port is the first segment', 'https://ABCDEFGH/item/ZZZZZZZZ', 'ABCDEFGH'],
    ['a host name with a dot is not', 'https://ABCDEFGH.io/x', null],
    ['a host name with a port is not', 'http://ABCDEFGH:8080/', null],
  ])('%s', (_name, text, expected) => {
    // toEqual compares by content, which the rows with a list or an object need: JSON.parse makes
    // a new object each time, so toBe would fail.
    expect(extractSN(text)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a number', 12345678],
    ['an object', { sn: 'ABCDEFGH' }],
    ['a list', ['ABCDEFGH']],
    ['a boxed string', Object('ABCDEFGH')],
  ])('text that is not a string (%s) holds no serial number', (_name, value) => {
    expect(extractSN(value as string)).toBeNull();
  });
});

const SERIAL = /^[A-Za-z0-9-]+$/;

/** A plain restatement of the forms with regular expressions, checked against small inputs. */
function referenceSN(text: string): SerialNumber | null {
  if (text === '') return null;
  // The bare form comes first, as in extractSN: '12345678' is returned as text here and never
  // reaches JSON.parse, which would read a number.
  if (text.length >= 8 && SERIAL.test(text)) return text;
  try {
    // Any text is parsed here, while extractSN parses only one that opens with a brace; the
    // answers agree because a number, string or list fails the object test below and goes on to
    // the other forms.
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const fields = parsed as Record<string, SerialNumber | null | undefined>;
      for (const name of ['sn', 'serialNumber', 'serial']) {
        const value = Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : undefined;
        // Truthiness drops null, "", 0, -0 and false, the same values isEmptyValue drops, so
        // '{"sn":0,"serial":"X-9"}' gives X-9.
        if (value) return value;
      }
    }
  } catch {
    // not JSON: try the other forms
  }
  // The + demands at least one character, so in '?sn=&sn=XYZ' the empty first parameter fails and
  // the search moves on to give XYZ.
  const query = /[?&]sn=([^&]+)/.exec(text);
  if (query) return query[1] ?? null;
  const label = /[sS][nN]:([A-Za-z0-9-]+)/.exec(text);
  if (label) return label[1] ?? null;
  // The lookahead requires a slash or the end of the text right after the run. Giving back
  // characters does not help: in '/ABCDEFGH_1' the run stops at the underscore, and no shorter one
  // is followed by a slash or the end.
  const segment = /\/([A-Za-z0-9-]{8,})(?=\/|$)/.exec(text);
  return segment ? (segment[1] ?? null) : null;
}

/** The guarantee to callers: none, a piece of the text, or a top-level field of its JSON. */
function isPieceOrJsonField(text: string, result: SerialNumber): boolean {
  // Bare, query, label and path results are cut from the text, so they are found in it as they
  // stand; a JSON string written with escapes is decoded, is not found this way and takes the
  // check below.
  if (typeof result === 'string' && text.includes(result)) return true;
  try {
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // The field comes from a second parse, so lists and objects are compared by their JSON text
    // rather than by identity. A missing field gives undefined, which never equals the text of a
    // non-null result.
    return ['sn', 'serialNumber', 'serial'].some((name) => JSON.stringify(parsed[name]) === JSON.stringify(result));
  } catch {
    return false;
  }
}

/**
 * Joining these pieces makes markers whole, split or doubled: '?' and 'sn=' meet to form a query
 * parameter. 'ABCDEFG' and 'ABCDEFGH' sit on either side of the 8-character minimum, and the two
 * surrogate halves can land next to each other and form a pair.
 */
const FRAGMENTS = [
  '?',
  '&',
  '=',
  '/',
  ':',
  '.',
  '_',
  ' ',
  '\n',
  '#',
  '%20',
  '"',
  '{',
  '}',
  '[',
  ']',
  ',',
  'sn=',
  'sn:',
  'SN:',
  'sN:',
  'Sn',
  's',
  'n',
  '?sn=',
  '&sn=',
  '?sn=&',
  'sn=&',
  '"sn":',
  '"serialNumber":',
  '"serial":',
  '""',
  '0',
  'false',
  'null',
  'true',
  '12345',
  'A',
  'z9',
  'ABC-1234',
  'ABCDEFG',
  'ABCDEFGH',
  'ABCDEFGHIJ-42',
  '-',
  'https://',
  'x.io',
  'серия',
  '你好',
  'ｓｎ',
  '\u017F',
  '\uD800',
  '\uDC00',
  '😀',
  '\uFEFF',
];

function fragmentText(random: () => number): string {
  const count = 1 + Math.floor(random() * 12);
  let text = '';
  for (let i = 0; i < count; i++) text += FRAGMENTS[Math.floor(random() * FRAGMENTS.length)];
  return text;
}

/**
 * Builds up to 39 UTF-16 units one by one, so a text may hold broken pairs. About 40% of the units
 * are printable ASCII; surrogates, 0x0400 to 0x53FF, and the full 16-bit range get about 20% each.
 */
function codePointText(random: () => number): string {
  const count = Math.floor(random() * 40);
  const units: number[] = [];
  for (let i = 0; i < count; i++) {
    const pick = random();
    if (pick < 0.4)
      units.push(0x20 + Math.floor(random() * 0x5f)); // printable ASCII
    else if (pick < 0.6)
      units.push(0xd800 + Math.floor(random() * 0x800)); // lone surrogates
    else if (pick < 0.8)
      units.push(0x0400 + Math.floor(random() * 0x5000)); // Cyrillic to CJK
    else units.push(Math.floor(random() * 0x10000));
  }
  return String.fromCharCode(...units);
}

/**
 * These texts strain the scans: a run of 4000 serial characters spoilt by a final dot, path
 * segments one character short, parameters that are all empty, brackets that never close. A scan
 * that went back over the text at each near miss would slow down sharply here.
 */
function adversarialTexts(): string[] {
  // 4000 does not divide by 3 or 6; repeat drops the fraction, so n / 3 gives 1333 copies, and 666
  // opening braces still meet 666 closing ones.
  const n = 4000;
  return [
    'A'.repeat(n),
    'A'.repeat(n) + '.',
    'A'.repeat(7) + '.' + 'A'.repeat(n),
    '/' + 'A'.repeat(n) + '?',
    '/ABCDEFG'.repeat(n / 8),
    '/'.repeat(n),
    'sn:'.repeat(n / 3),
    'sn:'.repeat(n / 3) + 'X',
    'SN: '.repeat(n / 4),
    '?sn='.repeat(n / 4),
    '?sn=&'.repeat(n / 5),
    '&sn=&'.repeat(n / 5) + 'sn=X',
    '{'.repeat(n),
    '['.repeat(n),
    '{"a":'.repeat(n / 5),
    '{"a":'.repeat(n / 5) + '1' + '}'.repeat(n / 5),
    '{"sn":'.repeat(n / 6) + '"X"' + '}'.repeat(n / 6),
    '{"sn":"' + 'A'.repeat(n),
    '{"sn":"\\' + 'u'.repeat(n),
    ' '.repeat(n) + '{',
    '你好世界'.repeat(n / 4),
    '\uD800'.repeat(n),
    '😀'.repeat(n / 2),
    'x'.repeat(400_000) + '?sn=LAST',
  ];
}

describe('extractSN on any text', () => {
  // One generator feeds both builders, so the texts depend on the order of the draws; adding a
  // draw earlier changes the texts after it.
  const random = seededRandom(20240611);
  const texts = [
    ...adversarialTexts(),
    ...Array.from({ length: 4000 }, () => fragmentText(random)),
    ...Array.from({ length: 1000 }, () => codePointText(random)),
  ];

  it('never fails and gives none, a piece of the text, or a top-level JSON field', () => {
    const strays = texts.filter((text) => {
      const result = extractSN(text);
      return result !== null && !isPieceOrJsonField(text, result);
    });
    expect(strays).toEqual([]);
  });

  it('agrees with a plain regular-expression reading of the forms', () => {
    for (const text of texts) {
      // The first 80 characters travel with both results, so a mismatch names its text without
      // printing the 400,000-character one in full.
      expect({ text: text.slice(0, 80), sn: extractSN(text) }).toEqual({
        text: text.slice(0, 80),
        sn: referenceSN(text),
      });
    }
  });
});
