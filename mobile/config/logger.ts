/**
 * Every line the app writes to the console lives in this module or, for the signed-in screens,
 * in `config/logs/` (one module per screen set, loaded with those screens), so what a phone
 * prints can be read in a few files. Callers hand over values already redacted where they carry
 * secrets (request bodies, headers, answers); the lines themselves never add a secret.
 */

type Fields = Record<string, unknown>;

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

/** The session's steps, written through the switchable logger (development builds only). */
export const SESSION_STEPS = {
  requestCodeStart: '[Auth] requestTelegramCode start',
  requestCodeSuccess: '[Auth] requestTelegramCode success',
  requestCodeError: '[Auth] requestTelegramCode error',
  precheckStart: '[Auth] verifyCode pre-check start',
  precheckError: '[Auth] verifyCode pre-check error, proceeding anyway',
  verifyStart: '[Auth] verifyTelegramCode start',
  verifySuccess: '[Auth] verifyTelegramCode success',
  verifyError: '[Auth] verifyTelegramCode error',
  logoutStart: 'Logging out...',
  storageCleared: 'Storage cleared successfully',
  storageClearFailed: 'Error clearing storage:',
  tokensClearFailed: 'Error clearing tokens:',
  logoutDone: 'Logout completed',
} as const;

/** A failure's message alone, for lines that do not need its stack. */
export const messageOnly = (error: unknown) => (error instanceof Error ? error.message : error);

/** The phone's key-value store. */
export const storageLog = {
  writeFailed: (key: string, error: unknown) => console.warn('[storage] could not write', key, error),
  removeFailed: (keys: readonly string[], error: unknown) => console.warn('[storage] could not remove', keys, error),
};

/** The device identifier; the text goes to the identity's own log, which tests may replace. */
export const DEVICE_ID_FAILURES = {
  generate: 'Error generating device ID:',
  storeFallback: 'Error storing fallback device ID:',
} as const;

export const deviceIdLog = (message: string, error: unknown) => console.error(message, error);

/** The API service's token keeping and its sign-in and restore calls. */
export const apiLog = {
  storedTokensLoaded: (fields: Fields) => console.log('[OSTREL] Loaded stored tokens:', fields),
  storedTokensLoadFailed: (error: unknown) => console.error('Error loading stored tokens:', error),
  tokensSaved: () => console.log('[OSTREL] Tokens saved successfully'),
  tokensSaveFailed: (error: unknown) => console.error('Error storing tokens:', error),
  tokensCleared: () => console.log('[OSTREL] All tokens cleared'),
  tokensClearFailed: (error: unknown) => console.error('Error clearing tokens:', error),
  signOutNotSent: (error: unknown) => console.warn('[OSTREL WARN] the server was not told of the sign-out', error),
  requestCode: (fields: Fields) => console.log('[OSTREL] requestTelegramCode', fields),
  requestCodeSucceeded: (fields: Fields) => console.log('[OSTREL] requestTelegramCode success', fields),
  verifyCode: (fields: Fields) => console.log('[OSTREL] verifyTelegramCode', fields),
  verifyCodeFailed: (error: unknown) => console.error('Verify telegram code error:', error),
  verifyCodeSucceeded: (fields: Fields) => console.log('[OSTREL] verifyTelegramCode success', fields),
  meFailedAfterVerify: (fields: Fields) => console.warn('[OSTREL WARN] auth.me failed after verify, assuming blocked user', fields),
  checkAuthFailed: (error: unknown) => console.error('Check auth error:', error),
  restoreTimedOut: (fields: Fields) =>
    console.warn('[OSTREL WARN] the server did not answer the restore in time, keeping the stored session', fields),
  restoreUnreachable: (fields: Fields) => console.warn('[OSTREL WARN] auth.me unreachable at start, keeping the stored session', fields),
};

/** Shorter texts are copied whole by the engine when cut; longer cuts are views of their source. */
const SHORTEST_VIEW = 13;

/**
 * The record with each text of it copied. The browser keeps every console line's values for a
 * debugger that may open later, and a snippet cut from an answer is, in the JavaScript engine,
 * a view of the whole answer: a copy lets the answer go once it is read.
 */
function withOwnTexts(fields: Fields): Fields {
  const kept: Fields = {};
  for (const [key, value] of Object.entries(fields))
    kept[key] = typeof value === 'string' && value.length >= SHORTEST_VIEW ? [...value].join('') : value;
  return kept;
}

/** The app's RPC client: each exchange, and each call that failed. */
export const rpcLog = {
  apiBaseUrl: (url: string) => console.log('[CONFIG] API_BASE_URL', url),
  request: (fields: Fields) => console.log('[RPC request]', withOwnTexts(fields)),
  response: (fields: Fields) => console.log('[RPC response]', withOwnTexts(fields)),
  headers: (fields: Fields) => console.log('[RPC headers]', withOwnTexts(fields)),
  callFailed: (fields: Fields) => console.error('[RPC error]', withOwnTexts(fields)),
};

/** The API service's own HTTP exchanges. */
export const fetchLog = {
  request: (fields: Fields) => console.log('[API fetch request]', withOwnTexts(fields)),
  failed: (fields: Fields) => console.error('[API fetch error]', withOwnTexts(fields)),
  response: (fields: Fields) => console.log('[API fetch response]', withOwnTexts(fields)),
};

/** The Telegram Gateway's code pre-check. */
export const gatewayLog = {
  request: (fields: Fields) => console.log('[TelegramGateway] request', fields),
  response: (fields: Fields) => console.log('[TelegramGateway] response', fields),
  verifying: (requestId: string) => console.log('[TelegramGateway] verifying code for request', requestId),
  verificationStatus: (status: unknown) => console.log('Verification status:', status),
  verifyFailed: (error: unknown) => console.error('Error verifying code:', error),
};

/** The session: sign-in keeping and the sign-out events. */
export const authLog = {
  storedClearFailed: (error: unknown) => console.error('Error clearing stored auth:', error),
  storedCheckFailed: (error: unknown) => console.error('Error checking stored auth:', error),
  signInStoreFailed: (error: unknown) => console.error('Error storing sign-in:', error),
  eventListenerFailed: (event: unknown, error: unknown) => console.error('[authEvents] listener failed', event, error),
};

/** The queue of scans waiting for the server. */
export const scanQueueLog = {
  keptOffline: (fields: Fields) => console.log('[scanQueue] could not reach the server, keeping the scan', fields),
  notSent: (fields: Fields) => console.log('[scanQueue] not sent, trying again later', fields),
  keepFailed: (error: unknown) => console.warn('[scanQueue] could not keep the queue', error),
  setAside: (fields: Fields) => console.warn('[scanQueue] set aside after repeated server errors while other scans went through', fields),
  paused: (fields: Fields) => console.warn('[scanQueue] the server refused the worker, sending paused with every scan kept', fields),
  resumed: () => console.log('[scanQueue] the worker is accepted again, sending goes on'),
  damagedEntry: (fields: Fields) => console.warn('[scanQueue] a kept scan could not be read and was removed', fields),
  readFailed: (error: unknown) => console.warn('[scanQueue] could not read the kept scans', error),
  movedEarlierLists: (fields: Fields) => console.log('[scanQueue] moved the scans kept by the earlier version', fields),
  moveFailed: (error: unknown) =>
    console.warn('[scanQueue] could not move the scans kept by the earlier version; tried again at next start', error),
  listenerFailed: (error: unknown) => console.error('[scanQueue] listener failed', error),
  outcomeListenerFailed: (error: unknown) => console.error('[scanQueue] outcome listener failed', error),
};

/** Start-up and the route gate. */
export const appLog = {
  navState: (record: unknown) => console.log('[Nav] state', record),
  decoderSetupFailed: (error: unknown) => console.error('[Camera] decoder setup failed', error),
  screensLoadFailed: (error: unknown) => console.error('[Home] screens failed to load', error),
};

/** The colour scheme. */
export const settingsLog = {
  themeLoadFailed: (error: unknown) => console.error('Failed to load theme mode:', error),
  themeUnknown: (mode: unknown) => console.error('Ignored unknown theme mode:', mode),
  themeSaveFailed: (error: unknown) => console.error('Failed to save theme mode:', error),
};
