import { TRPCError } from '@trpc/server';
import superjson from 'superjson';

import type { Stores } from '../db/stores.js';

/** How long an applied scan id is remembered: a phone may stay in a dead zone for days. */
export const SCAN_ID_KEPT_MS = 7 * 24 * 3600 * 1000;

export interface ScanOnceRequest {
  userId: number;
  /** The phone's id for the scan, made when the code was read; absent from older apps. */
  clientScanId: string | undefined;
  /** What the scan asks for; the same id with another request is refused. */
  request: unknown;
}

/**
 * Applies a scan at most once per id and user: a repeat of an applied id is answered with the
 * first answer and applies nothing. Refusals are not remembered, since they applied nothing.
 */
export function createScanOnce(stores: Stores, now: () => number = Date.now) {
  return function scanOnce<T>(scan: ScanOnceRequest, apply: () => T): T {
    if (scan.clientScanId === undefined) return apply();
    const { clientScanId, userId } = scan;
    const request = JSON.stringify(scan.request);
    return stores.transaction(() => {
      const at = now();
      const applied = stores.appliedScans.find(userId, clientScanId);
      if (applied && applied.appliedAt >= at - SCAN_ID_KEPT_MS) {
        if (applied.request !== request) {
          throw new TRPCError({ code: 'BAD_REQUEST', message: `Scan ${clientScanId} was already used for another scan` });
        }
        return superjson.parse<T>(applied.answer);
      }
      const answer = apply();
      stores.appliedScans.forgetBefore(at - SCAN_ID_KEPT_MS);
      stores.appliedScans.record({ userId, clientScanId, request, answer: superjson.stringify(answer), appliedAt: at });
      return answer;
    });
  };
}
