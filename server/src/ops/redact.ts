// What the server writes to its logs never carries a credential, a sign-in code or a phone
// number in the clear: an error text from a library may quote any of them.

/** Phone numbers keep their country code's first digits and their last two, as the app masks them. */
const PHONE_PATTERN = /\+(\d{1,3})\d+(\d{2})/g;
/** A signed access token (three base64url parts, the first a JSON header). */
const JWT_PATTERN = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/g;
/** "Bearer <token>" in a quoted header. */
const BEARER_PATTERN = /\b(Bearer\s+)\S+/gi;
const MASKED = '***';

/** Keys whose values are written as "***" wherever they appear in a logged record. */
export const SECRET_KEYS = [
  'authorization',
  'accessToken',
  'refreshToken',
  'token',
  'code',
  'phone',
  'phoneNumber',
  'phone_number',
  'JWT_SECRET',
  'jwtSecret',
];

export function maskPhoneNumbers(text: string): string {
  return text.replace(PHONE_PATTERN, '+$1***$2');
}

/** The text with phone numbers, access tokens and bearer values masked. */
export function redactText(text: string): string {
  return maskPhoneNumbers(text.replace(BEARER_PATTERN, `$1${MASKED}`).replace(JWT_PATTERN, (token) => `${token.slice(0, 6)}${MASKED}`));
}
