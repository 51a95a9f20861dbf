import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { launchServerProcess } from './launch.ts';

describe('launchServerProcess', () => {
  it('starts the server on a free loopback port, passes on its lines whole, and stops it', async () => {
    const lines: string[] = [];
    let unexpected = false;
    const server = await launchServerProcess(
      { DATABASE_PATH: ':memory:', TELEGRAM_GATEWAY_TOKEN: 'launch-token' },
      { onLine: (line) => lines.push(line), onUnexpectedExit: () => (unexpected = true) },
    );
    try {
      assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.deepEqual(await (await fetch(`${server.url}/health`)).json(), { ok: true });
      assert.ok(lines.some((line) => line.startsWith('[server] seeded demo data:')));
      assert.ok(lines.includes(`[server] listening on ${server.url}`), lines.join('\n'));
      assert.ok(lines.every((line) => !line.includes('\n')));
    } finally {
      await server.stop();
    }
    await assert.rejects(fetch(`${server.url}/health`));
    assert.equal(unexpected, false);
  });

  it('fails with the server’s reason when it cannot start', async () => {
    await assert.rejects(
      launchServerProcess({ DATABASE_PATH: ':memory:', TELEGRAM_GATEWAY_TOKEN: 't', PORT: 'http' }),
      /exited \(code 1\) before it was ready:[\s\S]*PORT/,
    );
  });
});
