/*
 * Runs serveStatic against a small folder tree on disk and checks its answers over real HTTP:
 * content types, the app page for unknown routes, paths that try to leave the folder, HEAD and
 * refused methods. The tests share one server and one scratch folder, made before them and removed
 * after them, and only read from both.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import type { StaticServer } from '../support/staticServer.ts';
import { serveStatic } from '../support/staticServer.ts';

// Raw requests, because fetch would tidy "../" out of a path before sending it.
function get(url: string, rawPath: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The URL is parsed for host and port alone. The path goes to httpRequest as a separate
    // string, so sequences such as "/../" reach the server as written.
    const { hostname, port } = new URL(url);
    const req = httpRequest({ hostname, port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test.describe('serveStatic', () => {
  let scratch: string;
  let server: StaticServer;

  test.beforeAll(async () => {
    // Only the web folder inside scratch is served. secret.txt lies beside it, and linked.txt is a
    // link inside the served folder that points out to it.
    scratch = mkdtempSync(path.join(tmpdir(), 'static-server-'));
    const root = path.join(scratch, 'web');
    mkdirSync(path.join(root, '_expo', 'static'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'static', 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    writeFileSync(path.join(root, 'logo.svg'), '<svg/>');
    writeFileSync(path.join(root, 'notes.xyz'), 'x');
    writeFileSync(path.join(scratch, 'secret.txt'), 'SECRET');
    symlinkSync(path.join(scratch, 'secret.txt'), path.join(root, 'linked.txt'));
    // Port 0 lets the system pick a free port, which server.url then carries. The files must exist
    // by now, because serveStatic rejects a folder without index.html.
    server = await serveStatic(root, { port: 0 });
  });

  test.afterAll(async () => {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('answers files with their types', async () => {
    for (const [file, type] of [
      ['/_expo/static/app.js?v=3', 'text/javascript; charset=utf-8'],
      ['/zxing_reader.wasm', 'application/wasm'],
      ['/logo.svg', 'image/svg+xml'],
      ['/index.html', 'text/html; charset=utf-8'],
      ['/', 'text/html; charset=utf-8'],
      ['/notes.xyz', 'application/octet-stream'],
    ] as const) {
      const answer = await get(server.url, file);
      // The path is part of the compared value, so a failure names the file it happened on.
      expect([file, answer.status, answer.type]).toEqual([file, 200, type]);
    }
  });

  test('answers the app page for its own routes, and 404 for a missing file', async () => {
    const route = await get(server.url, '/transfers/12');
    expect([route.status, route.body]).toEqual([200, '<!doctype html><title>app</title>']);
    // A missing script must not get the app page with 200, or the browser would try to run HTML as
    // JavaScript.
    expect((await get(server.url, '/_expo/static/missing.js')).status).toBe(404);
  });

  test('never answers a file outside its folder', async () => {
    for (const rawPath of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/_expo/../../secret.txt',
      '/linked.txt',
      '/%00',
      '/%E0%A4%A',
    ]) {
      // The encoded paths hide the same climb: %2e is a dot, %2f a slash and %5c a backslash. %00
      // is a null byte, and %E0%A4%A is cut short, so decoding it fails.
      const answer = await get(server.url, rawPath);
      expect(answer.body, rawPath).not.toContain('SECRET');
      // The body check alone would also accept the app page with 200; the status shows that the
      // path was refused.
      expect([400, 404], rawPath).toContain(answer.status);
    }
  });

  test('answers HEAD without a body and refuses writes', async () => {
    const head = await get(server.url, '/logo.svg', 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
    expect((await get(server.url, '/index.html', 'POST')).status).toBe(405);
  });

  test('refuses to serve a folder without index.html', async () => {
    // The _expo folder exists but holds only the static subfolder, so it is the missing page that
    // causes the rejection.
    await expect(serveStatic(path.join(scratch, 'web', '_expo'), { port: 0 })).rejects.toThrow(/no index.html/);
  });
});
