import type { FetchLike } from './httpTimeout';
import { HttpTransportError } from './httpTimeout';
import { serverAnswers } from './serverAnswers';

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

/** Whether a parsed body is something the RPC client can read: one answer, or one per call of a batch. */
function isRpcAnswer(body: unknown): boolean {
  if (Array.isArray(body)) return body.length > 0 && body.every(isRpcItem);
  return isRpcItem(body);
}

/**
 * Turns what is not an RPC answer (a proxy's HTML error page, an empty or cut body, JSON of
 * another shape) into "Server error (HTTP n)" before the RPC client tries to read it. A result
 * among the answers tells `serverAnswers` that the server is there.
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
    return response;
  };
}
