// A stand-in for the Telegram Gateway HTTP API on loopback, for development and tests.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { InboxMessage } from './gateway.ts';
import { createGateway } from './gateway.ts';
import type { Params } from './params.ts';
import { GatewayError } from './params.ts';

export type { InboxMessage } from './gateway.ts';

export interface GatewayStub {
  /** Base address ending in "/", e.g. http://127.0.0.1:4100/ */
  url: string;
  close(): Promise<void>;
  /** Messages delivered to the number, newest first. */
  inbox(phoneNumber: string): InboxMessage[];
}

export interface GatewayStubOptions {
  token: string;
  /** 0 picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  log?: (line: string) => void;
  /** Milliseconds since the Unix epoch; tests move it to expire codes. */
  now?: () => number;
  /** Wrong codes a request takes before it is locked (5). */
  maxAttempts?: number;
}

export const MAX_BODY_BYTES = 64 * 1024;
const ACCESS_TOKEN = 'access_token';
// Past this a client that keeps sending is cut off instead of drained.
const MAX_DRAIN_BYTES = 1024 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DRAIN_BYTES) {
        req.destroy();
        return;
      }
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
    // Settles a body that was cut off; a no-op once it has ended.
    req.on('close', () => reject(new BodyTooLarge()));
  });
}

function parseBody(body: string, contentType: string): Params {
  if (body.trim() === '') return {};
  if (contentType.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(body));
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new GatewayError('BAD_REQUEST');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new GatewayError('BAD_REQUEST');
  return parsed as Params;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * The tokens a request carries: its `Authorization: Bearer` header and its `access_token`
 * parameters (query, form or JSON). A header or parameter that holds no readable token counts
 * as a wrong one.
 */
function tokensOf(req: IncomingMessage, sources: Params[]): string[] {
  const tokens: string[] = [];
  const header = req.headers.authorization;
  if (header !== undefined) tokens.push(/^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? '');
  for (const params of sources) {
    const value = params[ACCESS_TOKEN];
    if (value === undefined || value === null || value === '') continue;
    tokens.push(typeof value === 'string' ? value : '');
  }
  return tokens;
}

function send(res: ServerResponse, status: number, body: unknown, cors = true): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...(cors ? CORS_HEADERS : {}),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address.replace(/^::ffff:/i, ''));
}

/** A Host header that names this machine: a page whose own name was pointed here (DNS rebinding) does not. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host
    .replace(/:\d+$/, '')
    .replace(/^\[(.*)\]$/, '$1')
    .toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

function urlFor(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`;
}

export function startGatewayStub(options: GatewayStubOptions): Promise<GatewayStub> {
  if (!options.token) return Promise.reject(new Error('The Gateway stub needs a token.'));
  const tokenDigest = digest(options.token);
  const gateway = createGateway({ now: options.now, maxAttempts: options.maxAttempts, log: options.log ?? console.log });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stub.invalid');
    const method = url.pathname.replace(/^\/+/, '');

    // The inbox holds every code: only programs on this machine read it, and never a web page
    // (no CORS), or any site open in a developer's browser could sign in as anyone.
    if (method === 'inbox') {
      if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
        return send(res, 403, { ok: false, error: 'INBOX_IS_LOCAL_ONLY' }, false);
      }
      if (req.method !== 'GET') return send(res, 405, { ok: false, error: 'METHOD_NOT_ALLOWED' }, false);
      const phone = url.searchParams.get('phone_number');
      if (!phone || !/\d/.test(phone)) return send(res, 400, { ok: false, error: 'PHONE_NUMBER_INVALID' }, false);
      return send(res, 200, gateway.inbox(phone), false);
    }

    // The Gateway methods stay open to the app's pre-check from the browser build.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }

    if (req.method !== 'GET' && req.method !== 'POST') return send(res, 405, { ok: false, error: 'METHOD_NOT_ALLOWED' });
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return send(res, 413, { ok: false, error: 'REQUEST_TOO_LARGE' });
      throw error;
    }
    if (!gateway.hasMethod(method)) return send(res, 404, { ok: false, error: 'METHOD_NOT_FOUND' });

    // Like the real API, parameters may come in the query string, a form or JSON, and so may
    // the token. An unreadable body is refused only once the token is known to be right.
    const query: Params = Object.fromEntries(url.searchParams);
    let fromBody: Params | GatewayError;
    try {
      fromBody = parseBody(body, req.headers['content-type'] ?? '');
    } catch (error) {
      if (!(error instanceof GatewayError)) throw error;
      fromBody = error;
    }
    // Every token given must be the right one, so no request passes here that the Gateway,
    // whichever token it reads first, would refuse.
    const tokens = tokensOf(req, fromBody instanceof GatewayError ? [query] : [query, fromBody]);
    if (tokens.length === 0 || !tokens.every((token) => timingSafeEqual(digest(token), tokenDigest))) {
      return send(res, 401, { ok: false, error: 'ACCESS_TOKEN_INVALID' });
    }
    if (fromBody instanceof GatewayError) return send(res, fromBody.httpStatus, { ok: false, error: fromBody.code });

    try {
      const { [ACCESS_TOKEN]: _token, ...params } = { ...query, ...fromBody };
      send(res, 200, gateway.call(method, params));
    } catch (error) {
      if (error instanceof GatewayError) return send(res, error.httpStatus, { ok: false, error: error.code });
      throw error;
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      (options.log ?? console.error)(`[gateway-stub] internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) send(res, 500, { ok: false, error: 'INTERNAL_ERROR' });
      else res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        url: urlFor(server.address() as AddressInfo),
        inbox: (phoneNumber) => gateway.inbox(phoneNumber),
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
