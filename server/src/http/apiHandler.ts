/*
 * Answers HTTP calls under /api/v1 by matching the path against a route table, checking the API
 * key and its rate, and handing the parsed input to the record or journal functions. Refusals
 * travel as thrown errors: answer() and the helpers throw, and the returned request handler turns
 * each outcome into one JSON response. The checks run in a fixed order of path, key, rate, method,
 * address and then body, so a body is read after the others have passed. The rate limiter is made
 * once per handler and shared by its calls.
 */
import type http from 'node:http';

import type { z } from 'zod';

import { createApiKeys } from '../auth/apiKeys.js';
import { createExternalRecords, RecordRefusal } from '../orders/externalRecords.js';
import { readJournal } from '../orders/journal.js';
import type { Services } from '../services.js';
import { bearerTokenOf, databaseFailureMessage } from '../trpc.js';
import { openApiDocument, schemas } from './apiSchemas.js';
import type { KeyRate } from './keyRateLimit.js';
import { createKeyRateLimit, DEFAULT_KEY_RATE } from './keyRateLimit.js';

export const API_PREFIX = '/api/v1';

type Status = 400 | 401 | 404 | 405 | 409 | 413 | 429 | 500 | 503;
/**
 * Typing this as a Record over Status makes the compiler demand a code whenever a status is added.
 */
const CODES: Record<Status, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  409: 'CONFLICT',
  413: 'PAYLOAD_TOO_LARGE',
  429: 'TOO_MANY_REQUESTS',
  500: 'INTERNAL_SERVER_ERROR',
  503: 'SERVICE_UNAVAILABLE',
};
/**
 * Refusals from the record layer carry a code and no HTTP status; this turns the code into one.
 */
const STATUS_OF = { BAD_REQUEST: 400, NOT_FOUND: 404, CONFLICT: 409 } as const;

/**
 * A refusal with its status, thrown from anywhere below answer(). The headers go out with the
 * response, as with www-authenticate on a 401.
 */
class ApiError extends Error {
  constructor(
    readonly status: Status,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Extra headers are spread last, so they win over the two defaults.
 */
function send(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

/** The first problem zod found, named by its field: "items.0.quantity: quantity is at least 1". */
function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The request is refused';
  // The path is empty when the value as a whole is wrong, such as an array sent in place of an
  // object; the message then stands alone.
  const field = issue.path.map(String).join('.');
  return field ? `${field}: ${issue.message}` : issue.message;
}

/**
 * Callers must use the returned value, not the input: it is the one that has been trimmed,
 * converted and given defaults.
 */
function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ApiError(400, firstIssue(result.error));
  return result.data;
}

/**
 * Collects the body up to maxBytes and parses it. The declared length gives an early refusal; the
 * running count covers bodies sent without one.
 */
function readBody(req: http.IncomingMessage, maxBytes: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A missing length becomes NaN, which is not greater than anything, so such a body goes on to
    // be counted chunk by chunk.
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (declared > maxBytes) {
      req.resume();
      reject(new ApiError(413, `The body is larger than ${maxBytes} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > maxBytes) {
        // From here on chunks are dropped, not stored, so memory stays bounded while the rest of
        // the body flows past.
        refused = true;
        reject(new ApiError(413, `The body is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (refused) return;
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return reject(new ApiError(400, 'The body is empty; send a JSON object'));
      try {
        resolve(JSON.parse(text) as unknown);
      } catch {
        reject(new ApiError(400, 'The body is not valid JSON'));
      }
    });
  });
}

/**
 * body is a function so that nothing is read until a route asks for it; the reads and the cancel
 * never do. params holds the captured path segments, already decoded.
 */
interface Route {
  method: 'GET' | 'PUT' | 'POST';
  pattern: RegExp;
  run(call: { params: string[]; body: () => Promise<unknown>; search: URLSearchParams; actor: string }): Promise<unknown>;
}

export interface ApiHandlerOptions {
  services: Services;
  maxBodyBytes: number;
  rate?: KeyRate;
  log: (line: string) => void;
}

/** The keyed JSON API: records in by their own keys, the journal out. Only API keys open it. */
export function createApiHandler({ services, maxBodyBytes, rate, log }: ApiHandlerOptions) {
  const keys = createApiKeys(services.stores);
  const records = createExternalRecords(services.stores);
  const limiter = createKeyRateLimit(rate ?? DEFAULT_KEY_RATE);
  // Matches one path segment. Matching happens before decoding, so a key holding a slash works
  // when sent as %2F.
  const segment = '([^/]+)';
  // In the put routes with a key in the path, the key is parsed before body() is awaited, so a bad
  // key is refused without reading the body.
  const routes: Route[] = [
    {
      method: 'PUT',
      pattern: new RegExp(`^/warehouses/${segment}$`),
      run: async ({ params, body }) =>
        records.putWarehouse(parse(schemas.warehouseKey, { externalId: params[0] }).externalId, parse(schemas.warehouseBody, await body())),
    },
    {
      method: 'PUT',
      pattern: new RegExp(`^/products/${segment}$`),
      run: async ({ params, body }) =>
        records.putProduct(parse(schemas.productKey, { sku: params[0] }).sku, parse(schemas.productBody, await body())),
    },
    {
      method: 'PUT',
      pattern: /^\/product-units$/,
      run: async ({ body }) => records.putUnits(parse(schemas.unitsBody, await body()).units),
    },
    {
      method: 'PUT',
      pattern: new RegExp(`^/product-units/${segment}$`),
      run: async ({ params, body }) =>
        records.putUnit(parse(schemas.unitKey, { serialNumber: params[0] }).serialNumber, parse(schemas.unitBody, await body())),
    },
    {
      method: 'PUT',
      pattern: new RegExp(`^/orders/${segment}$`),
      run: async ({ params, body }) =>
        records.putOrder(parse(schemas.orderKey, { externalId: params[0] }).externalId, parse(schemas.orderBody, await body())),
    },
    {
      method: 'GET',
      pattern: new RegExp(`^/orders/${segment}$`),
      run: ({ params }) => records.getOrder(parse(schemas.orderKey, { externalId: params[0] }).externalId),
    },
    {
      method: 'POST',
      pattern: new RegExp(`^/orders/${segment}/cancel$`),
      run: ({ params, actor }) => records.cancelOrder(parse(schemas.orderKey, { externalId: params[0] }).externalId, actor),
    },
    {
      method: 'GET',
      pattern: /^\/journal$/,
      run: ({ search }) => {
        const query = parse(schemas.journalQuery, Object.fromEntries(search));
        // The schema allows at most 15 digits, which a JavaScript number holds exactly. Without a
        // cursor, reading starts from 0.
        return readJournal(services.stores, Number(query.after ?? 0), query.limit);
      },
    },
  ];

  async function answer(
    req: http.IncomingMessage,
    pathname: string,
    search: URLSearchParams,
    keyUsed: (name: string) => void,
  ): Promise<unknown> {
    const rest = pathname.slice(API_PREFIX.length) || '/';
    if (req.method === 'GET' && rest === '/openapi.json') return openApiDocument();
    // Matched on path alone, so a known path with the wrong method can answer 405 and not 404.
    const matching = routes.filter((route) => route.pattern.test(rest));
    if (matching.length === 0) throw new ApiError(404, `No such address: ${API_PREFIX}${rest.slice(0, 100)}`);
    // The key is checked before the method, so an unknown caller learns nothing of the addresses.
    const key = await keys.verify(bearerTokenOf(req.headers.authorization) ?? undefined);
    if (!key) throw new ApiError(401, 'Send a live API key as Authorization: Bearer <key>', { 'www-authenticate': 'Bearer' });
    // Reported before the rate check, so the log line names the key even when the call ends in
    // 429.
    keyUsed(key.name);
    // The wait is in milliseconds. Retry-After takes whole seconds, so it is rounded up, and 400
    // ms becomes 1 while 12,300 ms becomes 13.
    const wait = limiter.take(Number(key.id));
    if (wait > 0) {
      throw new ApiError(429, 'Too many calls with this key; wait and call again', {
        'retry-after': String(Math.max(1, Math.ceil(wait / 1000))),
      });
    }
    const route = matching.find((r) => r.method === req.method);
    if (!route) throw new ApiError(405, `${req.method ?? ''} is not answered here; use ${matching.map((r) => r.method).join(' or ')}`);
    let params: string[];
    try {
      // decodeURIComponent throws on input such as %zz; uncaught, that would end as a 500.
      params = (route.pattern.exec(rest) ?? []).slice(1).map((part) => decodeURIComponent(part));
    } catch {
      throw new ApiError(400, 'The address holds a malformed %-escape');
    }
    return route.run({ params, body: () => readBody(req, maxBodyBytes), search, actor: `api:${key.name}` });
  }

  /** `keyUsed` learns the name of the key that opened the call, for the request's log line. */
  return (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    pathname: string,
    search: URLSearchParams,
    keyUsed: (name: string) => void = () => {},
  ) => {
    // Errors are tried from the most specific to the least: refusals first, then database
    // failures, then a 500 whose details go to the log and not to the caller.
    answer(req, pathname, search, keyUsed)
      .then((body) => send(res, 200, body))
      .catch((error: unknown) => {
        if (error instanceof ApiError)
          return send(res, error.status, { error: { code: CODES[error.status], message: error.message } }, error.headers);
        if (error instanceof RecordRefusal)
          return send(res, STATUS_OF[error.code], { error: { code: error.code, message: error.message } });
        // The database's own failure: a caller may try again later, as the phone's calls are told.
        const failure = services.database.failed(error, `${req.method ?? ''} ${pathname.slice(0, 200)}`);
        if (failure) {
          const message = databaseFailureMessage(failure);
          return send(res, 503, { error: { code: CODES[503], message } });
        }
        log(
          `[server] ${req.method ?? ''} ${pathname.slice(0, 200)} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
        // Once headers are sent a second writeHead would throw, so the response is just ended.
        if (!res.headersSent) send(res, 500, { error: { code: CODES[500], message: 'Internal server error' } });
        else res.end();
      })
      .finally(() => {
        // Whatever of the body was not read is drained, so the connection can serve the next call.
        if (!req.readableEnded) req.resume();
      });
  };
}
