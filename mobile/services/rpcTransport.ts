import type { HTTPBatchLinkOptions, TRPCClient, TRPCLink } from '@trpc/client';
import type { AppRouter } from '@warehouse/server';

import { rpcLog } from '../config/logger';
import type { FetchLike } from './httpTimeout';
import { createTimeoutFetch } from './httpTimeout';
import { normalizeHeaders, sanitizeDeep } from './redaction';
import { createRpcAnswerCheck } from './rpcAnswer';
import { isAuthProcedure, isQueuedWrite, maskRpcAuthorization, maskStoredToken, MAX_BATCH_CALLS, requestTimeoutMs } from './rpcRules';
import type { TokenStore } from './tokens';
import { httpBatchLink, splitLink } from './trpc/client';
import { turnBatchLink } from './trpc/turnBatchLink';

// The transport every client of the app shares: the batching, the timeout, the answer check
// and the RPC entries. It carries no envelope of its own, so the sign-in path and the signed-in
// client send the same requests.

export type AppRpcClient = TRPCClient<AppRouter>;

const SNIPPET_LENGTH = 512;

export interface TransportOptions {
  /** The server's base address; `CONFIG.API_BASE_URL` when not given. */
  baseUrl?: string;
  /** The platform's fetch when not given. */
  fetch?: FetchLike;
  /** One limit for every request (tests); by default each request's own (`requestTimeoutMs`). */
  timeoutMs?: number;
}

/** The time limit of each request of the app's RPC clients, unless one is given. */
export const rpcRequestTimeout = (url: string, init: RequestInit) => requestTimeoutMs(url, init.method);

/** Timeout at the bottom, bad answers turned into clear errors at the top. */
export function transportFetch(options: TransportOptions, wrap: (send: FetchLike) => FetchLike = (send) => send): FetchLike {
  return createRpcAnswerCheck(wrap(createTimeoutFetch({ fetch: options.fetch, timeoutMs: options.timeoutMs ?? rpcRequestTimeout })));
}

function textSnippet(text: string): string {
  try {
    return JSON.stringify(sanitizeDeep(JSON.parse(text))).slice(0, SNIPPET_LENGTH);
  } catch {
    return text.slice(0, SNIPPET_LENGTH);
  }
}

/** Logs each HTTP exchange of the app's RPC client; a transport failure goes on unlogged. */
export function createRpcLoggingFetch(send: FetchLike): FetchLike {
  return async (input, init = {}) => {
    try {
      const headers = normalizeHeaders(init.headers);
      const authorization = headers.authorization ?? headers.Authorization ?? null;
      rpcLog.request({
        url: input,
        method: init.method ?? 'POST',
        hasAuth: authorization !== null,
        authMasked: maskRpcAuthorization(authorization),
        bodyLen: typeof init.body === 'string' ? init.body.length : 0,
      });
    } catch {
      // logging never changes the request
    }
    const startedAt = Date.now();
    const response = await send(input, init);
    try {
      const text = await response.clone().text();
      rpcLog.response({
        url: input,
        status: response.status,
        durationMs: Date.now() - startedAt,
        contentType: response.headers.get('content-type'),
        snippet: textSnippet(text),
      });
    } catch {
      // logging never changes the answer
    }
    return response;
  };
}

/** Reads the stored access token before every HTTP request, so a new sign-in or refresh applies at once. */
export function createRpcHeaderStep(tokens: TokenStore, endpoint: string) {
  return async (): Promise<Record<string, string>> => {
    const token = await tokens.getAccessToken();
    try {
      rpcLog.headers({ endpoint, hasToken: token !== null, authMasked: maskStoredToken(token) });
    } catch {
      // logging never changes the request
    }
    return token ? { authorization: `Bearer ${token}` } : {};
  };
}

type BatchOptions = Omit<HTTPBatchLinkOptions<AppRouter['_def']['_config']['$types']>, 'maxURLLength' | 'maxItems'>;

/**
 * The batching transport: at most `MAX_BATCH_CALLS` calls per request, and a sign-in call
 * always alone, as the server takes them. Writes leave as soon as the turn that started them
 * has run, ahead of the redraw it caused; scans and activations go in requests of their own, so
 * their short time limit never cuts another write short. Reads wait for the batch link's timer,
 * which lets a screen's reads gather in one request.
 */
export function createBatchLink(options: BatchOptions): TRPCLink<AppRouter> {
  return splitLink({
    condition: (op) => isAuthProcedure(op.path),
    true: httpBatchLink({ ...options, maxItems: 1 }),
    false: splitLink({
      condition: (op) => op.type === 'mutation',
      true: splitLink({
        condition: (op) => isQueuedWrite(op.path),
        true: turnBatchLink({ ...options, maxItems: MAX_BATCH_CALLS }) as TRPCLink<AppRouter>,
        false: turnBatchLink({ ...options, maxItems: MAX_BATCH_CALLS }) as TRPCLink<AppRouter>,
      }),
      false: httpBatchLink({ ...options, maxItems: MAX_BATCH_CALLS }),
    }),
  });
}
