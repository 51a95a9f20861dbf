/** A network label printer that takes ZPL over raw TCP. */
export interface Printer {
  /** Stable across restarts while the name stays: the name in lower case, words joined by "-". */
  id: string;
  name: string;
  host: string;
  port: number;
}

/** The warehouse standard for raw label printing. */
export const DEFAULT_PRINTER_PORT = 9100;

const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

export const printerId = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Reads `PRINTERS`: comma-separated `Name=host:port` (the port may be left out for 9100).
 * Answers the printers, or every entry that cannot be read, each named.
 */
export function parsePrinters(raw: string | undefined): { ok: true; printers: Printer[] } | { ok: false; errors: string[] } {
  const printers: Printer[] = [];
  const errors: string[] = [];
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const equals = entry.lastIndexOf('=');
    const name = entry.slice(0, Math.max(equals, 0)).trim();
    const address = entry.slice(equals + 1).trim();
    const match = /^(.+?)(?::(\d{1,5}))?$/.exec(address);
    const host = match?.[1] ?? '';
    const port = match?.[2] === undefined ? DEFAULT_PRINTER_PORT : Number(match[2]);
    const id = printerId(name);
    if (equals <= 0 || !name || !id || name.length > 40) {
      errors.push(`PRINTERS holds "${entry}", which is not Name=host:port (a name of letters or digits, up to 40 characters)`);
    } else if (!HOST.test(host) || port < 1 || port > 65535) {
      errors.push(`PRINTERS holds "${entry}": "${address}" is not host:port, such as 192.168.1.50:9100`);
    } else if (printers.some((p) => p.id === id)) {
      errors.push(`PRINTERS names "${name}" twice`);
    } else {
      printers.push({ id, name, host: host.replace(/^\[|\]$/g, ''), port });
    }
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, printers };
}
