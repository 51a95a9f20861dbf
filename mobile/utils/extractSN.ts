/**
 * Reads the serial number out of the text decoded from a product unit's QR code.
 *
 * Labels come from many printers, so the forms are tried in a fixed order and the
 * first that matches decides: bare serial, JSON object, `?sn=`/`&sn=` query parameter,
 * `sn:` label, path segment. Each form is found by one left-to-right pass that never
 * looks at a character twice for long (the JSON form by the engine's own parser), so
 * the cost stays linear in the length of any text, however hostile, and nothing here
 * throws.
 */

type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * A serial number is a piece of the scanned text, except in the JSON form, where it is
 * the field's value exactly as the label holds it (a number stays a number).
 */
export type SerialNumber = Exclude<JsonValue, null | false>;

/** A bare serial number shorter than this is too likely to be something else. */
const MIN_BARE_SERIAL_LENGTH = 8;

/** A path segment shorter than this is a word of the link, not a serial number. */
const MIN_PATH_SERIAL_LENGTH = 8;

/** JSON fields that may hold the serial number, in the order they are looked at. */
export const JSON_SERIAL_FIELDS = ['sn', 'serialNumber', 'serial'] as const;

const SLASH = 0x2f;
const QUESTION = 0x3f;
const AMPERSAND = 0x26;
const OPEN_BRACE = 0x7b;
const LOWER_S = 0x73;
const LOWER_N = 0x6e;
const UPPER_S = 0x53;
const UPPER_N = 0x4e;

// Serial characters are the ASCII letters, the digits and the hyphen; nothing else.
// One character class under a greedy `*`, sticky at the scan's position and followed by
// nothing, matches the run once with nothing to backtrack into, in the engine's native
// loop (several times faster than a charCodeAt loop).
const SERIAL_RUN = /[A-Za-z0-9-]*/y;

/** Index of the first non-serial character at or after `from`, or the text's length. */
function serialRunEnd(text: string, from: number): number {
  SERIAL_RUN.lastIndex = from;
  SERIAL_RUN.test(text);
  return SERIAL_RUN.lastIndex;
}

function isBareSerial(text: string): boolean {
  return text.length >= MIN_BARE_SERIAL_LENGTH && serialRunEnd(text, 0) === text.length;
}

function isJsonWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** The field value an empty label leaves behind: null, "", 0 or false. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function fromJsonObject(text: string): SerialNumber | null {
  // Only a text that opens with "{" can be a JSON object; everything else skips the parse.
  let first = 0;
  while (first < text.length && isJsonWhitespace(text.charCodeAt(first))) first++;
  if (text.charCodeAt(first) !== OPEN_BRACE) return null;

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON, or nested too deep for the engine: the other forms get their turn.
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;

  const fields = parsed as Record<string, JsonValue>;
  for (const name of JSON_SERIAL_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(fields, name)) continue;
    const value = fields[name];
    if (!isEmptyValue(value)) return value as SerialNumber;
  }
  return null;
}

/** `?sn=` or `&sn=` followed by at least one character other than `&`; the value runs to the next `&`. */
function fromQueryParameter(text: string): string | null {
  // "sn=" cannot overlap itself, so each search starts past the last find and the scan stays linear.
  for (let at = text.indexOf('sn=', 1); at !== -1; at = text.indexOf('sn=', at + 1)) {
    const before = text.charCodeAt(at - 1);
    const start = at + 3;
    if ((before === QUESTION || before === AMPERSAND) && start < text.length && text.charCodeAt(start) !== AMPERSAND) {
      const end = text.indexOf('&', start);
      return text.slice(start, end === -1 ? text.length : end);
    }
  }
  return null;
}

/** "sn:" in any case, anywhere (also inside a word), followed by a run of serial characters. */
function fromLabel(text: string): string | null {
  for (let colon = text.indexOf(':', 2); colon !== -1; colon = text.indexOf(':', colon + 1)) {
    const s = text.charCodeAt(colon - 2);
    const n = text.charCodeAt(colon - 1);
    if ((s !== LOWER_S && s !== UPPER_S) || (n !== LOWER_N && n !== UPPER_N)) continue;
    const end = serialRunEnd(text, colon + 1);
    if (end > colon + 1) return text.slice(colon + 1, end);
  }
  return null;
}

/** A "/" followed by at least 8 serial characters that end at another "/" or at the end. */
function fromPathSegment(text: string): string | null {
  let slash = text.indexOf('/');
  while (slash !== -1) {
    const start = slash + 1;
    const end = serialRunEnd(text, start);
    if (end - start >= MIN_PATH_SERIAL_LENGTH && (end === text.length || text.charCodeAt(end) === SLASH)) {
      return text.slice(start, end);
    }
    // The run stopped at a non-serial character, so the next "/" cannot lie inside it.
    slash = text.indexOf('/', end);
  }
  return null;
}

/** The serial number held in a scanned code, or null when it holds none. */
export function extractSN(text: string | null | undefined): SerialNumber | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  if (isBareSerial(text)) return text;
  return fromJsonObject(text) ?? fromQueryParameter(text) ?? fromLabel(text) ?? fromPathSegment(text);
}
