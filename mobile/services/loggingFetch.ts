/*
 * Wraps a send function so that requests, answers and send failures leave entries in `fetchLog`.
 * Headers and JSON bodies go through the redaction helpers before an entry is built, while `send`
 * receives the original `input` and `init`. The snippet of a JSON body is cut from its redacted
 * copy.
 */
import { fetchLog } from '../config/logger';
import type { FetchLike } from './httpTimeout';
import { maskAuthorizationValue, normalizeHeaders, sanitizeDeep, sanitizeRequest } from './redaction';

/** Bodies this long or longer are not parsed for the log; only their length is written. */
export const MAX_LOGGED_BODY_LENGTH = 512_000;
const SNIPPET_LENGTH = 4096;

/**
 * The `parsed` flag keeps a body of `null`, which is valid JSON, apart from text that fails to
 * parse.
 */
function parseJson(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false };
  }
}

function jsonSnippet(value: unknown): string | undefined {
  try {
    // `JSON.stringify` returns undefined for undefined, hence the `?.`; a value it cannot write
    // throws and also ends as undefined.
    return JSON.stringify(value)?.slice(0, SNIPPET_LENGTH);
  } catch {
    return undefined;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends a request and writes one entry before it, one after the answer and one when it cannot
 * be sent, with credentials, codes and phone numbers masked. The caller gets the answer unread.
 */
export function createLoggingFetch(send: FetchLike): FetchLike {
  return async (input, init = {}) => {
    const startedAt = Date.now();
    const url = String(input);
    const method = init.method ?? 'POST';
    const rawHeaders = normalizeHeaders(init.headers);
    const headers = sanitizeDeep(rawHeaders);

    const bodyText = typeof init.body === 'string' ? init.body : undefined;
    const parsedBody =
      bodyText !== undefined && bodyText.length < MAX_LOGGED_BODY_LENGTH ? parseJson(bodyText) : { parsed: false as const };
    const body = parsedBody.parsed ? sanitizeRequest(parsedBody.value) : undefined;
    const bodyLen = bodyText?.length ?? 0;
    // Read from the raw headers, since `headers` is already masked. A `Headers` object yields
    // lower-case names while a plain record keeps its own spelling, so both are tried.
    const authorization = rawHeaders.authorization ?? rawHeaders.Authorization;

    fetchLog.request({
      url,
      method,
      headers,
      body,
      bodyLen,
      bodyTextSnippet: parsedBody.parsed ? jsonSnippet(body) : undefined,
      hasAuth: authorization !== undefined,
      authMasked: authorization === undefined ? null : maskAuthorizationValue(authorization),
    });

    let response: Response;
    try {
      response = await send(input, init);
    } catch (error) {
      fetchLog.failed({
        url,
        method,
        durationMs: Date.now() - startedAt,
        headers,
        bodyLen,
        message: messageOf(error),
      });
      // Rethrown unchanged, so logging does not hide the failure from the caller.
      throw error;
    }

    // Taken before the body is read, so the time spent reading it is not counted.
    const durationMs = Date.now() - startedAt;
    let text: string;
    try {
      // A body can be read only once, so the log reads a clone. If that read fails, the entry gets
      // an empty text and the caller still gets the response.
      text = await response.clone().text();
    } catch {
      text = '';
    }
    const answer = parseJson(text);
    const redactedAnswer = answer.parsed ? sanitizeDeep(answer.value) : undefined;
    fetchLog.response({
      url,
      status: response.status,
      durationMs,
      headers: sanitizeDeep(normalizeHeaders(response.headers)),
      body: answer.parsed ? redactedAnswer : text.slice(0, SNIPPET_LENGTH),
      bodyTextSnippet: answer.parsed ? jsonSnippet(redactedAnswer) : text.slice(0, SNIPPET_LENGTH),
    });
    return response;
  };
}
