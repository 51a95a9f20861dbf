// Phones calling the server as the app does (tRPC over the batch link, superjson, a bearer token
// each), each waiting for its answer before its next call, for a set time. Run in worker threads
// by processes.ts, so that the callers' own JavaScript does not cap what the server is asked.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import { createTRPCClient, httpBatchLink } from '@trpc/client';
import superjson from 'superjson';

import type { AppRouter } from '../../server/src/router/index.js';

export type CallKind = 'list' | 'read' | 'scan';

export interface Phone {
  token: string;
  /** The order this phone picks, and the units waiting for it; absent for a phone that only reads. */
  orderId?: number;
  serials?: string[];
}

export interface PhonesJob {
  url: string;
  phones: Phone[];
  /** Orders to read, drawn at random. */
  orderIds: number[];
  /** What each phone does: a mix of list pages, order reads and scans, or one kind only. */
  mix: 'mixed' | CallKind;
  durationMs: number;
  /** A phone calls at most once in this many milliseconds, as a person scanning does; unset, it calls again as soon as it is answered. */
  paceMs?: number;
}

export interface PhonesResult {
  /** Milliseconds per answered call, by kind. */
  latencies: Record<CallKind, number[]>;
  errors: number;
  firstErrors: string[];
  /** Phones that had every call answered, at least one. */
  served: number;
  /** Phones that ran out of units to pick and read instead. */
  ranOut: number;
  /** How many of its units each phone used (by its token), answered or not. */
  picked: Record<string, number>;
  /** Calls answered after more than a second: when they started (ms into the run) and how long they took. */
  slow: { kind: CallKind; atMs: number; ms: number }[];
}

const TYPES = ['WAREHOUSE_TRANSFER', 'CUSTOMER_DELIVERY'] as const;
const STATUSES = [undefined, 'CREATED', 'PICKING', 'PICKED', 'IN_TRANSIT', 'COMPLETED'] as const;
const PAGES = 10;

function choose<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

/** Half list pages, a quarter order reads, a quarter scans: a floor where most phones look and some pick. */
function nextKind(mix: PhonesJob['mix'], canScan: boolean): CallKind {
  const kind = mix === 'mixed' ? choose<CallKind>(['list', 'list', 'read', 'scan']) : mix;
  return kind === 'scan' && !canScan ? 'list' : kind;
}

export async function runPhones(job: PhonesJob): Promise<PhonesResult> {
  const latencies: Record<CallKind, number[]> = { list: [], read: [], scan: [] };
  let errors = 0;
  const firstErrors: string[] = [];
  let served = 0;
  let ranOut = 0;
  const picked: Record<string, number> = {};
  const slow: PhonesResult['slow'] = [];
  const startedAt = performance.now();
  const endAt = startedAt + job.durationMs;

  await Promise.all(
    job.phones.map(async (phone) => {
      const client = createTRPCClient<AppRouter>({
        links: [httpBatchLink({ url: `${job.url}/trpc`, transformer: superjson, headers: { authorization: `Bearer ${phone.token}` } })],
      });
      let next = 0;
      let answered = 0;
      let failed = 0;
      // Paced phones start spread over one interval, so that they do not all call at once.
      let slot = performance.now() + (job.paceMs ? Math.random() * job.paceMs : 0);
      while (performance.now() < endAt) {
        if (job.paceMs) {
          const wait = slot - performance.now();
          if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
          slot += job.paceMs;
          if (performance.now() >= endAt) break;
        }
        const serial = phone.serials?.[next];
        const kind = nextKind(job.mix, phone.orderId !== undefined && serial !== undefined);
        const start = performance.now();
        try {
          if (kind === 'list') {
            await client.transfers.getAll.query({
              page: Math.floor(Math.random() * PAGES),
              limit: 20,
              type: choose(TYPES),
              status: choose(STATUSES),
              sortBy: 'createdAt',
              sortOrder: 'desc',
            });
          } else if (kind === 'read') {
            await client.transfers.getById.query({ id: choose(job.orderIds) });
          } else {
            next += 1;
            await client.transfers.scanning.scanProductUnit.mutate({
              transferOrderId: phone.orderId ?? 0,
              serialNumber: serial ?? '',
              eventType: 'ITEM_PICKED',
              location: 'Warehouse',
              clientScanId: randomBytes(9).toString('base64url'),
            });
          }
          const took = performance.now() - start;
          latencies[kind].push(took);
          if (took > 1000) slow.push({ kind, atMs: start - startedAt, ms: took });
          answered += 1;
        } catch (error) {
          failed += 1;
          if (firstErrors.length < 5) firstErrors.push(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      errors += failed;
      picked[phone.token] = next;
      if (answered > 0 && failed === 0) served += 1;
      if (phone.orderId !== undefined && next >= (phone.serials?.length ?? 0)) ranOut += 1;
    }),
  );
  return { latencies, errors, firstErrors, served, ranOut, picked, slow };
}

if (parentPort && workerData) {
  const port = parentPort;
  void runPhones(workerData as PhonesJob).then((result) => port.postMessage(result));
}
