/** How long any request to the server or the Gateway may take, answer body included. */
export const HTTP_TIMEOUT_MS = 20_000;

export const TIMEOUT_MESSAGE = 'Request timed out';
const NETWORK_FAILURE_MESSAGE = 'Network request failed';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A failure of the exchange itself, with a message meant for the user. */
export class HttpTransportError extends Error {
  readonly status: number | undefined;
  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message);
    this.name = 'HttpTransportError';
    this.status = options.status;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

export interface TimeoutFetchOptions {
  /** One limit for every request, or one chosen per request. */
  timeoutMs?: number | ((url: string, init: RequestInit) => number);
  /** The underlying fetch; the platform's own, looked up at call time, when not given. */
  fetch?: FetchLike;
}

function resolveUrl(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object' && 'url' in input) return String(input.url);
  return String(input);
}

/**
 * A response whose body is already in memory: reading it again (or a copy) cannot hang, and
 * `json()` parses in this realm so the envelope's revivers see ordinary objects.
 */
export function bufferedResponse(source: Response, text: string): Response {
  const copy = new Response(text === '' || source.status === 204 || source.status === 304 ? null : text, {
    status: source.status,
    statusText: source.statusText,
    headers: source.headers,
  });
  // Text that is no JSON rejects, as the platform's json() does; it never throws at the call.
  Object.defineProperty(copy, 'json', { value: () => Promise.resolve(text).then((body) => JSON.parse(body) as unknown) });
  Object.defineProperty(copy, 'text', { value: () => Promise.resolve(text) });
  Object.defineProperty(copy, 'clone', { value: () => bufferedResponse(source, text) });
  return copy;
}

/**
 * Fetch with a deadline: a dead network or a server that never answers ends in
 * "Request timed out" instead of a call that waits forever. An abort by the caller stays an abort.
 */
export function createTimeoutFetch(options: TimeoutFetchOptions = {}): FetchLike {
  const limit = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  return async (input, init = {}) => {
    const send = options.fetch ?? globalThis.fetch;
    const timeoutMs = typeof limit === 'function' ? limit(resolveUrl(input), init) : limit;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const callerSignal = init.signal ?? null;
    const onCallerAbort = () => controller.abort();
    if (callerSignal) {
      if (callerSignal.aborted) controller.abort();
      else callerSignal.addEventListener('abort', onCallerAbort);
    }
    try {
      const response = await send(resolveUrl(input), { ...init, signal: controller.signal });
      const text = await response.text();
      return bufferedResponse(response, text);
    } catch (error) {
      if (timedOut) throw new HttpTransportError(TIMEOUT_MESSAGE, { cause: error });
      if (callerSignal?.aborted) throw error;
      throw new HttpTransportError(NETWORK_FAILURE_MESSAGE, { cause: error });
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  };
}
