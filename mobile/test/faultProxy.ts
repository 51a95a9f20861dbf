import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { CannedAnswer } from './localHttp';

/**
 * What the proxy does with a request it is told to spoil:
 * - `silent`: takes the request and never answers;
 * - `cut`: forwards it, then sends the headers and half the server's body and drops the connection;
 * - `dropAnswer`: forwards it, waits for the server's whole answer, then drops the connection
 *   without passing any of it on (the network failing after the server has acted);
 * - `late`: holds the request that long, then forwards it and passes the answer on (a server
 *   that answers after the phone has given up);
 * - `rewrite`: forwards it and passes on the server's JSON answer as `rewrite` changes it;
 * - a canned answer: answers itself, the server never sees the request.
 */
export type Fault = 'silent' | 'cut' | 'dropAnswer' | { lateMs: number } | { rewrite: (answer: unknown) => unknown } | CannedAnswer;

interface ProxiedRequest {
  method: string;
  url: string;
  /** The procedure paths of the request, one per call of a batch. */
  calls: string[];
  /** The request's body as text (a mutation's input travels there). */
  body: string;
}

export interface FaultProxy {
  url: string;
  /** Where requests are forwarded; may be changed at any time (a server restarted elsewhere). */
  target: string;
  /** Every request that reached the proxy while it listened, in order. */
  seen: ProxiedRequest[];
  /** Spoils requests for which `when` holds (all when not given); `times` of them, or all until `heal`. */
  spoil(fault: Fault, options?: { when?: (request: ProxiedRequest) => boolean; times?: number }): void;
  heal(): void;
  /** Stops listening and drops open connections: connections are refused until `listen`. */
  refuse(): Promise<void>;
  /** Listens again on the same port. */
  listen(): Promise<void>;
  /** Listens again unless it already does (for a test's clean-up after a failure). */
  ensureListening(): Promise<void>;
  /** How many calls of the procedure were forwarded to the server (spoiled ones that reached it included). */
  forwardedCalls(path: string): number;
  close(): Promise<void>;
}

/** The procedure paths named by a tRPC request address such as /trpc/a.b,c.d?batch=1. */
function callsOf(url: string): string[] {
  const pathname = url.split('?')[0] ?? '';
  const at = pathname.indexOf('/trpc/');
  if (at === -1) return [];
  return decodeURIComponent(pathname.slice(at + '/trpc/'.length))
    .split(',')
    .filter(Boolean);
}

function readBody(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** A loopback HTTP proxy in front of a server, which can refuse, stall, cut or drop on demand. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const forwarded: string[] = [];
  let rule: { fault: Fault; when: (request: ProxiedRequest) => boolean; left: number } | null = null;

  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const request: ProxiedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        calls: callsOf(req.url ?? '/'),
        body: body.toString('utf8'),
      };
      proxy.seen.push(request);
      let fault: Fault | null = null;
      if (rule && rule.left > 0 && rule.when(request)) {
        fault = rule.fault;
        rule.left -= 1;
      }
      await handle(req, res, request, fault, body);
    })().catch(() => req.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, request: ProxiedRequest, fault: Fault | null, body: Buffer) {
    if (fault === 'silent') return;
    if (fault !== null && typeof fault === 'object' && 'lateMs' in fault) {
      await new Promise((resolve) => setTimeout(resolve, fault.lateMs));
    } else if (fault !== null && typeof fault === 'object' && !('rewrite' in fault)) {
      res.writeHead(fault.status, fault.contentType ? { 'content-type': fault.contentType } : {});
      res.end(fault.body);
      return;
    }
    forwarded.push(...request.calls);
    const upstream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const headers = { ...req.headers };
      delete headers.host;
      const out = http.request(`${proxy.target}${req.url ?? '/'}`, { method: req.method, headers }, resolve);
      out.on('error', reject);
      out.end(body);
    });
    let answer = await readBody(upstream);
    if (fault !== null && typeof fault === 'object' && 'rewrite' in fault) {
      answer = Buffer.from(JSON.stringify(fault.rewrite(JSON.parse(answer.toString('utf8')))), 'utf8');
    }
    if (fault === 'dropAnswer') {
      req.socket.destroy();
      return;
    }
    const headers = { ...upstream.headers };
    delete headers['transfer-encoding'];
    delete headers.connection;
    if (fault === 'cut') {
      res.writeHead(upstream.statusCode ?? 502, { ...headers, 'content-length': String(answer.length) });
      res.write(answer.subarray(0, Math.floor(answer.length / 2)));
      // Give the half a moment on the wire, so the client sees a body that stops, not a reset.
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    res.writeHead(upstream.statusCode ?? 502, { ...headers, 'content-length': String(answer.length) });
    res.end(answer);
  }

  const listenOn = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      sockets.forEach((socket) => socket.destroy());
      server.close(() => resolve());
    });

  await listenOn(0);
  const { port } = server.address() as AddressInfo;

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${port}`,
    target,
    seen: [],
    spoil(fault, options = {}) {
      rule = { fault, when: options.when ?? (() => true), left: options.times ?? Infinity };
    },
    heal() {
      rule = null;
    },
    refuse: stop,
    listen: () => listenOn(port),
    ensureListening: () => (server.listening ? Promise.resolve() : listenOn(port)),
    forwardedCalls: (path) => forwarded.filter((call) => call === path).length,
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
  return proxy;
}
