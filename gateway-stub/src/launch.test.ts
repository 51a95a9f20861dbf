/*
 * Launches the stub as a real child process and checks it from outside, through its HTTP address
 * and its captured output. One test follows a full run from start to stop; the others expect the
 * launch to reject with the reason the process printed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { launchGatewayStubProcess } from './launch.ts';

describe('launchGatewayStubProcess', () => {
  it('starts the stub on a free port, prints one listening line, and stops it', async () => {
    const stub = await launchGatewayStubProcess({ TELEGRAM_GATEWAY_TOKEN: 'launch-token' });
    try {
      assert.match(stub.url, /^http:\/\/127\.0\.0\.1:\d+\/$/);
      // A second listening line would make the count 2.
      assert.equal(stub.output().match(/listening on/g)?.length, 1);
      const res = await fetch(`${stub.url}sendVerificationMessage`, {
        method: 'POST',
        headers: { Authorization: 'Bearer launch-token', 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone_number: '+15550000001' }),
      });
      assert.equal(res.status, 200);
      const [message] = (await (await fetch(`${stub.url}inbox?phone_number=%2B15550000001`)).json()) as Array<{ code: string }>;
      // The code in the log must match the one the inbox returned.
      assert.ok(stub.output().includes(`+1555***01: ${message!.code}`));
      assert.ok(!stub.output().includes('launch-token'));
    } finally {
      await stub.stop();
    }
    // With the process gone, nothing accepts the connection, so fetch rejects.
    await assert.rejects(fetch(stub.url));
  });

  it('fails with the reason when the token is missing', async () => {
    await assert.rejects(launchGatewayStubProcess({ TELEGRAM_GATEWAY_TOKEN: '' }), /TELEGRAM_GATEWAY_TOKEN is not set/);
  });

  it('fails with the reason when the port is not a number', async () => {
    await assert.rejects(launchGatewayStubProcess({ TELEGRAM_GATEWAY_TOKEN: 't', PORT: 'http' }), /PORT must be a port number/);
  });
});
