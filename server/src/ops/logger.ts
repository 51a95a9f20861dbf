import type { DestinationStream, Logger } from 'pino';
import pino from 'pino';

import { redactText, SECRET_KEYS } from './redact.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';

export type { Logger };

function redactValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (depth > 4 || typeof value !== 'object' || value === null) return value;
  if (value instanceof Error) return { type: value.name, message: redactText(value.message), stack: redactText(value.stack ?? '') };
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactValue(item, depth + 1)]));
}

/**
 * JSON lines on standard output (or `destination`), one object per event, at `level` and above.
 * Keys that name credentials, codes or phone numbers are censored wherever they sit, and every
 * text is masked for phone numbers and tokens, messages included.
 */
export function createLogger(level: LogLevel = DEFAULT_LOG_LEVEL, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: SECRET_KEYS.flatMap((key) => [key, `*.${key}`]), censor: '***' },
      formatters: { log: (record) => redactValue(record, 0) as Record<string, unknown> },
      hooks: {
        logMethod(args, method) {
          method.apply(this, args.map((arg) => (typeof arg === 'string' ? redactText(arg) : arg)) as Parameters<typeof method>);
        },
      },
    },
    // Written at once: the last lines before an exit are the ones an operator needs.
    destination ?? pino.destination(1),
  );
}

/** A logger that writes nothing: the default for servers started in tests and benchmarks. */
export const silentLogger: Logger = pino({ level: 'silent' });
