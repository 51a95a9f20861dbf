const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes Base64 or Base64url text into UTF-8 text; null for anything else. */
export function decodeBase64Text(encoded: string): string | null {
  const clean = encoded.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    const index = BASE64_ALPHABET.indexOf(char);
    if (index < 0) return null;
    buffer = (buffer << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  try {
    return decodeURIComponent(bytes.map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''));
  } catch {
    return null;
  }
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The user id an access token names, read from its payload without checking the signature
 * (only the server can do that): `userId`, else `sub`, else `id`; 0 when none can be read.
 */
export function userIdFromAccessToken(token: string | null | undefined): number {
  const payloadPart = token?.split('.')[1];
  if (!payloadPart) return 0;
  const text = decodeBase64Text(payloadPart);
  if (text === null) return 0;
  try {
    const payload = JSON.parse(text) as Record<string, unknown> | null;
    if (typeof payload !== 'object' || payload === null) return 0;
    return wholeNumber(payload.userId) ?? wholeNumber(payload.sub) ?? wholeNumber(payload.id) ?? 0;
  } catch {
    return 0;
  }
}
