import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_GATEWAY_URL } from '../../shared/gatewayAddress.ts';
import { DEFAULT_DATABASE_PATH, readSettings } from './settings.js';

describe('server settings from the environment', () => {
  // The defaults as server/README.md lists them for operators, written out rather than imported.
  it('has working defaults', () => {
    const result = readSettings({ TELEGRAM_GATEWAY_TOKEN: 'token' });
    assert.ok(result.ok);
    assert.equal(result.options.port, 4000);
    assert.equal(result.options.host, '0.0.0.0');
    assert.equal(result.options.databasePath, DEFAULT_DATABASE_PATH);
    assert.ok(DEFAULT_DATABASE_PATH.endsWith(path.join('server', 'data', 'warehouse.db')));
    assert.equal(result.options.gatewayUrl, DEFAULT_GATEWAY_URL);
    assert.equal(result.options.accessTokenTtlSeconds, 900);
    assert.equal(result.options.refreshTokenTtlSeconds, 2_592_000);
    assert.deepEqual(result.options.corsOrigins, ['http://localhost:8081']);
    assert.equal(result.options.demoLabels, false);
    assert.equal(result.options.seed, true);
    assert.equal(result.options.jwtSecret, undefined);
    assert.deepEqual(result.options.signInLimits, {
      codeRequestsPerWindow: 5,
      codeWindowSeconds: 600,
      codeRequestsPerCaller: 10,
      callerWindowSeconds: 600,
      codeRequestsOverall: 60,
      overallWindowSeconds: 60,
      maxVerifyAttempts: 5,
      codeTtlSeconds: 300,
    });
    assert.equal(result.options.refreshFamilyTtlSeconds, 90 * 24 * 3600);
    assert.equal(result.options.refreshReuseGraceSeconds, 60);
    assert.equal(result.options.trustProxy, 0);
    assert.equal(result.options.databaseUrl, undefined);
    assert.equal(result.options.databasePoolSize, 10);
    assert.deepEqual(result.options.databaseLimits, {
      acquireTimeoutMs: 1500,
      statementTimeoutMs: 2500,
      lockTimeoutMs: 1500,
      idleInTransactionTimeoutMs: 10_000,
    });
    assert.deepEqual(result.options.printers, []);
    assert.deepEqual(result.warnings, []);
  });

  const accepted: [
    string,
    Record<string, string>,
    (o: Extract<ReturnType<typeof readSettings>, { ok: true }>['options']) => unknown,
    unknown,
  ][] = [
    ['PORT 0 picks a free port', { PORT: '0' }, (o) => o.port, 0],
    ['an in-memory database', { DATABASE_PATH: ':memory:' }, (o) => o.databasePath, ':memory:'],
    [
      'a relative database path is taken from the working folder',
      { DATABASE_PATH: 'x/y.db' },
      (o) => o.databasePath,
      path.resolve('x/y.db'),
    ],
    [
      'several origins, with stray slashes and spaces',
      { CORS_ORIGINS: 'http://127.0.0.1:5000/, https://app.example ' },
      (o) => o.corsOrigins,
      ['http://127.0.0.1:5000', 'https://app.example'],
    ],
    ['no origins at all', { CORS_ORIGINS: '' }, (o) => o.corsOrigins, []],
    ['demo labels on', { DEMO_LABELS: '1' }, (o) => o.demoLabels, true],
    ['no seeding', { SEED: '0' }, (o) => o.seed, false],
    [
      'database time limits',
      {
        DATABASE_ACQUIRE_TIMEOUT_MS: '500',
        DATABASE_STATEMENT_TIMEOUT_MS: '60000',
        DATABASE_LOCK_TIMEOUT_MS: '100',
        DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '30000',
      },
      (o) => o.databaseLimits,
      { acquireTimeoutMs: 500, statementTimeoutMs: 60_000, lockTimeoutMs: 100, idleInTransactionTimeoutMs: 30_000 },
    ],
    ['no seeding, by name', { SEED: 'none' }, (o) => o.seed, false],
    ['seeding by default', {}, (o) => o.seed, true],
    ['no seeding in production', { NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(32) }, (o) => o.seed, false],
    ['no seeding in production, even when asked', { NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(32), SEED: '1' }, (o) => o.seed, false],
    ['short access tokens for tests', { ACCESS_TOKEN_TTL: '1' }, (o) => o.accessTokenTtlSeconds, 1],
    [
      'raised limits',
      { AUTH_CODE_REQUESTS_PER_WINDOW: '1000', AUTH_MAX_VERIFY_ATTEMPTS: '10' },
      (o) => [o.signInLimits.codeRequestsPerWindow, o.signInLimits.maxVerifyAttempts],
      [1000, 10],
    ],
    [
      'limits per caller and overall',
      {
        AUTH_CODE_REQUESTS_PER_CALLER: '3',
        AUTH_CALLER_WINDOW_SECONDS: '60',
        AUTH_CODE_REQUESTS_OVERALL: '100',
        AUTH_OVERALL_WINDOW_SECONDS: '10',
      },
      (o) => [
        o.signInLimits.codeRequestsPerCaller,
        o.signInLimits.callerWindowSeconds,
        o.signInLimits.codeRequestsOverall,
        o.signInLimits.overallWindowSeconds,
      ],
      [3, 60, 100, 10],
    ],
    ['a refresh family lifetime', { REFRESH_FAMILY_TTL: '86400' }, (o) => [o.refreshFamilyTtlSeconds], [86400]],
    ['no grace for a refresh whose answer was lost', { REFRESH_REUSE_GRACE_SECONDS: '0' }, (o) => o.refreshReuseGraceSeconds, 0],
    ['a long enough JWT secret', { JWT_SECRET: 's'.repeat(32) }, (o) => o.jwtSecret, 's'.repeat(32)],
    ['production with a JWT secret', { NODE_ENV: 'production', JWT_SECRET: 's'.repeat(32) }, (o) => o.jwtSecret, 's'.repeat(32)],
    ['development generates its key', { NODE_ENV: 'development' }, (o) => o.jwtSecret, undefined],
    ['behind two proxies of our own', { TRUST_PROXY: '2' }, (o) => o.trustProxy, 2],
    ['request lines by default', {}, (o) => o.logLevel, 'info'],
    ['warnings and errors only', { LOG_LEVEL: 'WARN' }, (o) => o.logLevel, 'warn'],
    [
      'label printers',
      { PRINTERS: 'Dock 1=10.0.0.5:9100,Office=printer.local' },
      (o) => o.printers,
      [
        { id: 'dock-1', name: 'Dock 1', host: '10.0.0.5', port: 9100 },
        { id: 'office', name: 'Office', host: 'printer.local', port: 9100 },
      ],
    ],
    [
      'PostgreSQL with its signing key',
      { DATABASE_URL: 'postgres://warehouse:pw@db.internal:5432/warehouse', JWT_SECRET: 's'.repeat(32) },
      (o) => o.databaseUrl,
      'postgres://warehouse:pw@db.internal:5432/warehouse',
    ],
    [
      'the postgresql scheme and a pool size',
      { DATABASE_URL: 'postgresql://127.0.0.1/w', JWT_SECRET: 's'.repeat(32), DATABASE_POOL_SIZE: '25' },
      (o) => [o.databaseUrl, o.databasePoolSize],
      ['postgresql://127.0.0.1/w', 25],
    ],
  ];
  // Every row becomes its own test, so one failing row does not hide the rest.
  for (const [name, env, read, expected] of accepted) {
    it(name, () => {
      const result = readSettings({ TELEGRAM_GATEWAY_TOKEN: 't', ...env });
      // The result is the failure message, so a row refused by mistake shows its errors.
      assert.ok(result.ok, JSON.stringify(result));
      // A deep comparison, since some rows pick arrays, such as the origin lists and the groups of
      // limits.
      assert.deepEqual(read(result.options), expected);
    });
  }

  const refused: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number from 0 to 65535 \(got "eighty"\)/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ ACCESS_TOKEN_TTL: '0' }, /ACCESS_TOKEN_TTL must be a whole number from 1/],
    [{ ACCESS_TOKEN_TTL: '1.5' }, /ACCESS_TOKEN_TTL/],
    [{ REFRESH_TOKEN_TTL: '-5' }, /REFRESH_TOKEN_TTL/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET must be at least 32 characters/],
    [{ NODE_ENV: 'production' }, /^JWT_SECRET is required when NODE_ENV=production/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY must be a whole number from 0 to 10 \(got "yes"\)/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY must be a whole number from 0 to 10/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent \(got "verbose"\)/],
    // No limit at all would bring the hangs back.
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '0' }, /DATABASE_STATEMENT_TIMEOUT_MS must be a whole number from 100 to 600000 \(got "0"\)/],
    [{ DATABASE_LOCK_TIMEOUT_MS: '2s' }, /DATABASE_LOCK_TIMEOUT_MS must be a whole number/],
    [{ DATABASE_ACQUIRE_TIMEOUT_MS: '60001' }, /DATABASE_ACQUIRE_TIMEOUT_MS must be a whole number from 100 to 60000/],
    [{ DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '999' }, /DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS must be a whole number from 1000/],
    [{ TELEGRAM_GATEWAY_URL: 'not a url' }, /TELEGRAM_GATEWAY_URL is not a valid address/],
    [{ TELEGRAM_GATEWAY_URL: 'ftp://gateway' }, /TELEGRAM_GATEWAY_URL must be an http or https address/],
    [{ CORS_ORIGINS: 'http://localhost:8081/app' }, /CORS_ORIGINS holds "http:\/\/localhost:8081\/app"/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS holds "\*"/],
    [{ DEMO_LABELS: 'maybe' }, /DEMO_LABELS must be 1 or 0/],
    [{ PRINTERS: 'Dock 1' }, /PRINTERS holds "Dock 1", which is not Name=host:port/],
    [{ PRINTERS: 'Dock 1=10.0.0.5:91000' }, /PRINTERS holds "Dock 1=10.0.0.5:91000": "10.0.0.5:91000" is not host:port/],
    [{ AUTH_CODE_TTL_SECONDS: '5' }, /AUTH_CODE_TTL_SECONDS must be a whole number from 30 to 3600/],
    [{ REFRESH_REUSE_GRACE_SECONDS: '3601' }, /REFRESH_REUSE_GRACE_SECONDS must be a whole number from 0 to 3600/],
    [{ REFRESH_REUSE_GRACE_SECONDS: 'five minutes' }, /REFRESH_REUSE_GRACE_SECONDS must be a whole number/],
    [{ DATABASE_URL: 'postgres://db/w' }, /^JWT_SECRET is required with DATABASE_URL/],
    [{ DATABASE_URL: 'mysql://db/w', JWT_SECRET: 's'.repeat(32) }, /^DATABASE_URL must be a PostgreSQL address/],
    [{ DATABASE_URL: 'warehouse.db', JWT_SECRET: 's'.repeat(32) }, /^DATABASE_URL must be a PostgreSQL address/],
    [
      { DATABASE_URL: 'postgres://db/w', JWT_SECRET: 's'.repeat(32), DATABASE_POOL_SIZE: '1' },
      /DATABASE_POOL_SIZE must be a whole number from 2/,
    ],
  ];
  // The variables themselves name the test, so two rows for the same variable stay apart.
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      const result = readSettings({ TELEGRAM_GATEWAY_TOKEN: 't', ...env });
      assert.equal(result.ok, false);
      // The condition lets the type checker see the errors branch. Errors are joined into one
      // string and the patterns have no m flag, so a pattern starting with ^, as in the production
      // row, also demands that its error comes first.
      if (!result.ok) assert.match(result.errors.join('\n'), message);
    });
  }

  // An empty environment still yields usable options, so no variable is mandatory outside
  // production.
  it('warns when no Gateway token is set', () => {
    const result = readSettings({});
    assert.ok(result.ok);
    assert.match(result.warnings.join('\n'), /TELEGRAM_GATEWAY_TOKEN is not set/);
  });
});
