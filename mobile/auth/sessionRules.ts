import type { User } from '../services/apiService';

export type AuthStep = 'phone' | 'code' | 'authenticated';

/** The texts the session shows the user when an operation fails without words of its own. */
export const AUTH_ERRORS = {
  requestFirst: 'Please request code first',
  invalidCode: 'Invalid code',
  tooManyAttempts: 'Too many attempts. Request a new code.',
  codeExpired: 'This code has expired. Request a new code.',
  requestFailed: 'Failed to request code',
  sendFailed: 'Error sending code',
  verifyFailed: 'Error verifying code',
} as const;

/** A stored sign-in needs both keys; either one alone counts as none. */
export function hasStoredSignIn(token: string | null | undefined, userText: string | null | undefined): boolean {
  return typeof token === 'string' && token !== '' && typeof userText === 'string' && userText !== '';
}

/**
 * Reads the stored user back. Only a record in the form the session writes counts: an id, the
 * texts, `block` exactly true or false, a phone or null. Anything else fails, and then counts as
 * no stored user: a damaged `block` must never pass for an active account.
 */
export function parseStoredUser(text: string): User {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Stored user is not a user record');
  }
  const { id, username, role, block, phone } = parsed as Record<string, unknown>;
  if (
    typeof id !== 'number' ||
    !Number.isSafeInteger(id) ||
    id <= 0 ||
    typeof username !== 'string' ||
    typeof role !== 'string' ||
    typeof block !== 'boolean' ||
    (phone !== null && typeof phone !== 'string')
  ) {
    throw new Error('Stored user does not read cleanly');
  }
  return { id, username, role, block, phone };
}

/** The stored form of the user, fields in a fixed order. */
export function serializeUser(user: User): string {
  const { id, username, role, block, phone } = user;
  return JSON.stringify({ id, username, role, block, phone });
}

/**
 * What the Gateway's pre-check says against the code, or null when it takes it. A code
 * that can no longer work says why, so the worker asks for a new one instead of retyping.
 */
export function precheckRefusal(status: string): string | null {
  if (status === 'code_valid') return null;
  if (status === 'code_max_attempts_exceeded') return AUTH_ERRORS.tooManyAttempts;
  if (status === 'expired') return AUTH_ERRORS.codeExpired;
  return AUTH_ERRORS.invalidCode;
}

/**
 * The text for a failed verification: the server's refusal of a used-up or expired code in
 * the same words as the pre-check's, anything else in its own words.
 */
export function verifyFailureText(error: unknown): string {
  const data = (error as { data?: { code?: unknown } } | null)?.data;
  if (data?.code === 'TOO_MANY_REQUESTS') return AUTH_ERRORS.tooManyAttempts;
  const text = errorText(error, AUTH_ERRORS.verifyFailed);
  if (data?.code === 'UNAUTHORIZED' && /expired/i.test(text)) return AUTH_ERRORS.codeExpired;
  return text;
}

/** The failure's own message when it has one, otherwise the operation's fixed text. */
export function errorText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

export function messageOf(error: unknown): string {
  return errorText(error, String(error));
}
