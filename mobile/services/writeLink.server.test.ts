/** @jest-environment node */
import type { AppRouter } from '@warehouse/server';
import superjson from 'superjson';

import type { Fault } from '../test/faultProxy';
import type { Phone } from '../test/faultStack';
import { setUpFaultStack } from '../test/faultStack';
import { MAX_BATCH_CALLS, rpcEndpoint } from './rpcRules';
import type { AppRpcClient } from './rpcTransport';
import { createRpcHeaderStep, transportFetch } from './rpcTransport';
import { createTRPCClient, httpBatchLink } from './trpc/client';
import { createUnauthorizedRecoveryLink } from './unauthorizedRecovery';

// The write link's aborts, time limit and short answers against the real server, beside tRPC's
// own batch link wired the same way: each caller gets what it would get from tRPC's link, the
// server sees the same requests and applies the same writes.

jest.setTimeout(60_000);

const TIMEOUT_MS = 600;
/** Past the caller's abort, well inside the time limit. */
const ABORT_AFTER_MS = 100;
const LATE_MS = 300;

const harness = setUpFaultStack({ timeoutMs: TIMEOUT_MS, serverEnv: { DEMO_LABELS: '1' } });

/** The phone's own client (the write link for activations), or the same chain ending in tRPC's batch link. */
function clientOf(device: Phone, link: 'write link' | "tRPC's batch link"): AppRpcClient {
  if (link === 'write link') return device.client;
  const endpoint = rpcEndpoint(harness.proxy.url);
  const ending = httpBatchLink<AppRouter>({
    url: endpoint,
    transformer: superjson,
    maxItems: MAX_BATCH_CALLS,
    headers: createRpcHeaderStep(device.tokens, endpoint),
    fetch: transportFetch({ timeoutMs: TIMEOUT_MS }) as typeof fetch,
  });
  return createTRPCClient<AppRouter>({ links: [createUnauthorizedRecoveryLink<AppRouter>(device.refresher), ending] });
}

type Unit = { serialNumber: string; warehouseId: number };

interface Scenario {
  /** What the proxy does with the request, if anything. */
  fault?: Fault;
  /** Which of the two writes are aborted: before they are asked for, or while the request waits. */
  abortBefore?: number[];
  abortWhileWaiting?: number[];
  /** How long to wait before looking at what the server applied (a late request still arrives). */
  settleMs?: number;
}

const dropLast = (answer: unknown) => (Array.isArray(answer) ? answer.slice(0, -1) : answer);
const WHOLE_REQUEST_REFUSED: Fault = {
  status: 400,
  contentType: 'application/json',
  body: JSON.stringify({
    error: { json: { message: 'Batch refused', code: -32600, data: { code: 'BAD_REQUEST', httpStatus: 400 } } },
  }),
};

const ACTIVATE = 'serialNumbers.activate';
const aborted = expect.objectContaining({ ok: false, cause: 'AbortError' });
const activated = (serial: number) => ({ ok: true, serial, status: 'ACTIVE' });

// [case, what happens, what the write link's callers get, the requests that left the phone, what the server applied]
const scenarios: [string, Scenario, unknown[], string[][], boolean[]][] = [
  [
    'both writes aborted while the request waits',
    { fault: 'silent', abortWhileWaiting: [0, 1] },
    [aborted, aborted],
    [[ACTIVATE, ACTIVATE]],
    [false, false],
  ],
  [
    'one write of two aborted while the request waits',
    { fault: { lateMs: LATE_MS }, abortWhileWaiting: [1] },
    [activated(0), activated(1)],
    [[ACTIVATE, ACTIVATE]],
    [true, true],
  ],
  ['both writes aborted before they are asked for', { abortBefore: [0, 1] }, [aborted, aborted], [], [false, false]],
  [
    'a server that never answers',
    { fault: 'silent' },
    Array(2).fill(expect.objectContaining({ ok: false, message: 'Request timed out' })),
    [[ACTIVATE, ACTIVATE]],
    [false, false],
  ],
  [
    'an answer that comes after the phone gave up',
    { fault: { lateMs: TIMEOUT_MS + LATE_MS }, settleMs: LATE_MS * 2 },
    Array(2).fill(expect.objectContaining({ ok: false, message: 'Request timed out' })),
    [[ACTIVATE, ACTIVATE]],
    [true, true],
  ],
  [
    'an answer one result short',
    { fault: { rewrite: dropLast } },
    [activated(0), expect.objectContaining({ ok: false, message: 'Missing result' })],
    [[ACTIVATE, ACTIVATE]],
    [true, true],
  ],
  [
    'one refusal for the whole request',
    { fault: WHOLE_REQUEST_REFUSED },
    Array(2).fill(expect.objectContaining({ ok: false, message: 'Batch refused', code: 'BAD_REQUEST' })),
    [[ACTIVATE, ACTIVATE]],
    [false, false],
  ],
];

type Outcome = { ok: true; serial: number; status: unknown } | { ok: false; name: string; message: string; cause?: string; code?: unknown };

async function run(link: Parameters<typeof clientOf>[1], scenario: Scenario) {
  const device = harness.phone();
  await device.signIn();
  const client = clientOf(device, link);
  const units: Unit[] = harness
    .takeInactiveUnits(2)
    .map((unit) => ({ serialNumber: unit.serialNumber, warehouseId: unit.warehouseId ?? 1 }));
  const seenBefore = harness.proxy.seen.length;
  const controllers = units.map(() => new AbortController());
  for (const index of scenario.abortBefore ?? []) controllers[index]!.abort();
  if (scenario.fault)
    harness.proxy.spoil(scenario.fault, { when: (request) => request.calls.includes('serialNumbers.activate'), times: 1 });

  const calls = units.map((unit, index) => client.serialNumbers.activate.mutate(unit, { signal: controllers[index]!.signal }));
  const aborting = new Promise((resolve) => setTimeout(resolve, ABORT_AFTER_MS)).then(() => {
    for (const index of scenario.abortWhileWaiting ?? []) controllers[index]!.abort();
  });
  const settled = await Promise.allSettled(calls);
  await aborting;
  harness.proxy.heal();
  await new Promise((resolve) => setTimeout(resolve, scenario.settleMs ?? 0));

  const serialOf = (serialNumber: unknown) => units.findIndex((unit) => unit.serialNumber === serialNumber);
  const outcomes: Outcome[] = settled.map((result) => {
    if (result.status === 'fulfilled') {
      const value = result.value as { serialNumber: string; status: unknown };
      return { ok: true, serial: serialOf(value.serialNumber), status: value.status };
    }
    const error = result.reason as Error & { cause?: Error; data?: { code?: unknown } };
    return { ok: false, name: error.name, message: error.message, cause: error.cause?.name, code: error.data?.code };
  });
  const requests = harness.proxy.seen.slice(seenBefore).map((request) => request.calls);
  // Applied is what the server now refuses to activate again; the others it activates now.
  const applied = await Promise.all(
    units.map((unit) =>
      device.client.serialNumbers.activate.mutate(unit).then(
        () => false,
        (error: Error) => /already active/.test(error.message),
      ),
    ),
  );
  device.queryClient.clear();
  return { outcomes, requests, applied };
}

describe('the write link, where a write is aborted, times out or is answered short', () => {
  it.each(scenarios)('%s: as with tRPC’s own batch link', async (_case, scenario, outcomes, requests, applied) => {
    const ours = await run('write link', scenario);
    expect(ours).toEqual({ outcomes, requests, applied });
    const theirs = await run("tRPC's batch link", scenario);
    expect(theirs).toEqual(ours);
  });
});
