/** First 2 and last 2 characters of a phone number, for log entries. */
export function maskPhone(phone?: string | null): string {
  if (!phone || phone.length < 4) return '***';
  return `${phone.slice(0, 2)}***${phone.slice(-2)}`;
}

/** A switchable front to the console; silent unless a development build turns it on. */
export class Logger {
  isDev = false;

  log(...values: unknown[]): void {
    if (this.isDev) console.log('[OSTREL]', ...values);
  }

  error(...values: unknown[]): void {
    if (this.isDev) console.error('[OSTREL ERROR]', ...values);
  }

  warn(...values: unknown[]): void {
    if (this.isDev) console.warn('[OSTREL WARN]', ...values);
  }

  debug(...values: unknown[]): void {
    if (this.isDev) console.debug('[OSTREL DEBUG]', ...values);
  }

  maskPhone(phone?: string | null): string {
    return maskPhone(phone);
  }
}

export const logger = new Logger();
