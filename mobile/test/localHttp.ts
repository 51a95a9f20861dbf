/*
 * Loopback servers that stand in for the network in tests. Each one binds port 0, so the system
 * picks a free port, and the address is read back only after listening has begun. The two that
 * stay open track their sockets, because `close` has to end those connections itself.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';

export interface LocalServer {
  url: string;
  close(): Promise<void>;
}

export interface CannedAnswer {
  status: number;
  contentType?: string;
  body: string;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A small HTTP server on 127.0.0.1 that gives whatever answer the test sets: one answer for
 * every request, or one chosen per request by `answerFor`.
 */
export async function startCannedServer(): Promise<
  LocalServer & { answer: CannedAnswer; answerFor: ((request: SeenRequest) => CannedAnswer) | null; requests: number; seen: SeenRequest[] }
> {
  // This same object is returned to the test by `Object.assign`, so setting `answer` or
  // `answerFor` on the result changes what the handler reads next; a spread copy would break that
  // link.
  const state = {
    answer: { status: 200, contentType: 'application/json', body: '{}' } as CannedAnswer,
    answerFor: null as ((request: SeenRequest) => CannedAnswer) | null,
    requests: 0,
    seen: [] as SeenRequest[],
  };
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    // Counted when the headers arrive, while `seen` grows only once the body has ended, so an
    // upload cut off midway raises `requests` alone.
    state.requests += 1;
    let received = '';
    // Keeps a multi-byte character whole when it is split between two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      received += chunk;
    });
    req.on('end', () => {
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: received };
      state.seen.push(request);
      const { status, contentType, body } = state.answerFor ? state.answerFor(request) : state.answer;
      res.writeHead(status, contentType ? { 'content-type': contentType } : {});
      res.end(body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after every connection has ended, so a kept-alive socket
        // could hold it up.
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  });
}

/** A TCP server that accepts connections and never answers: a dead network as the app sees it. */
export async function startSilentServer(): Promise<LocalServer & { connections(): number }> {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, a reset by the client would be thrown as an uncaught error.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // A function, since a plain property would stay at 0; closed connections remain counted.
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: connections are refused at once. */
export async function unusedLoopbackUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Awaited, so the port is already released when the caller gets its address.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
