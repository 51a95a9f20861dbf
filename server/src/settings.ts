import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_GATEWAY_URL } from '../../shared/gatewayAddress.ts';
import type { ServerOptions } from './app.js';
import { MIN_JWT_SECRET_LENGTH } from './auth/jwtSecret.js';
import { DEFAULT_REFRESH_FAMILY_TTL_SECONDS, DEFAULT_REFRESH_REUSE_GRACE_SECONDS } from './auth/refreshTokens.js';
import type { SignInLimits } from './auth/signIn.js';
import { DEFAULT_SIGN_IN_LIMITS } from './auth/signIn.js';
import { DEFAULT_POOL_SIZE, DEFAULT_POSTGRES_LIMITS } from './db/postgresEngine.js';
import { normaliseOrigin } from './http/cors.js';
import { DEFAULT_KEY_RATE } from './http/keyRateLimit.js';
import { DEFAULT_MAX_BODY_BYTES } from './http/requestHandler.js';
import { parsePrinters } from './labels/printers.js';
import type { LogLevel } from './ops/logger.js';
import { DEFAULT_LOG_LEVEL, LOG_LEVELS } from './ops/logger.js';
import { DEFAULT_ACCESS_TOKEN_TTL_SECONDS, DEFAULT_REFRESH_TOKEN_TTL_SECONDS } from './services.js';

const DEFAULT_PORT = 4000;
/**
 * Listens on all IPv4 interfaces, so other devices on the network can reach the server.
 */
export const DEFAULT_HOST = '0.0.0.0';
/**
 * Used when CORS_ORIGINS is unset; setting it to an empty value allows no origins instead.
 */
const DEFAULT_CORS_ORIGINS = ['http://localhost:8081'];
/**
 * Built from this module's own folder, not the working folder, so the default database stays the
 * same wherever the server is started from.
 */
export const DEFAULT_DATABASE_PATH = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'data', 'warehouse.db');

/** More proxies than this in front of one server is a mistake in the setting. */
const MAX_TRUSTED_PROXIES = 10;

/**
 * Both process.env and a plain object, as the tests pass, fit this shape.
 */
type Env = Record<string, string | undefined>;

export type SettingsResult =
  | {
      ok: true;
      options: ServerOptions & { port: number; host: string; databasePath: string; signInLimits: SignInLimits; logLevel: LogLevel };
      warnings: string[];
    }
  | { ok: false; errors: string[] };

/** Reads the server's settings from environment variables; every problem is named, none is fatal silently. */
export function readSettings(env: Env): SettingsResult {
  const errors: string[] = [];
  const warnings: string[] = [];
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const whole = (name: string, fallback: number, min: number, max: number) => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(value) || value < min || value > max) {
      errors.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    errors.push(`${name} must be 1 or 0 (got "${raw}")`);
    return fallback;
  };

  const gatewayUrl = text('TELEGRAM_GATEWAY_URL') ?? DEFAULT_GATEWAY_URL;
  try {
    if (!/^https?:$/.test(new URL(gatewayUrl).protocol)) errors.push('TELEGRAM_GATEWAY_URL must be an http or https address');
  } catch {
    errors.push(`TELEGRAM_GATEWAY_URL is not a valid address (got "${gatewayUrl}")`);
  }
  const gatewayToken = text('TELEGRAM_GATEWAY_TOKEN') ?? '';
  if (!gatewayToken) warnings.push('TELEGRAM_GATEWAY_TOKEN is not set: sign-in codes cannot be sent');

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined) {
    let scheme: string | undefined;
    try {
      scheme = new URL(databaseUrl).protocol;
    } catch {
      scheme = undefined;
    }
    if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
      errors.push('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/warehouse (or unset, for SQLite)');
    }
  }

  const rawLevel = text('LOG_LEVEL')?.toLowerCase() ?? DEFAULT_LOG_LEVEL;
  const logLevel = LOG_LEVELS.find((level) => level === rawLevel);
  if (!logLevel) errors.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${rawLevel}")`);

  const jwtSecret = text('JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    errors.push(`JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long (or unset, to generate one)`);
  }
  // A generated key lives in the database file, so every copy or backup of it could sign tokens.
  if (jwtSecret === undefined && text('NODE_ENV') === 'production') {
    errors.push('JWT_SECRET is required when NODE_ENV=production: the generated key is kept in the database, beside the data');
  } else if (jwtSecret === undefined && databaseUrl !== undefined) {
    // Every process behind the address has to sign and check tokens with the same key.
    errors.push('JWT_SECRET is required with DATABASE_URL: every server process on the database signs with it');
  }

  const rawOrigins = env.CORS_ORIGINS;
  const corsOrigins =
    rawOrigins === undefined
      ? DEFAULT_CORS_ORIGINS
      : rawOrigins
          .split(',')
          .map((o) => normaliseOrigin(o))
          .filter(Boolean);
  for (const origin of corsOrigins) {
    let valid: boolean;
    try {
      const url = new URL(origin);
      valid = /^https?:$/.test(url.protocol) && url.origin === origin;
    } catch {
      valid = false;
    }
    if (!valid) errors.push(`CORS_ORIGINS holds "${origin}", which is not an origin such as http://localhost:8081`);
  }

  // A production start never adds the demo accounts, orders and units to an empty database.
  const seedSetting = () => {
    const production = text('NODE_ENV') === 'production';
    if (text('SEED')?.toLowerCase() === 'none') return false;
    const seed = flag('SEED', !production);
    if (seed && production) {
      warnings.push('SEED is ignored when NODE_ENV=production: an empty database gets the schema only');
      return false;
    }
    return seed;
  };

  const printers = parsePrinters(env.PRINTERS);
  if (!printers.ok) errors.push(...printers.errors);

  const options = {
    port: whole('PORT', DEFAULT_PORT, 0, 65535),
    host: text('HOST') ?? DEFAULT_HOST,
    databasePath: text('DATABASE_PATH') ?? DEFAULT_DATABASE_PATH,
    databaseUrl,
    databasePoolSize: whole('DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 2, 1000),
    databaseLimits: {
      acquireTimeoutMs: whole('DATABASE_ACQUIRE_TIMEOUT_MS', DEFAULT_POSTGRES_LIMITS.acquireTimeoutMs, 100, 60_000),
      statementTimeoutMs: whole('DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_POSTGRES_LIMITS.statementTimeoutMs, 100, 600_000),
      lockTimeoutMs: whole('DATABASE_LOCK_TIMEOUT_MS', DEFAULT_POSTGRES_LIMITS.lockTimeoutMs, 100, 600_000),
      idleInTransactionTimeoutMs: whole(
        'DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        DEFAULT_POSTGRES_LIMITS.idleInTransactionTimeoutMs,
        1000,
        3_600_000,
      ),
    },
    gatewayUrl,
    gatewayToken,
    jwtSecret,
    accessTokenTtlSeconds: whole('ACCESS_TOKEN_TTL', DEFAULT_ACCESS_TOKEN_TTL_SECONDS, 1, 7 * 24 * 3600),
    refreshTokenTtlSeconds: whole('REFRESH_TOKEN_TTL', DEFAULT_REFRESH_TOKEN_TTL_SECONDS, 60, 365 * 24 * 3600),
    refreshFamilyTtlSeconds: whole('REFRESH_FAMILY_TTL', DEFAULT_REFRESH_FAMILY_TTL_SECONDS, 60, 5 * 365 * 24 * 3600),
    refreshReuseGraceSeconds: whole('REFRESH_REUSE_GRACE_SECONDS', DEFAULT_REFRESH_REUSE_GRACE_SECONDS, 0, 3600),
    corsOrigins,
    demoLabels: flag('DEMO_LABELS', false),
    apiRate: {
      perMinute: whole('API_RATE_PER_MINUTE', DEFAULT_KEY_RATE.perMinute, 1, 1_000_000),
      burst: whole('API_RATE_BURST', DEFAULT_KEY_RATE.burst, 1, 100_000),
    },
    seed: seedSetting(),
    maxBodyBytes: whole('MAX_BODY_BYTES', DEFAULT_MAX_BODY_BYTES, 1024, 64 * 1024 * 1024),
    trustProxy: whole('TRUST_PROXY', 0, 0, MAX_TRUSTED_PROXIES),
    logLevel: logLevel ?? DEFAULT_LOG_LEVEL,
    printers: printers.ok ? printers.printers : [],
    signInLimits: {
      codeRequestsPerWindow: whole('AUTH_CODE_REQUESTS_PER_WINDOW', DEFAULT_SIGN_IN_LIMITS.codeRequestsPerWindow, 1, 1_000_000),
      codeWindowSeconds: whole('AUTH_CODE_WINDOW_SECONDS', DEFAULT_SIGN_IN_LIMITS.codeWindowSeconds, 1, 7 * 24 * 3600),
      codeRequestsPerCaller: whole('AUTH_CODE_REQUESTS_PER_CALLER', DEFAULT_SIGN_IN_LIMITS.codeRequestsPerCaller, 1, 1_000_000),
      callerWindowSeconds: whole('AUTH_CALLER_WINDOW_SECONDS', DEFAULT_SIGN_IN_LIMITS.callerWindowSeconds, 1, 7 * 24 * 3600),
      codeRequestsOverall: whole('AUTH_CODE_REQUESTS_OVERALL', DEFAULT_SIGN_IN_LIMITS.codeRequestsOverall, 1, 1_000_000),
      overallWindowSeconds: whole('AUTH_OVERALL_WINDOW_SECONDS', DEFAULT_SIGN_IN_LIMITS.overallWindowSeconds, 1, 7 * 24 * 3600),
      maxVerifyAttempts: whole('AUTH_MAX_VERIFY_ATTEMPTS', DEFAULT_SIGN_IN_LIMITS.maxVerifyAttempts, 1, 1000),
      codeTtlSeconds: whole('AUTH_CODE_TTL_SECONDS', DEFAULT_SIGN_IN_LIMITS.codeTtlSeconds, 30, 3600),
    },
  };
  if (errors.length > 0) return { ok: false, errors };
  if (options.databasePath !== ':memory:' && text('DATABASE_PATH')) options.databasePath = path.resolve(options.databasePath);
  return { ok: true, options, warnings };
}
