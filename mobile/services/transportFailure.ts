import { HttpTransportError } from './httpTimeout';
import { rpcErrorFields } from './rpcRules';

// Errors wrap their cause (the RPC client's error around the fetch's); a few levels are plenty.
const MAX_CAUSE_DEPTH = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Whether a failed call may have been lost on the way rather than refused: a timeout, a dead
 * network, an answer that is not the server's, or a 5xx. The call may or may not have been
 * applied, so it is worth sending again; a refusal (a 4xx with its code) will be refused again.
 * Anything that is neither (a plain error thrown by code) counts as a refusal.
 */
export function isTransportFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && isRecord(current); depth += 1) {
    if (current instanceof HttpTransportError || current.name === 'HttpTransportError') return true;
    const { code, httpStatus } = rpcErrorFields(current);
    if (httpStatus !== undefined) return httpStatus >= 500;
    if (code !== undefined) return false;
    if (current.name === 'AbortError' || current.name === 'TimeoutError') return true;
    // The RPC client's own error without the server's fields never reached the server's answer.
    if (current.name === 'TRPCClientError' && !isRecord(current.data)) return true;
    current = current.cause;
  }
  return false;
}
