export const CODE_LENGTH = 6;

export const LOGIN_TEXTS = {
  title: 'Telegram Gateway',
  phoneSubtitle: 'Enter your phone number to receive a verification code via Telegram',
  codeSubtitle: 'Enter the verification code sent to your Telegram',
  phonePlaceholder: 'Phone number (e.g., +1234567890)',
  codePlaceholder: 'Verification code',
  sendCode: 'Send Code',
  verifyCode: 'Verify Code',
  backToPhone: 'Back to Phone',
  emptyPhone: 'Enter phone number',
  emptyCode: 'Enter code from Telegram',
} as const;

/** Where the code went, as it was sent: a number typed without its country code shows at once. */
export function codeSentTo(phoneNumber: string | null): string | null {
  return phoneNumber ? `Code sent to ${phoneNumber}` : null;
}

export type Submission = { ok: true; value: string } | { ok: false; error: string };

/** The screen checks only that something was typed; the session formats and the server judges. */
export function submission(typed: string, emptyError: string): Submission {
  const value = typed.trim();
  return value === '' ? { ok: false, error: emptyError } : { ok: true, value };
}

/** Any step but "phone" shows the code form, so the screen never shows no form at all. */
export function isPhoneStep(step: string): boolean {
  return step === 'phone';
}
