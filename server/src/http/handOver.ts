// Several server processes behind one port. node:cluster's own hand-over keeps the primary's
// copy of each connection until the worker confirms it, and node holds the next ones back until
// then: a worker killed in between leaves those connections open in the primary, unanswered,
// until the client gives up. Here the primary closes its copy as soon as the connection has been
// written to the worker, and gives those still waiting for a worker that ended to another one, so
// a connection dies with the process that has it and its client learns at once.
import type http from 'node:http';
import net from 'node:net';

const CONNECTION = 'warehouse:connection';

interface HandedConnection {
  type: typeof CONNECTION;
}

function isHandedConnection(message: unknown): message is HandedConnection {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === CONNECTION;
}

/** What the primary needs of a worker: node:cluster's Worker has it. */
export interface ConnectionTaker {
  isConnected(): boolean;
  send(message: HandedConnection, socket: net.Socket, options: { keepOpen: true }, callback: (error: Error | null) => void): boolean;
}

export interface HandOver {
  /** Listens in the primary; each connection goes to the next of the takers in turn. */
  server: net.Server;
  /** The taker ended: the connections still on their way to it are closed. */
  forget(taker: ConnectionTaker): void;
}

/** Hands each new connection to the next of `takers()` (round robin); with nobody to take it, it is closed at once. */
export function createHandOver(takers: () => readonly ConnectionTaker[]): HandOver {
  let next = 0;
  const onTheirWay = new Map<ConnectionTaker, Set<net.Socket>>();
  const hand = (socket: net.Socket) => {
    const live = takers().filter((taker) => taker.isConnected());
    const taker = live[next++ % Math.max(1, live.length)];
    if (!taker) {
      socket.destroy();
      return;
    }
    let waiting = onTheirWay.get(taker);
    if (!waiting) onTheirWay.set(taker, (waiting = new Set()));
    waiting.add(socket);
    const done = () => {
      waiting.delete(socket);
      // Written to the worker, which holds its own copy now (or the worker is gone).
      socket.destroy();
    };
    try {
      // keepOpen: node would otherwise keep its copy until the worker confirms, even past its death.
      taker.send({ type: CONNECTION }, socket, { keepOpen: true }, done);
    } catch {
      done();
    }
  };
  // Paused: the primary never reads a byte, so the worker gets the request whole.
  const server = net.createServer({ pauseOnConnect: true }, hand);
  return {
    server,
    forget(taker) {
      const waiting = onTheirWay.get(taker);
      onTheirWay.delete(taker);
      // Never written to the worker (node sends one at a time): another one takes them whole.
      for (const socket of waiting ?? []) hand(socket);
    },
  };
}

/** In a worker: serves the connections the primary hands over; answers a function that stops taking them. */
export function takeHandedConnections(server: http.Server): () => void {
  let taking = true;
  const onMessage = (message: unknown, socket: unknown) => {
    if (!isHandedConnection(message) || !(socket instanceof net.Socket)) return;
    // One sent just before the stop is still served: the client is already waiting on it.
    server.emit('connection', socket);
    socket.resume();
    if (!taking) server.closeIdleConnections();
  };
  process.on('message', onMessage);
  return () => {
    taking = false;
  };
}
