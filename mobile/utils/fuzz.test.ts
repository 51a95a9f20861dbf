/*
 * Runs generated and oversized input through extractSN, the redaction functions and the logging
 * fetch, and checks rules that must hold for any input rather than fixed answers. For extractSN,
 * formThatExplains and jsonField work back from a result to the form that could have given it. For
 * redaction, plantedBody records each secret as it places it, and leaks then looks for those exact
 * texts in the output. Fixed seeds bring the same inputs back in each run, as long as the order of
 * draws stays the same.
 */
import { createLoggingFetch, MAX_LOGGED_BODY_LENGTH } from '../services/loggingFetch';
import { maskString, sanitizeDeep, sanitizeRequest, TOO_DEEP } from '../services/redaction';
import type { CapturedConsole } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { SCAN_FRAGMENTS, scannedTexts, seededRandom, TextFuzzer } from '../test/fuzzText';
import type { SerialNumber } from './extractSN';
import { extractSN, JSON_SERIAL_FIELDS } from './extractSN';

const SERIAL_ONLY = /^[A-Za-z0-9-]+$/;
const SERIAL_CHAR = /[A-Za-z0-9-]/;

/**
 * Lists the four JSON whitespace characters instead of \s, which would also accept a byte-order
 * mark that JSON.parse rejects.
 */
function startsAsObject(text: string): boolean {
  return /^[ \t\n\r]*\{/.test(text);
}

/** The serial number can only be there because one of the forms puts it there. */
function formThatExplains(text: string, sn: SerialNumber): string | null {
  // Only the JSON form can give a non-string, and the caller deals with JSON fields before calling
  // this, so such a value is left unexplained.
  if (typeof sn !== 'string') return null;
  if (sn === text && text.length >= 8 && SERIAL_ONLY.test(text)) return 'bare';
  for (const lead of ['?sn=', '&sn=']) {
    // One search per lead is enough, because extractSN takes the first parameter that has a value,
    // so no earlier one can start with the same text.
    const at = text.indexOf(lead + sn);
    const end = at + lead.length + sn.length;
    if (at !== -1 && !sn.includes('&') && (end === text.length || text[end] === '&')) return 'query';
  }
  if (SERIAL_ONLY.test(sn)) {
    // Lower-casing finds the label in any case, and the slice from the original text then checks
    // the serial itself: in 'SN:AB-12' the hit is at 0, end is 0 + 3 + 5 = 8, and text.slice(3, 8)
    // is 'AB-12'.
    const lower = text.toLowerCase();
    for (let at = lower.indexOf(`sn:${sn.toLowerCase()}`); at !== -1; at = lower.indexOf(`sn:${sn.toLowerCase()}`, at + 1)) {
      const end = at + 3 + sn.length;
      // The run must stop at end; otherwise 'sn:ABC' would seem to explain the result 'AB'.
      if (text.slice(at + 3, end) === sn && (end === text.length || !SERIAL_CHAR.test(text.charAt(end)))) return 'label';
    }
    if (sn.length >= 8) {
      for (let at = text.indexOf(`/${sn}`); at !== -1; at = text.indexOf(`/${sn}`, at + 1)) {
        const end = at + 1 + sn.length;
        if (end === text.length || text[end] === '/') return 'path';
      }
    }
  }
  return null;
}

/** The first non-empty serial field of a JSON object text, or undefined when the text is no such object. */
function jsonField(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  for (const name of JSON_SERIAL_FIELDS) {
    const value = (parsed as Record<string, unknown>)[name];
    if (
      Object.prototype.hasOwnProperty.call(parsed, name) &&
      value !== null &&
      value !== '' &&
      value !== 0 &&
      value !== false &&
      value !== undefined
    ) {
      return value;
    }
  }
  return undefined;
}

describe('extractSN on 100 000 generated texts', () => {
  it('never fails, and every serial number it gives is explained by one of the forms', () => {
    const unexplained: { text: string; sn: unknown }[] = [];
    const forms = new Map<string, number>();
    let count = 0;
    for (const text of scannedTexts(0x5ca11ed, 100_000)) {
      count += 1;
      const sn = extractSN(text);
      if (sn === null) {
        // Nothing found: then no form could have matched.
        if (!startsAsObject(text) && /^[A-Za-z0-9-]{8,}$/.test(text)) unexplained.push({ text, sn });
        continue;
      }
      // The JSON form is settled before the others because extractSN prefers it: a text with a
      // usable field may also hold ?sn= or a label, and those must not win.
      if (startsAsObject(text) && jsonField(text) !== undefined) {
        if (JSON.stringify(sn) !== JSON.stringify(jsonField(text))) unexplained.push({ text: text.slice(0, 200), sn });
        forms.set('json', (forms.get('json') ?? 0) + 1);
        continue;
      }
      const form = formThatExplains(text, sn);
      if (!form || (typeof sn === 'string' && sn.length === 0)) unexplained.push({ text: text.slice(0, 200), sn });
      else forms.set(form, (forms.get(form) ?? 0) + 1);
    }
    expect(count).toBe(100_000);
    expect(unexplained).toEqual([]);
    // The generator reaches every form, so the invariants above were really exercised.
    expect([...forms.keys()].sort()).toEqual(['bare', 'json', 'label', 'path', 'query']);
  });

  it('gives the same answer for the same text, and a bare serial number reads as itself', () => {
    const fuzz = new TextFuzzer(seededRandom(7));
    for (let i = 0; i < 2000; i++) {
      const text = fuzz.pick(SCAN_FRAGMENTS) + fuzz.from('ABC123-', 8 + fuzz.int(20)) + fuzz.pick(SCAN_FRAGMENTS);
      const sn = extractSN(text);
      // The serial scan shares one sticky pattern whose lastIndex outlives a call, so a second
      // call shows that nothing carries over.
      expect(extractSN(text)).toEqual(sn);
      if (typeof sn === 'string' && sn.length >= 8 && SERIAL_ONLY.test(sn)) expect(extractSN(sn)).toBe(sn);
    }
  });
});

// Secrets are digits and letters; every filler below has no digit, so a secret found in the
// output can only have come from where it was placed.
const FILLER = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ -_.:/ёжщ序😀';

/**
 * A generated body with a record of what was hidden in it. Codes are kept apart from secrets
 * because sanitizeDeep is checked for secrets only, sanitizeRequest for both.
 */
interface Planted {
  value: unknown;
  /** Credentials and phone numbers: never shown whole, in any redaction. */
  secrets: string[];
  /** One-time codes: never shown in a request redaction. */
  codes: string[];
}

/** Flips the case of some letters of a key, as other clients spell them. */
function anyCase(fuzz: TextFuzzer, key: string): string {
  return [...key].map((c) => (fuzz.random() < 0.5 ? c.toUpperCase() : c.toLowerCase())).join('');
}

const TOKEN_KEYS = ['accessToken', 'access_token', 'refreshToken', 'refresh_token', 'idToken', 'id_token', 'token'];
const PHONE_KEYS = ['phoneNumber', 'phone_number', 'phone'];
const AUTH_KEYS = ['authorization', 'proxy-authorization'];

/**
 * Builds a random body by drawing leaves at each level; token and leaf note a secret at the moment
 * they make it. A repeated key overwrites an earlier value, so a listed secret may be gone from
 * the body, which does no harm because the lists are never used to prove presence.
 */
function plantedBody(fuzz: TextFuzzer, shape: { depth: number; width: number; stringLength: number }): Planted {
  const secrets: string[] = [];
  const codes: string[] = [];
  const token = () => {
    const secret = `${fuzz.from('ABCDEFGHJKLMNPQRSTUVWXYZ', 4)}${fuzz.from('0123456789abcdef', 28)}`;
    secrets.push(secret);
    return secret;
  };
  const leaf = (): [string, unknown] => {
    const roll = fuzz.int(10);
    if (roll === 0) return [anyCase(fuzz, fuzz.pick(TOKEN_KEYS)), token()];
    if (roll === 1) {
      const phone = `+${1 + fuzz.int(9)}${fuzz.from('0123456789', 10)}`;
      secrets.push(phone);
      // About half of the numbers sit inside a sentence, so masking only values that are a number
      // and nothing else would fail.
      return [anyCase(fuzz, fuzz.pick(PHONE_KEYS)), fuzz.random() < 0.5 ? phone : `call ${phone} now`];
    }
    if (roll === 2) return [anyCase(fuzz, fuzz.pick(AUTH_KEYS)), `${fuzz.random() < 0.5 ? 'Bearer' : 'bEaReR'} ${token()}`];
    if (roll === 3) {
      const code = fuzz.from('0123456789', 6);
      codes.push(code);
      return [anyCase(fuzz, 'code'), code];
    }
    // Secrets one level below a credential key, under the plain name nested and in a list, must be
    // hidden as well.
    if (roll === 4) return [anyCase(fuzz, fuzz.pick(TOKEN_KEYS)), { nested: token(), list: [token()] }];
    return [fuzz.from(FILLER, 1 + fuzz.int(8)).replace(/[^a-z]/gi, 'x'), fuzz.from(FILLER, fuzz.int(shape.stringLength))];
  };
  const build = (depth: number): unknown => {
    const record: Record<string, unknown> = {};
    const width = 1 + fuzz.int(shape.width);
    for (let i = 0; i < width; i++) {
      const [key, value] = leaf();
      record[key] = value;
    }
    if (depth > 0) {
      record.child = build(depth - 1);
      // The cap of 2 keeps the body small. At depth 40 it makes 311 records, 8 more for each level
      // beyond depth 3; with two full-depth branches the count would roughly double at each level.
      record.items = [build(Math.min(depth - 1, 2)), fuzz.from(FILLER, 4)];
    }
    return record;
  };
  return { value: build(shape.depth), secrets, codes };
}

/** An object `depth` levels deep with a credential at the bottom. */
function deepChain(depth: number, secret: string): unknown {
  let value: unknown = { refresh_token: secret, phone: '+15550001234' };
  // Wraps from the inside out in a loop, since recursion to 100,000 levels could overflow the
  // stack. Even steps add an object and odd ones a list, so depth 2 gives [{ next: bottom }].
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { next: value } : [value];
  return value;
}

function leaks(text: string, planted: Pick<Planted, 'secrets' | 'codes'>, withCodes: boolean): string[] {
  return [...planted.secrets, ...(withCodes ? planted.codes : [])].filter((secret) => text.includes(secret));
}

describe('redaction of generated bodies', () => {
  const fuzz = new TextFuzzer(seededRandom(0xbadc0de));
  const shapes = [
    ...Array.from({ length: 300 }, () => ({ depth: fuzz.int(6), width: 6, stringLength: 20 })),
    { depth: 40, width: 3, stringLength: 10 },
    { depth: 1, width: 5000, stringLength: 10 },
    { depth: 2, width: 20, stringLength: 20_000 },
  ];

  it('never shows a planted credential, phone number or (in requests) code, and leaves the input as it was', () => {
    for (const shape of shapes) {
      const planted = plantedBody(fuzz, shape);
      // Taken before redaction, so a redactor that wrote into its argument would be caught by
      // comparing the two texts.
      const before = JSON.stringify(planted.value);
      const request = JSON.stringify(sanitizeRequest(planted.value));
      const answer = JSON.stringify(sanitizeDeep(planted.value));
      expect(JSON.stringify(planted.value)).toBe(before);
      // The shape stands on both sides so that a failure shows which one leaked.
      expect({ shape, leaks: leaks(request, planted, true) }).toEqual({ shape, leaks: [] });
      expect({ shape, leaks: leaks(answer, planted, false) }).toEqual({ shape, leaks: [] });
    }
  });

  it.each([10, 1_000, 10_000, 100_000])('a body nested %i deep is redacted without failing', (depth) => {
    const secret = 'DEEPSECRET0123456789abcdef';
    const value = deepChain(depth, secret);
    for (const redact of [sanitizeDeep, sanitizeRequest]) {
      let out: unknown;
      // A redactor that recursed without a limit could end in a RangeError at the greater depths;
      // the call sits in a callback because expect has to make it itself to catch the error.
      expect(() => {
        out = redact(value);
      }).not.toThrow();
      // The chain is too deep for JSON text; walk it instead.
      let node = out;
      const seen: unknown[] = [];
      while (typeof node === 'object' && node !== null) {
        seen.push(node);
        // A list leads to its first element, an object to next or, at the bottom, to
        // refresh_token; the walk ends at the first value that is no object.
        node = Array.isArray(node) ? node[0] : ((node as Record<string, unknown>).next ?? (node as Record<string, unknown>).refresh_token);
      }
      // Either the masked credential at the bottom, or the mark where redaction stopped going deeper.
      expect([maskString(secret), TOO_DEEP]).toContain(node);
      expect(seen.length).toBeGreaterThan(0);
    }
  });
});

describe('the logging fetch with generated, deep and huge bodies', () => {
  let output: CapturedConsole;
  beforeEach(() => {
    output = captureConsole();
  });
  afterEach(() => output.restore());

  /** Sends `body` and has the "server" answer `answer`; gives what the caller read back. */
  async function exchange(body: string, answer: string, headers: Record<string, string> = {}) {
    const send = jest.fn(
      async () => new Response(answer, { status: 200, headers: { 'content-type': 'application/json', 'set-cookie': 'x=y' } }),
    );
    const logging = createLoggingFetch(send);
    const response = await logging('http://127.0.0.1:1/trpc/auth.verifyTelegramCode?batch=1', { method: 'POST', body, headers });
    // Reading the answer here shows that the logging left the body unread for the caller, since a
    // Response body can be read only once.
    return { text: await response.text(), sent: send.mock.calls.length };
  }

  it('keeps every planted secret out of every entry, and hands back the answer untouched', async () => {
    const fuzz = new TextFuzzer(seededRandom(42));
    for (let i = 0; i < 40; i++) {
      const request = plantedBody(fuzz, { depth: fuzz.int(5), width: 8, stringLength: 30 });
      const reply = plantedBody(fuzz, { depth: fuzz.int(5), width: 8, stringLength: 30 });
      const authorization = `Bearer ${request.secrets[0] ?? 'ABCDEF0123456789abcdef0123456789'}`;
      const answer = JSON.stringify(reply.value);
      output.clear();
      const { text, sent } = await exchange(JSON.stringify(request.value), answer, { Authorization: authorization });
      expect(text).toBe(answer);
      expect(sent).toBe(1);
      const log = output.text();
      // slice(7) cuts off "Bearer " and leaves the token, which must not show even without its
      // scheme.
      expect(leaks(log, { secrets: [...request.secrets, ...reply.secrets, authorization.slice(7)], codes: request.codes }, true)).toEqual(
        [],
      );
    }
  });

  it.each([
    ['just under the parse limit', MAX_LOGGED_BODY_LENGTH - 1],
    ['at the parse limit', MAX_LOGGED_BODY_LENGTH],
    ['far above it', 3 * MAX_LOGGED_BODY_LENGTH],
  ])('a request body %s shows no secret and the length it had', async (_case, length) => {
    const secret = 'HUGESECRET0123456789abcdef';
    const head = JSON.stringify({ refreshToken: secret, code: '908172', phoneNumber: '+15550009876', pad: '' });
    // Cutting the last two characters reopens the empty pad string; the x's fill it and the same
    // two close it again, so the length is head.length - 2 + (length - head.length) + 2 = length.
    const body = `${head.slice(0, -2)}${'x'.repeat(length - head.length)}"}`;
    expect(body).toHaveLength(length);
    const { text } = await exchange(body, '{"ok":true}');
    expect(text).toBe('{"ok":true}');
    const log = output.text();
    for (const hidden of [secret, '908172', '+15550009876']) expect(log).not.toContain(hidden);
    expect(log).toContain(`bodyLen: ${length}`);
  });

  it.each([
    ['an answer nested 10 000 deep', () => `${'{"next":'.repeat(10_000)}{"refresh_token":"ANSWERSECRET0123456789ab"}${'}'.repeat(10_000)}`],
    [
      'a request and an answer 200 000 levels of lists deep',
      () => `${'['.repeat(200_000)}"ANSWERSECRET0123456789ab"${']'.repeat(200_000)}`,
    ],
    ['an answer of 2 000 000 characters', () => JSON.stringify({ accessToken: 'ANSWERSECRET0123456789ab', pad: 'y'.repeat(2_000_000) })],
  ])('%s is logged without failing the call and without the secret', async (_case, make) => {
    const body = make();
    // A body at or above the limit goes only into the answer, with '{}' sent in its place.
    const { text, sent } = await exchange(body.length < MAX_LOGGED_BODY_LENGTH ? body : '{}', body);
    expect(sent).toBe(1);
    expect(text).toBe(body);
    const log = output.text();
    // A list is no credential field: its text may show, but never a masked field in the clear.
    if (!body.startsWith('[')) expect(log).not.toContain('ANSWERSECRET0123456789ab');
    expect(log).toContain('[API fetch response]');
  });
});
