import net from 'node:net';

import type { Printer } from './printers.js';

/** How long a printer may take to connect and take the label. */
export const PRINTER_DEADLINE_MS = 3000;
/**
 * After the last byte has left, how long the connection must stay whole before the label counts
 * as taken by a printer that keeps its side open. A printer that refused the bytes resets the
 * connection well within this on any local network.
 */
export const SETTLE_MS = 150;

export class PrinterUnreachable extends Error {
  constructor(printer: Pick<Printer, 'name'>) {
    super(`Printer ${printer.name} cannot be reached`);
  }
}

/**
 * Moves `data` to the printer over raw TCP and resolves once the printer has taken it: every byte
 * written, then the connection still whole a moment later, when our side is closed. A printer
 * that does not connect, or that closes or resets the connection before then (it refused the
 * bytes), within the deadline is "cannot be reached". A printer closes only after we have.
 */
export function sendToPrinter(printer: Printer, data: string | Uint8Array, deadlineMs = PRINTER_DEADLINE_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: printer.host, port: printer.port, allowHalfOpen: true });
    let settled = false;
    let settle: NodeJS.Timeout | undefined;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      clearTimeout(settle);
      if (ok) {
        // The label is in; the printer closes its side after ours, and the socket goes with it.
        socket.end();
        socket.setTimeout(deadlineMs, () => socket.destroy());
        resolve();
      } else {
        socket.destroy();
        reject(new PrinterUnreachable(printer));
      }
    };
    const deadline = setTimeout(() => finish(false), deadlineMs);
    socket.on('error', () => finish(false));
    socket.on('data', () => {
      // A raw-port printer has nothing to say to a label; whatever it sends is read and dropped.
    });
    socket.on('end', () => finish(false));
    socket.on('close', () => finish(false));
    socket.once('connect', () => {
      socket.write(data, () => {
        settle = setTimeout(() => finish(true), SETTLE_MS);
      });
    });
  });
}
