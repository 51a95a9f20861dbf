// Reading the Gateway's request parameters, which arrive as JSON values or as form/query text.

export type Params = Record<string, unknown>;

export class GatewayError extends Error {
  constructor(
    readonly code: string,
    readonly httpStatus = 400,
  ) {
    super(code);
  }
}

export function optionalText(params: Params, name: string): string | undefined {
  const value = params[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function optionalInteger(params: Params, name: string, min: number, max: number, error: string): number | undefined {
  const value = params[name];
  if (value === undefined || value === null || value === '') return undefined;
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number) || number < min || number > max) throw new GatewayError(error);
  return number;
}

const E164 = /^\+?[1-9]\d{6,14}$/;

/** The phone number in E.164 form with its "+", or a PHONE_NUMBER_INVALID refusal. */
export function phoneNumber(params: Params): string {
  const text = optionalText(params, 'phone_number')?.trim();
  if (text === undefined || !E164.test(text)) throw new GatewayError('PHONE_NUMBER_INVALID');
  return text.startsWith('+') ? text : `+${text}`;
}

/**
 * The key an inbox is kept under. A "+" in a query string that was not percent-encoded
 * arrives as a space, so only the digits count.
 */
export function inboxKey(phone: string): string | undefined {
  const digits = phone.replace(/\D/g, '');
  return digits.length > 0 ? `+${digits}` : undefined;
}

/** "+15550000001" -> "+1555***01": enough to tell numbers apart in a log, not enough to read one off it. */
export function maskPhoneNumber(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length <= 6) return `+${'*'.repeat(digits.length)}`;
  return `+${digits.slice(0, 4)}***${digits.slice(-2)}`;
}
