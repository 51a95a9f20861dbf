import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';

/** The simple-protocol message a client sends for a plain `ROLLBACK`. */
const ROLLBACK_QUERY = (() => {
  const text = Buffer.from('ROLLBACK\0', 'utf8');
  const header = Buffer.alloc(5);
  header.write('Q', 0, 'latin1');
  header.writeInt32BE(4 + text.length, 1);
  return Buffer.concat([header, text]);
})();

/** The server's refusal of a statement, then its readiness for the next one, as PostgreSQL sends them. */
function refusal(message: string): Buffer {
  const fields = Buffer.from(`SERROR\0VERROR\0CXX000\0M${message}\0\0`, 'utf8');
  const error = Buffer.alloc(5);
  error.write('E', 0, 'latin1');
  error.writeInt32BE(4 + fields.length, 1);
  const ready = Buffer.from([0x5a, 0, 0, 0, 5, 0x45]); // 'Z', length 5, in a failed transaction
  return Buffer.concat([error, fields, ready]);
}

export interface PostgresProxy {
  url: string;
  /** The next `count` ROLLBACKs are answered with an error and never reach the server. */
  refuseRollbacks(count: number): void;
  /** Connections the proxy has seen closed by the client. */
  closedByClient: number;
  close(): Promise<void>;
}

/** A TCP proxy in front of PostgreSQL that can answer a ROLLBACK with an error on a live connection. */
export async function startPostgresProxy(target: string): Promise<PostgresProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  let refusals = 0;
  const server = net.createServer((client) => {
    const server = net.connect(Number(upstream.port), upstream.hostname);
    for (const socket of [client, server]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.on('end', () => {
      proxy.closedByClient += 1;
      server.end();
    });
    server.on('end', () => client.end());
    server.on('data', (chunk: Buffer) => client.write(chunk));
    client.on('data', (chunk: Buffer) => {
      const at = refusals > 0 ? chunk.indexOf(ROLLBACK_QUERY) : -1;
      if (at === -1) {
        server.write(chunk);
        return;
      }
      refusals -= 1;
      const rest = Buffer.concat([chunk.subarray(0, at), chunk.subarray(at + ROLLBACK_QUERY.length)]);
      if (rest.length > 0) server.write(rest);
      client.write(refusal('the rollback was lost'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as AddressInfo).port);
  const proxy: PostgresProxy = {
    url: url.toString(),
    refuseRollbacks(count) {
      refusals = count;
    },
    closedByClient: 0,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
  return proxy;
}
