/*
 * Proves that the pieces the other tests lean on work together: the server, the stub Gateway with
 * its inbox, and the demo labels. The first test follows one code from the server's request to the
 * inbox and back through the Gateway's check, tied together by the request id. The second reads
 * the labels without opening a page.
 */
import { randomInt } from 'node:crypto';

import { demoLabels } from '../support/demoLabels.ts';
import { harness } from '../support/environment.ts';
import { expect, requestsLeavingLoopback, test } from '../support/fixtures.ts';
import { markInbox, readCode, readCodeOf } from '../support/gatewayInbox.ts';

test('a code the server asks for reaches the stub’s inbox and passes the Gateway check made from the page', async ({ page, pageLog }) => {
  const { apiUrl, gatewayUrl, gatewayToken } = harness();
  // A number of its own, so that no other test's code can be the newest in this inbox.
  const phone = `+1555${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
  // Taken before the code is requested, so that readCode can tell the new message from earlier
  // ones.
  const mark = await markInbox(phone);
  await page.goto('/');

  // Both calls cross origins from the app's page, as the app's own do.
  const requestId = await page.evaluate(
    async ({ apiUrl, phone }) => {
      const res = await fetch(`${apiUrl}/trpc/auth.requestTelegramCode?batch=1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ 0: { json: { phoneNumber: phone } } }),
      });
      // A batched call answers with an array, one entry per call, so the single call's answer is
      // the first.
      const [answer] = (await res.json()) as Array<{ result?: { data: { json: { requestId: string } } }; error?: unknown }>;
      if (!answer?.result) throw new Error(`requestTelegramCode failed: ${JSON.stringify(answer)}`);
      return answer.result.data.json.requestId;
    },
    { apiUrl, phone },
  );

  const code = await readCode(phone, { after: mark });
  expect(code).toMatch(/^\d{6}$/);
  expect(await readCodeOf(phone, requestId)).toBe(code);

  // Functions given to page.evaluate run in the browser and cannot see this scope, so every value
  // is passed in as an argument.
  const check = (entered: string) =>
    page.evaluate(
      async ({ gatewayUrl, gatewayToken, requestId, entered }) => {
        // No slash is added here, so gatewayUrl must already end with one.
        const res = await fetch(`${gatewayUrl}checkVerificationStatus`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${gatewayToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ request_id: requestId, code: entered }),
        });
        const body = (await res.json()) as { result?: { verification_status?: { status: string } } };
        return body.result?.verification_status?.status;
      },
      { gatewayUrl, gatewayToken, requestId, entered },
    );
  // The wrong code always differs from the real one: "000000" is swapped for "111111", anything
  // else for "000000". Trying it first shows that a failed check does not use up the request.
  expect(await check(code === '000000' ? '111111' : '000000')).toBe('code_invalid');
  expect(await check(code)).toBe('code_valid');
  expect(requestsLeavingLoopback(pageLog.requestUrls)).toEqual([]);
});

test('the server publishes its demo labels for the seeded data', async () => {
  const labels = await demoLabels();
  expect(labels.phones).toEqual({ worker: '+15550000001', blocked: '+15550000002', supervisor: '+15550000003' });
  expect(labels.orders.length).toBeGreaterThan(0);
  expect(labels.inactiveUnits.length).toBeGreaterThan(0);
});
