import type http from 'node:http';

import { createHTTPHandler } from '@trpc/server/adapters/standalone';

import type { createDemoLabelReader } from '../demo/labels.js';
import { renderLabelsPage } from '../demo/labelsPage.js';
import type { Logger } from '../ops/logger.js';
import type { Metrics } from '../ops/metrics.js';
import { appRouter } from '../router/index.js';
import type { Services } from '../services.js';
import type { Context, RequestRecord } from '../trpc.js';
import { bearerTokenOf, databaseFailureMessage } from '../trpc.js';
import { API_PREFIX, createApiHandler } from './apiHandler.js';
import { batchRefusal, callsOf } from './batchLimit.js';
import { callerKey, clientAddress } from './clientAddress.js';
import { decideCors } from './cors.js';
import type { KeyRate } from './keyRateLimit.js';

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

const isProcedure = (name: string) => Object.hasOwn(appRouter._def.procedures, name);

/** What a request's log line tells: who called (an account, or an API key by its name) and what. */
type LoggedRequest = RequestRecord & { caller: string; apiKey?: string };

export interface RequestHandlerOptions {
  services: Services;
  /** Normalised origins that may call from a browser. */
  corsOrigins: readonly string[];
  /** Serves the demo labels when given. */
  demoLabels: ReturnType<typeof createDemoLabelReader> | null;
  maxBodyBytes?: number;
  /** How many proxies of our own stand in front of the server (X-Forwarded-For is read past them). */
  trustProxy?: number;
  /** Why no write can be made right now, or null when one can. */
  health: () => Promise<string | null>;
  log: (line: string) => void;
  /** Where each request's line goes. */
  logger: Logger;
  metrics: Metrics;
  /** The metrics in Prometheus text: this process's, or every process's behind the address. */
  metricsText: () => Promise<{ contentType: string; body: string }>;
  /** How many calls one API key may make. */
  apiRate?: KeyRate;
}

/** The answer depends on the Origin header; keep that in Vary even when tRPC sets its own. */
function keepVaryOrigin(res: http.ServerResponse) {
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name, value) => {
    if (name.toLowerCase() !== 'vary') return setHeader(name, value);
    const parts = String(value)
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (!parts.some((p) => p.toLowerCase() === 'origin')) parts.push('Origin');
    return setHeader(name, parts.join(', '));
  };
  res.setHeader('vary', 'Origin');
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/** Answers every request of the server: CORS, the tRPC endpoint, health and the demo labels. */
export function createRequestHandler({
  services,
  corsOrigins,
  demoLabels,
  maxBodyBytes,
  trustProxy = 0,
  health,
  log,
  logger,
  metrics,
  metricsText,
  apiRate,
}: RequestHandlerOptions): http.RequestListener {
  const records = new WeakMap<http.IncomingMessage, LoggedRequest>();
  const api = createApiHandler({ services, maxBodyBytes: maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, rate: apiRate, log });
  const trpc = createHTTPHandler({
    router: appRouter,
    basePath: '/trpc/',
    maxBodySize: maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    createContext: ({ req }): Context => {
      const record = records.get(req) ?? { userId: null, calls: [], caller: callerOf(req) };
      return { services, metrics, request: record, bearerToken: bearerTokenOf(req.headers.authorization), caller: record.caller };
    },
    onError({ error, path }) {
      if (error.code === 'INTERNAL_SERVER_ERROR') {
        const cause = error.cause instanceof Error ? (error.cause.stack ?? error.cause.message) : error.message;
        log(`[server] ${path ?? '(no procedure)'} failed: ${cause}`);
      }
    },
  });

  async function handleDemo(pathname: string, search: URLSearchParams, res: http.ServerResponse) {
    if (!demoLabels) return false;
    if (pathname === '/demo/labels.json') {
      sendJson(res, 200, await demoLabels.read(), { 'cache-control': 'no-store' });
      return true;
    }
    if (pathname === '/demo/labels') {
      const html = await renderLabelsPage(await demoLabels.read(), await demoLabels.containers(), search.get('order'));
      if (html === null) return false;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
      return true;
    }
    return false;
  }

  const callerOf = (req: http.IncomingMessage) =>
    callerKey(clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trustProxy));

  /** One line per request once it is answered (or cut): never its query, body or headers, which carry codes and tokens. */
  function logWhenDone(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, record: LoggedRequest) {
    const started = performance.now();
    res.once('close', () => {
      const ms = Math.round((performance.now() - started) * 10) / 10;
      const status = res.writableFinished ? res.statusCode : 0;
      metrics.request(pathname, status);
      const line = {
        method: req.method,
        path: pathname.startsWith('/trpc/') ? '/trpc' : pathname,
        ...(record.calls.length > 0 ? { calls: record.calls } : {}),
        status,
        ms,
        userId: record.userId,
        ...(record.apiKey ? { apiKey: record.apiKey } : {}),
        caller: record.caller,
      };
      if (status === 0) logger.warn(line, 'request cut before its answer');
      else if (status >= 500) logger.warn(line, 'request');
      else logger.info(line, 'request');
    });
  }

  return (req, res) => {
    const record: LoggedRequest = { userId: null, calls: [], caller: callerOf(req) };
    records.set(req, record);
    logWhenDone(req, res, (req.url ?? '/').split('?')[0] ?? '/', record);
    res.setHeader('x-content-type-options', 'nosniff');
    const preflight = req.method === 'OPTIONS';
    const cors = decideCors(req.headers.origin, corsOrigins, preflight);
    if (cors.kind !== 'no-origin') keepVaryOrigin(res);
    if (cors.kind === 'allowed') for (const [name, value] of Object.entries(cors.headers)) res.setHeader(name, value);
    if (preflight) {
      res.writeHead(cors.kind === 'refused' ? 403 : 204, { allow: 'GET, POST, OPTIONS' });
      res.end();
      return;
    }
    let pathname: string;
    let search: URLSearchParams;
    try {
      ({ pathname, searchParams: search } = new URL(req.url ?? '/', 'http://localhost'));
    } catch {
      sendJson(res, 400, { error: 'Malformed request address' });
      return;
    }
    if (pathname === '/trpc' || pathname.startsWith('/trpc/')) {
      const names = callsOf(pathname, search.get('batch') === '1');
      const refusal = names.ok ? batchRefusal(names.calls, isProcedure) : names.refusal;
      if (refusal) {
        // Answered as tRPC answers a refused request, so every client reads the message; a batch
        // client gives this one answer to each of its calls.
        sendJson(res, 400, { error: { json: { message: refusal, code: -32600, data: { code: 'BAD_REQUEST', httpStatus: 400 } } } });
        req.resume();
        return;
      }
      trpc(req, res);
      return;
    }
    if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) {
      return api(req, res, pathname, search, (name) => {
        record.apiKey = name;
      });
    }
    if (req.method === 'GET' && pathname === '/health') {
      // Healthy means a write can be made: a read-only or locked database serves nobody's scans.
      health()
        .catch((error: unknown) => (error instanceof Error ? error.message : String(error)))
        .then((fault) => {
          if (fault === null) sendJson(res, 200, { ok: true }, { 'cache-control': 'no-store' });
          else sendJson(res, 503, { ok: false, reason: `the database cannot take writes: ${fault}` }, { 'cache-control': 'no-store' });
        })
        .catch(() => res.destroy());
      return;
    }
    if (req.method === 'GET' && pathname === '/metrics') {
      metricsText().then(
        ({ contentType, body }) => {
          res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
          res.end(body);
        },
        (error: unknown) => {
          logger.error({ err: error }, 'metrics could not be gathered');
          sendJson(res, 503, { error: 'Metrics are not available right now' });
        },
      );
      return;
    }
    const demo = req.method === 'GET' ? handleDemo(pathname, search, res) : Promise.resolve(false);
    demo
      .then((handled) => {
        if (!handled) sendJson(res, 404, { error: 'Not found' });
      })
      .catch((error: unknown) => {
        // The database's own failure is the server's state, not a bug: 503 as the calls answer it.
        const failure = services.database.failed(error, pathname);
        if (failure) {
          const message = databaseFailureMessage(failure);
          if (!res.headersSent) sendJson(res, 503, { error: message }, { 'cache-control': 'no-store' });
          else res.end();
          return;
        }
        log(`[server] ${pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        if (!res.headersSent) sendJson(res, 500, { error: 'Internal server error' });
        else res.end();
      });
  };
}
