/*
 * Sends twelve code requests at once through two server processes and checks that exactly as many
 * pass as the limit allows, the rest being refused with that limit's message. One stack with low
 * limits serves both tests, and each trial uses phone numbers and caller addresses of its own, so
 * that earlier counts do not reach it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createTRPCClient, httpLink } from '@trpc/client';
import superjson from 'superjson';

import type { AppRouter } from '../router/index.js';
import type { RacingStack } from './racingStack.js';
import { settle, SKIP, startRacingStack } from './racingStack.js';

const TRIALS = 20;
const PER_PHONE = 3;
const PER_CALLER = 5;
/**
 * More than either limit, so each trial must also see refusals: 12 - 3 = 9 per phone, 12 - 5 = 7
 * per caller.
 */
const AT_ONCE = 12;

describe('code requests racing through two processes against the limits', { skip: SKIP }, () => {
  let stack: RacingStack;

  before(async () => {
    // These settings replace two of the stack's generous limits; the overall limit stays high, so
    // it is not the one being met.
    stack = await startRacingStack({
      env: {
        AUTH_CODE_REQUESTS_PER_WINDOW: String(PER_PHONE),
        AUTH_CODE_REQUESTS_PER_CALLER: String(PER_CALLER),
        // The callers are told apart by the address a proxy of ours names.
        TRUST_PROXY: '1',
      },
    });
  });
  after(() => stack?.close());

  /** A request as its own HTTP call, from the caller `address`, to the process `server`. */
  const requestCode = (server: number, phoneNumber: string, address: string) =>
    createTRPCClient<AppRouter>({
      links: [httpLink({ url: `${stack.servers[server]!.url}/trpc`, transformer: superjson, headers: { 'x-forwarded-for': address } })],
    }).auth.requestTelegramCode.mutate({ phoneNumber });

  const rows = [
    {
      name: 'one phone from many callers',
      limit: PER_PHONE,
      message: /Too many code requests for this phone number/,
      call: (trial: number, i: number) => requestCode(i % 2, `+1555101${String(trial).padStart(4, '0')}`, `10.1.${trial}.${i + 1}`),
    },
    {
      name: 'many phones from one caller',
      limit: PER_CALLER,
      message: /Too many code requests from this address/,
      // Each phone gets one request, below its limit of 3. In trial 4, request 11 goes through
      // process 1 for +15551020411.
      call: (trial: number, i: number) =>
        requestCode(i % 2, `+1555102${String(trial).padStart(2, '0')}${String(i).padStart(2, '0')}`, `10.2.${trial}.1`),
    },
  ];

  for (const row of rows) {
    it(`${row.name}: of ${AT_ONCE} requests at once, exactly the limit pass`, async () => {
      for (let trial = 0; trial < TRIALS; trial++) {
        const { answers, refusals } = await settle(Array.from({ length: AT_ONCE }, (_, i) => row.call(trial, i)));
        assert.equal(answers.length, row.limit, `trial ${trial}: ${refusals.join('; ')}`);
        for (const refusal of refusals) assert.match(refusal, row.message);
      }
    });
  }
});
