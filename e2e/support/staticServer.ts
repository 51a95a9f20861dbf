// Serves the app's web build: files as they are, every other page address gets index.html
// (the app routes in the browser). Dependency-free so the demo start can use it too.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface StaticServer {
  /** http://<host>:<port>, without a trailing "/" */
  url: string;
  /**
   * Stops listening and ends the connections still open. A second call rejects, because the server
   * is no longer running.
   */
  close: () => Promise<void>;
}

/**
 * Keys are lower case with the dot, the form mimeTypeFor looks up. Responses carry nosniff, so a
 * script type missing here would go out as application/octet-stream and browsers would refuse to
 * run it.
 */
const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function mimeTypeFor(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file inside `root` that a request path names, or null when the path is malformed or
 * would leave `root`. `root` must be absolute and already resolved.
 */
function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the containment check, so "%2e%2e%2f" is judged as "../". Malformed
    // escapes such as "%zz" throw and end as null.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The "./" in front keeps a leading "/" from making path.resolve drop the root: "/js/a.js"
  // becomes ".//js/a.js" and lands in root/js/a.js. Backslashes are turned into slashes so that
  // "..\" counts as a step up on every platform.
  const resolved = path.resolve(root, `.${path.posix.sep}${decoded.replace(/\\/g, '/')}`);
  // The separator is part of the test because with root "/srv/web" the sibling "/srv/web-old/x"
  // also starts with the root's text.
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

/**
 * A directory stands for its index.html. Whatever cannot be read as a regular file inside `root`
 * gives null, so callers handle a missing file without a try.
 */
async function fileAt(root: string, candidate: string): Promise<{ path: string; size: number } | null> {
  try {
    const info = await stat(candidate);
    const file = info.isDirectory() ? path.join(candidate, 'index.html') : candidate;
    const fileInfo = info.isDirectory() ? await stat(file) : info;
    if (!fileInfo.isFile()) return null;
    // A link inside the build must not lead outside it.
    const real = await realpath(file);
    if (!real.startsWith(root + path.sep)) return null;
    return { path: real, size: fileInfo.size };
  } catch {
    return null;
  }
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function serveStatic(dir: string, options: { port: number; host?: string }): Promise<StaticServer> {
  // fileAt compares real paths with this root; if `dir` were a link and left unresolved, every
  // file would seem to lie outside.
  const root = await realpath(path.resolve(dir));
  const indexFile = await fileAt(root, path.join(root, 'index.html'));
  if (!indexFile) throw new Error(`${dir} has no index.html; build the web app first.`);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed');
    }
    const pathname = (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    const candidate = resolveInside(root, pathname);
    if (candidate === null) return sendText(res, 400, 'Bad path');

    let file = await fileAt(root, candidate);
    // Page addresses without a file extension are the app's own routes.
    if (!file && path.extname(candidate) === '') file = await fileAt(root, path.join(root, 'index.html'));
    // "/orders/12" has no extension and was given index.html above, while a missing "/app.js" ends
    // here, so a script request never receives HTML.
    if (!file) return sendText(res, 404, 'Not found');

    res.writeHead(200, {
      'Content-Type': mimeTypeFor(file.path),
      'Content-Length': file.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(file.path);
    // pipe does not pass on read errors, and the 200 is already set; cutting the connection tells
    // the client that the body is incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by listen, so it has to be turned
    // into a rejection.
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks a free port, so the URL takes the port from the bound address and
  // not from the options.
  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // close alone waits for open connections to end, so a browser holding one could keep the
        // promise pending.
        server.closeAllConnections();
      }),
  };
}
