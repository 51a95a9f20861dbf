import type { TRPC_ERROR_CODE_KEY } from '@trpc/server';

import { HttpTransportError, TIMEOUT_MESSAGE } from './httpTimeout';

/**
 * What went wrong with a call, decided here once from whatever was thrown, and matched case by
 * case wherever a failure leads somewhere (a retry, the queue, a text, the session):
 * - `timeout`: no answer in time;
 * - `cannot-connect`: no answer at all (no network, a refused connection, a call stopped on the way);
 * - `bad-data`: an answer that is not the server's (a proxy's page, a cut or foreign body);
 * - `server`: the server's own 5xx, it is there but failing;
 * - `unauthorized`: the access token is not (or no longer) taken;
 * - `forbidden`: the worker may not do this (a blocked account);
 * - `not-now`: the server says "not now" rather than "no" (busy, a conflict, its own timeout);
 * - `rejected`: the server said no to the call itself;
 * - `unknown`: not a call's failure at all (an error thrown by the app's own code, a text).
 */
export type Problem =
  'timeout' | 'cannot-connect' | 'bad-data' | 'server' | 'unauthorized' | 'forbidden' | 'not-now' | 'rejected' | 'unknown';

/** The server's error code as tRPC sends it, read as a problem; every code tRPC knows is listed. */
const PROBLEM_OF_CODE: Readonly<Record<TRPC_ERROR_CODE_KEY, Problem>> = {
  PARSE_ERROR: 'rejected',
  BAD_REQUEST: 'rejected',
  UNAUTHORIZED: 'unauthorized',
  PAYMENT_REQUIRED: 'rejected',
  FORBIDDEN: 'forbidden',
  NOT_FOUND: 'rejected',
  METHOD_NOT_SUPPORTED: 'rejected',
  TIMEOUT: 'not-now',
  CONFLICT: 'not-now',
  PRECONDITION_FAILED: 'rejected',
  PAYLOAD_TOO_LARGE: 'rejected',
  UNSUPPORTED_MEDIA_TYPE: 'rejected',
  UNPROCESSABLE_CONTENT: 'rejected',
  PRECONDITION_REQUIRED: 'rejected',
  TOO_MANY_REQUESTS: 'not-now',
  CLIENT_CLOSED_REQUEST: 'not-now',
  INTERNAL_SERVER_ERROR: 'server',
  NOT_IMPLEMENTED: 'server',
  BAD_GATEWAY: 'server',
  SERVICE_UNAVAILABLE: 'server',
  GATEWAY_TIMEOUT: 'server',
};

/** 4xx statuses that say "not now" rather than "no". */
const NOT_NOW_STATUSES: ReadonlySet<number> = new Set([408, 409, 425, 429]);

// Errors wrap their cause (the RPC client's error around the fetch's); a few levels are plenty.
const MAX_CAUSE_DEPTH = 5;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isKnownCode(code: string): code is TRPC_ERROR_CODE_KEY {
  return Object.prototype.hasOwnProperty.call(PROBLEM_OF_CODE, code);
}

export interface RpcErrorFields {
  code: string | undefined;
  httpStatus: number | undefined;
}

/** The `data.code` and `data.httpStatus` a refused call carries, where it carries them (for the log). */
export function rpcErrorFields(error: unknown): RpcErrorFields {
  const data = (error as { data?: unknown } | null | undefined)?.data;
  if (typeof data !== 'object' || data === null) return { code: undefined, httpStatus: undefined };
  const { code, httpStatus } = data as { code?: unknown; httpStatus?: unknown };
  return {
    code: typeof code === 'string' ? code : undefined,
    httpStatus: typeof httpStatus === 'number' ? httpStatus : undefined,
  };
}

/** The server's answer: its code decides where tRPC knows it, else the status; null without either. */
function answeredProblem({ code, httpStatus }: RpcErrorFields): Problem | null {
  if (code !== undefined && isKnownCode(code)) return PROBLEM_OF_CODE[code];
  if (httpStatus === undefined) return code === undefined ? null : 'rejected';
  if (httpStatus === 401) return 'unauthorized';
  if (httpStatus === 403) return 'forbidden';
  if (NOT_NOW_STATUSES.has(httpStatus)) return 'not-now';
  return httpStatus >= 500 ? 'server' : 'rejected';
}

/** The exchange itself failed: a status means an answer came that was not the server's. */
function transportProblem(error: Record<string, unknown>): Problem {
  if (typeof error.status === 'number') return 'bad-data';
  return error.message === TIMEOUT_MESSAGE ? 'timeout' : 'cannot-connect';
}

/**
 * The problem behind a failed call, read down the chain of causes: the first level that says
 * (a failed exchange, the server's code or status, an abort) decides. The RPC client's own error
 * without the server's fields never reached the server's answer, whatever it wraps.
 */
export function problemOf(error: unknown): Problem {
  let unanswered = false;
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSE_DEPTH && isRecord(current); depth += 1) {
    if (current instanceof HttpTransportError || current.name === 'HttpTransportError') return transportProblem(current);
    const answered = answeredProblem(rpcErrorFields(current));
    if (answered !== null) return answered;
    if (current.name === 'TimeoutError') return 'timeout';
    if (current.name === 'AbortError') return 'cannot-connect';
    if (current.name === 'TRPCClientError' && !isRecord(current.data)) unanswered = true;
    current = current.cause;
  }
  return unanswered ? 'cannot-connect' : 'unknown';
}

/** Whether the call never got the server's own answer: a timeout, a dead network, a page that is not the server's. */
export function gotNoAnswer(problem: Problem): boolean {
  switch (problem) {
    case 'timeout':
    case 'cannot-connect':
    case 'bad-data':
      return true;
    case 'server':
    case 'unauthorized':
    case 'forbidden':
    case 'not-now':
    case 'rejected':
    case 'unknown':
      return false;
  }
}

/**
 * Whether a call may have been lost on the way rather than refused: no answer of the server's,
 * or its 5xx. It may or may not have been applied, so it is worth sending again; a refusal will
 * be refused again.
 */
export const mayHaveBeenLost = (problem: Problem): boolean => gotNoAnswer(problem) || problem === 'server';

/** `mayHaveBeenLost` of a thrown value: the reading of most call sites. */
export function isTransportFailure(error: unknown): boolean {
  return mayHaveBeenLost(problemOf(error));
}
