import net from 'node:net';

export type PrinterBehaviour = 'takes' | 'closes at once';

export interface LoopbackPrinter {
  port: number;
  /** Every label received whole (the printer's side of each connection, once our side closed). */
  received: string[];
  /** Resolves with the next label received. */
  next(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A network label printer on a free loopback port, as a raw-port printer behaves: it reads what
 * comes until the sender closes, then closes its side. 'closes at once' accepts the connection
 * and drops it unread.
 */
export async function startLoopbackPrinter(
  behaviour: PrinterBehaviour = 'takes',
  onLabel: (label: string) => void = () => {},
): Promise<LoopbackPrinter> {
  const received: string[] = [];
  const waiting: ((label: string) => void)[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (behaviour === 'closes at once') {
      socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      const label = Buffer.concat(chunks).toString('utf8');
      received.push(label);
      onLabel(label);
      waiting.shift()?.(label);
      socket.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    received,
    next: () => new Promise((resolve) => waiting.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
