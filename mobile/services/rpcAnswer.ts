import type { FetchLike } from './httpTimeout';
import { bufferedResponse, HttpTransportError } from './httpTimeout';
import { serverAnswers } from './serverAnswers';

export const MALFORMED_ANSWER_MESSAGE = 'Malformed answer from the server';

/**
 * What a call of a batch gets in place of an answer that does not read: an error of its own, as
 * if a gateway had failed it (502), so only that call fails, and a scan among them stays queued
 * (the answer may have been lost after the server applied it; its id makes the repeat harmless).
 */
const MALFORMED_ITEM = {
  error: { json: { message: MALFORMED_ANSWER_MESSAGE, code: -32603, data: { code: 'BAD_GATEWAY', httpStatus: 502 } } },
};

function serverErrorMessage(status: number): string {
  return `Server error (HTTP ${status})`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refusal the RPC client can read carries a numeric error code, plainly or inside the envelope. */
function isRpcError(error: unknown): boolean {
  if (!isRecord(error)) return false;
  return typeof error.code === 'number' || (isRecord(error.json) && typeof error.json.code === 'number');
}

function isRpcItem(value: unknown): boolean {
  return isRecord(value) && (isRecord(value.result) || isRpcError(value.error));
}

/** Whether the server answered at least one call of the request with a result. */
function hasResult(body: unknown): boolean {
  return (Array.isArray(body) ? body : [body]).some((item) => isRecord(item) && isRecord(item.result));
}

/**
 * Whether a parsed body is the server's answer: one answer, or a list of one per call of a
 * batch of which at least one reads (a list of which none reads is someone else's JSON).
 */
function isRpcAnswer(body: unknown): boolean {
  if (Array.isArray(body)) return body.some(isRpcItem);
  return isRpcItem(body);
}

/**
 * Turns what is not an RPC answer (a proxy's HTML error page, an empty or cut body, JSON of
 * another shape) into "Server error (HTTP n)" before the RPC client tries to read it. In a
 * batch's list of answers, one that does not read fails its own call with "Malformed answer
 * from the server"; the other calls get theirs. A result among the answers tells
 * `serverAnswers` that the server is there.
 */
export function createRpcAnswerCheck(send: FetchLike): FetchLike {
  return async (input, init) => {
    const response = await send(input, init);
    let text: string;
    try {
      text = await response.clone().text();
    } catch {
      text = '';
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new HttpTransportError(serverErrorMessage(response.status), { status: response.status });
    }
    if (!isRpcAnswer(body)) throw new HttpTransportError(serverErrorMessage(response.status), { status: response.status });
    if (hasResult(body)) serverAnswers.note();
    if (Array.isArray(body) && !body.every(isRpcItem)) {
      return bufferedResponse(response, JSON.stringify(body.map((item: unknown) => (isRpcItem(item) ? item : MALFORMED_ITEM))));
    }
    return response;
  };
}
