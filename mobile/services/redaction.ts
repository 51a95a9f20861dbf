/** Masking keeps this many characters at the start and at the end of a credential. */
const MASK_KEEP_START = 6;
const MASK_KEEP_END = 2;

/** One-time codes never show in a log, not even in part. */
export const MASKED_CODE = '******';

const BEARER_PREFIX = 'bearer ';

const CREDENTIAL_KEYS = new Set(['accesstoken', 'access_token', 'refreshtoken', 'refresh_token', 'idtoken', 'id_token', 'token']);
const AUTHORIZATION_KEYS = new Set(['authorization', 'proxy-authorization']);
// `phone` too: the server's `auth.me` answer carries the number under that key.
const PHONE_KEYS = new Set(['phonenumber', 'phone_number', 'phone']);

const PHONE_PATTERN = /\+(\d{1,3})\d+(\d{2})/;

export function maskString(text: string | null | undefined, keepStart = MASK_KEEP_START, keepEnd = MASK_KEEP_END): string {
  if (text === null || text === undefined || text === '') return text ?? '';
  if (text.length <= keepStart + keepEnd) return `${text.charAt(0)}***`;
  return `${text.slice(0, keepStart)}...${text.slice(text.length - keepEnd)}`;
}

/** Hides the middle digits of the first international number in the text. */
export function maskPhoneNumbers(text: string): string {
  return text.replace(PHONE_PATTERN, '+$1***$2');
}

const UNPRINTABLE = '[unprintable]';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    // What JSON cannot write (a cycle, a BigInt) is named, not printed as "[object Object]".
    try {
      return JSON.stringify(value) ?? UNPRINTABLE;
    } catch {
      return UNPRINTABLE;
    }
  }
  return String(value);
}

/** "Bearer " and the token's ends for a bearer value; the ends of any other value. */
export function maskAuthorizationValue(value: unknown): string {
  const text = textForm(value);
  if (text.toLowerCase().startsWith(BEARER_PREFIX)) {
    return `Bearer ${maskString(text.slice(BEARER_PREFIX.length))}`;
  }
  return maskString(text);
}

export type HeadersLike =
  | Headers
  | ReadonlyArray<readonly [string, string]>
  | Record<string, unknown>
  | { forEach(callback: (value: string, key: string) => void): void }
  | null
  | undefined;

/** Any of the platform's header forms (HeadersLike), or anything else, as a plain record of names to texts. */
export function normalizeHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers === null || headers === undefined || typeof headers !== 'object') return out;
  if (Array.isArray(headers)) {
    for (const pair of headers) {
      if (Array.isArray(pair) && pair.length >= 2) out[String(pair[0])] = String(pair[1]);
    }
    return out;
  }
  const walkable = headers as { forEach?: unknown };
  if (typeof walkable.forEach === 'function') {
    (headers as { forEach(callback: (value: string, key: string) => void): void }).forEach((value, key) => {
      out[key] = value;
    });
    return out;
  }
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    out[key] = textForm(value);
  }
  return out;
}

function maskValueForKey(key: string, value: unknown, maskCodes: boolean): { masked: true; value: unknown } | { masked: false } {
  const lower = key.toLowerCase();
  if (AUTHORIZATION_KEYS.has(lower)) return { masked: true, value: isNothing(value) ? value : maskAuthorizationValue(value) };
  if (CREDENTIAL_KEYS.has(lower)) return { masked: true, value: isNothing(value) ? value : maskString(textForm(value)) };
  if (PHONE_KEYS.has(lower)) return { masked: true, value: isNothing(value) ? value : maskPhoneNumbers(textForm(value)) };
  if (maskCodes && lower === 'code') return { masked: true, value: MASKED_CODE };
  return { masked: false };
}

function isNothing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Levels of nesting redaction walks into; anything deeper is dropped from the copy. A hostile
 * answer nested thousands deep would otherwise exhaust the stack and fail the request itself.
 */
const MAX_REDACTION_DEPTH = 200;
export const TOO_DEEP = '[Too deep]';

function redact(value: unknown, maskCodes: boolean, seen: WeakSet<object>, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[Circular]';
  if (depth >= MAX_REDACTION_DEPTH) return TOO_DEEP;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => redact(item, maskCodes, seen, depth + 1));
    if (value instanceof Date) return value;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const masked = maskValueForKey(key, item, maskCodes);
      out[key] = masked.masked ? masked.value : redact(item, maskCodes, seen, depth + 1);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** A redacted copy for answers and headers: credentials and phone numbers masked at any depth. */
export function sanitizeDeep(value: unknown): unknown {
  return redact(value, false, new WeakSet());
}

/** Redaction for what the app sends: also hides one-time codes. */
export function sanitizeRequest(value: unknown): unknown {
  return redact(value, true, new WeakSet());
}
