import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { TRPCClientError } from '@trpc/client';

import { createApiKeys } from '../auth/apiKeys.js';
import { createStores } from '../db/stores.js';
import type { Harness } from '../test/harness.js';
import { codeFor, createClient, startHarness, TEST_POSTGRES_URL, WORKER_PHONE } from '../test/harness.js';
import { sampleValue, scrape } from '../test/prometheus.js';
import type { LogLevel } from './logger.js';
import { createLogger } from './logger.js';
import { scanOutcome } from './metrics.js';
import { redactText } from './redact.js';

/** A pino destination that keeps each line. */
function memoryDestination() {
  const lines: string[] = [];
  return { lines, write: (line: string) => void lines.push(line) };
}

type RequestLine = {
  level: number;
  msg: string;
  path: string;
  calls?: { procedure: string; code: string }[];
  status: number;
  ms: number;
  userId: number | null;
  apiKey?: string;
  caller: string;
};

const refusal = (call: Promise<unknown>) =>
  call.then(
    () => assert.fail('the call succeeded'),
    (error: unknown) => {
      assert.ok(error instanceof TRPCClientError);
      return error;
    },
  );

describe('request lines and metrics', () => {
  let h: Harness;
  const out = memoryDestination();
  before(async () => {
    h = await startHarness({ server: { logger: createLogger('info', out) } });
  });
  after(() => h.close());

  it('one line per request names its calls, status, time, user and caller, and never a token, code or phone number', async () => {
    const anonymous = createClient(h.url);
    const { requestId } = await anonymous.auth.requestTelegramCode.mutate({ phoneNumber: WORKER_PHONE });
    const code = codeFor(h.stub, WORKER_PHONE, requestId);
    const signedIn = await anonymous.auth.verifyTelegramCode.mutate({
      requestId,
      code,
      deviceId: 'device-observe-1',
      phoneNumber: WORKER_PHONE,
    });
    const api = createClient(h.url, signedIn.accessToken);
    const me = await api.auth.me.query();
    // A search text travels in the address of a query: it must not reach the log either.
    await api.transfers.getAll.query({ page: 0, limit: 5, search: WORKER_PHONE, sortBy: 'createdAt', sortOrder: 'desc' });
    await refusal(api.transfers.getById.query({ id: 999_999_999 }));
    await fetch(`${h.url}/nothing-here?phone_number=${encodeURIComponent(WORKER_PHONE)}`);

    const text = out.lines.join('');
    for (const secret of [WORKER_PHONE, WORKER_PHONE.slice(1), code, signedIn.accessToken, signedIn.refreshToken, requestId]) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
    const lines = out.lines.map((line) => JSON.parse(line) as RequestLine).filter((line) => line.msg === 'request');
    const byCall = (procedure: string) => lines.find((line) => line.calls?.some((c) => c.procedure === procedure));
    const caller = '127.0.0.1';
    assert.deepEqual(
      ['auth.requestTelegramCode', 'auth.verifyTelegramCode', 'auth.me', 'transfers.getAll', 'transfers.getById'].map((procedure) => {
        const line = byCall(procedure);
        assert.ok(line, `a line for ${procedure}`);
        assert.ok(line.ms >= 0 && Number.isFinite(line.ms), 'its duration');
        return [procedure, line.path, line.calls?.[0]?.code, line.status, line.userId, line.caller];
      }),
      [
        ['auth.requestTelegramCode', '/trpc', 'OK', 200, null, caller],
        ['auth.verifyTelegramCode', '/trpc', 'OK', 200, null, caller],
        ['auth.me', '/trpc', 'OK', 200, me.id, caller],
        ['transfers.getAll', '/trpc', 'OK', 200, me.id, caller],
        ['transfers.getById', '/trpc', 'NOT_FOUND', 404, me.id, caller],
      ],
    );
    const other = lines.find((line) => line.path === '/nothing-here');
    assert.equal(other?.status, 404, 'a path outside the endpoint has its line too, without its query');
  });

  it("a keyed API call's line names its key by name, never the key itself; a phone's call names none", async () => {
    const made = await createApiKeys(createStores(h.server.engine)).create('erp-observe');
    assert.ok(made.ok);
    const answer = await fetch(`${h.url}/api/v1/journal?limit=1`, { headers: { authorization: `Bearer ${made.key}` } });
    assert.equal(answer.status, 200);
    await fetch(`${h.url}/api/v1/journal?limit=1`, { headers: { authorization: 'Bearer not-a-key' } });
    // The line is written once the answer has gone out.
    await new Promise((resolve) => setTimeout(resolve, 50));

    assert.ok(!out.lines.join('').includes(made.key), 'the log holds the key');
    const lines = out.lines
      .map((line) => JSON.parse(line) as RequestLine)
      .filter((line) => line.msg === 'request' && line.path === '/api/v1/journal');
    assert.deepEqual(
      lines.map((line) => [line.status, line.apiKey]),
      [
        [200, 'erp-observe'],
        [401, undefined],
      ],
    );
  });

  it('/metrics counts and times calls by procedure and result, counts scan outcomes, and shows the database pools', async () => {
    const { client: api } = await h.signIn(WORKER_PHONE, 'device-observe-2');
    const before = await scrape(h.url);
    await api.serialNumbers.activate.mutate({ serialNumber: 'SN-ACT-0002', warehouseId: 1 });
    await refusal(api.serialNumbers.activate.mutate({ serialNumber: 'SN-NO-SUCH-UNIT', warehouseId: 1 }));
    await api.warehouses.getAll.query({ page: 1, pageSize: 10 });
    await api.warehouses.getAll.query({ page: 1, pageSize: 10 });
    const now = await scrape(h.url);
    const grew = (name: string, labels: Record<string, string>) => sampleValue(now, name, labels) - sampleValue(before, name, labels);

    assert.deepEqual(
      {
        listed: grew('warehouse_calls_total', { procedure: 'warehouses.getAll', code: 'OK' }),
        activated: grew('warehouse_scans_total', { procedure: 'serialNumbers.activate', outcome: 'accepted' }),
        refused: grew('warehouse_scans_total', { procedure: 'serialNumbers.activate', outcome: 'refused' }),
        requests: grew('warehouse_http_requests_total', { route: '/trpc', status: '200' }) >= 3,
      },
      { listed: 2, activated: 1, refused: 1, requests: true },
    );
    const families = new Map(now.map((family) => [family.name, family.type]));
    // The parser keeps no labels of a histogram's series: that the family reads as one is what it can show.
    assert.equal(families.get('warehouse_call_duration_seconds'), 'HISTOGRAM');
    assert.equal(families.get('warehouse_unavailable_total'), 'COUNTER');
    assert.ok(sampleValue(now, 'process_resident_memory_bytes') > 0, "the process's memory");
    const poolMax = sampleValue(now, 'warehouse_db_pool_connections', { pool: 'transactions', state: 'max' });
    // The harness gives PostgreSQL a pool of 4: half for statements, half for transactions.
    assert.equal(poolMax, TEST_POSTGRES_URL ? 2 : 0, 'pool use on PostgreSQL; SQLite has no pool');
  });
});

describe('what a scan answer means for the phone', () => {
  const rows: [string | null, string][] = [
    [null, 'accepted'],
    ['BAD_REQUEST', 'refused'],
    ['NOT_FOUND', 'refused'],
    ['FORBIDDEN', 'refused'],
    ['SERVICE_UNAVAILABLE', 'unavailable'],
    ['INTERNAL_SERVER_ERROR', 'failed'],
  ];
  for (const [code, outcome] of rows) it(`${code ?? 'success'} is ${outcome}`, () => assert.equal(scanOutcome(code), outcome));
});

describe('redaction of log lines', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjEsInNpZCI6ImFiYyJ9.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
  const rows: [string, string][] = [
    ['duplicate key (phone)=(+15550000001)', 'duplicate key (phone)=(+155***01)'],
    ['two numbers +447700900123 and +15550000002', 'two numbers +447***23 and +155***02'],
    [`token ${token} refused`, 'token eyJhbG*** refused'],
    ['authorization: Bearer abc.def-ghi', 'authorization: Bearer ***'],
    ['nothing secret here: order 12', 'nothing secret here: order 12'],
  ];
  for (const [text, shown] of rows) it(`"${text.slice(0, 40)}" is written as "${shown}"`, () => assert.equal(redactText(text), shown));

  it('a logged record hides credential, code and phone keys at any depth, and masks texts and errors', () => {
    const out = memoryDestination();
    const logger = createLogger('info', out);
    logger.info(
      { code: '123456', input: { phoneNumber: '+15550000001', refreshToken: 'r-secret' }, err: new Error('no user for +15550000009') },
      'sign-in for +15550000001 failed',
    );
    const line = out.lines.join('');
    for (const secret of ['123456', '15550000001', 'r-secret', '15550000009']) assert.ok(!line.includes(secret), `${secret} in ${line}`);
    const record = JSON.parse(line) as { msg: string; code: string; err: { message: string } };
    assert.equal(record.msg, 'sign-in for +155***01 failed');
    assert.equal(record.code, '***');
    assert.equal(record.err.message, 'no user for +155***09');
  });

  const levels: [LogLevel, number][] = [
    ['info', 2],
    ['warn', 1],
    ['silent', 0],
  ];
  for (const [level, written] of levels) {
    it(`LOG_LEVEL=${level} writes ${written} of an info and a warning line`, () => {
      const out = memoryDestination();
      const logger = createLogger(level, out);
      logger.info('an answered call');
      logger.warn('a call cut before its answer');
      assert.equal(out.lines.length, written);
    });
  }
});
