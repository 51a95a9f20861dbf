import client from 'prom-client';

import type { Engine } from '../db/engine.js';

/** Procedures whose calls are a worker's scans: their outcomes are counted on their own. */
const SCAN_PROCEDURES = new Set(['transfers.scanning.scanProductUnit', 'serialNumbers.activate', 'transfers.containers.scan']);

/** Call times in seconds: a list page takes milliseconds, a call past 5 s is one the phone gave up on. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Paths counted by name; anything else is counted as "other" so a scanner of URLs cannot grow the labels. */
const KNOWN_ROUTES = new Set(['/trpc', '/health', '/metrics', '/demo/labels', '/demo/labels.json']);

export type ScanOutcome = 'accepted' | 'refused' | 'unavailable' | 'failed';

/** What a scan's answer means for the phone: kept by its queue (unavailable), refused for good, or done. */
export function scanOutcome(code: string | null): ScanOutcome {
  if (code === null) return 'accepted';
  if (code === 'SERVICE_UNAVAILABLE') return 'unavailable';
  if (code === 'INTERNAL_SERVER_ERROR') return 'failed';
  return 'refused';
}

export function routeOf(pathname: string): string {
  if (pathname.startsWith('/trpc/')) return '/trpc';
  // The keyed API's calls together, without their records' keys (a label per order would grow without end).
  if (pathname === '/api/v1' || pathname.startsWith('/api/v1/')) return '/api/v1';
  return KNOWN_ROUTES.has(pathname) ? pathname : 'other';
}

export interface Metrics {
  readonly registry: client.Registry;
  /** One answered procedure call; `code` is its tRPC error code, or null when it succeeded. */
  call(procedure: string, code: string | null, seconds: number): void;
  /** One answered HTTP request. */
  request(pathname: string, status: number): void;
}

/**
 * The server's own metrics in a registry of their own, with Node's process metrics (memory,
 * CPU, event-loop delay). The database pools are read when the metrics are asked for.
 */
export function createMetrics(engine: Pick<Engine, 'poolUse'>): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const calls = new client.Counter({
    name: 'warehouse_calls_total',
    help: 'Procedure calls answered, by procedure and result code (OK or the error code)',
    labelNames: ['procedure', 'code'],
    registers: [registry],
  });
  const durations = new client.Histogram({
    name: 'warehouse_call_duration_seconds',
    help: 'Time to answer a procedure call, by procedure',
    labelNames: ['procedure'],
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const scans = new client.Counter({
    name: 'warehouse_scans_total',
    help: 'Scans and activations by outcome: accepted, refused (a business rule), unavailable (the phone keeps it queued), failed',
    labelNames: ['procedure', 'outcome'],
    registers: [registry],
  });
  const unavailable = new client.Counter({
    name: 'warehouse_unavailable_total',
    help: 'Calls answered 503 SERVICE_UNAVAILABLE, which the phone keeps in its queue and sends again',
    labelNames: ['procedure'],
    registers: [registry],
  });
  const requests = new client.Counter({
    name: 'warehouse_http_requests_total',
    help: 'HTTP requests answered, by route and status',
    labelNames: ['route', 'status'],
    registers: [registry],
  });
  new client.Gauge({
    name: 'warehouse_db_pool_connections',
    help: 'Database connections by pool and state (in_use, idle, waiting: calls waiting for a connection, max: the pool size)',
    labelNames: ['pool', 'state'],
    registers: [registry],
    collect() {
      this.reset();
      for (const pool of engine.poolUse?.() ?? []) {
        this.set({ pool: pool.name, state: 'in_use' }, pool.total - pool.idle);
        this.set({ pool: pool.name, state: 'idle' }, pool.idle);
        this.set({ pool: pool.name, state: 'waiting' }, pool.waiting);
        this.set({ pool: pool.name, state: 'max' }, pool.max);
      }
    },
  });

  return {
    registry,
    call(procedure, code, seconds) {
      calls.inc({ procedure, code: code ?? 'OK' });
      durations.observe({ procedure }, seconds);
      if (code === 'SERVICE_UNAVAILABLE') unavailable.inc({ procedure });
      if (SCAN_PROCEDURES.has(procedure)) scans.inc({ procedure, outcome: scanOutcome(code) });
    },
    request(pathname, status) {
      requests.inc({ route: routeOf(pathname), status: String(status) });
    },
  };
}
