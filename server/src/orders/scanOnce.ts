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
 *
 * The id is claimed before the scan is applied, in the scan's own transaction: a copy sent at
 * the same moment waits for the first to commit and is then answered what the first stored; if
 * the first was refused, its claim went with it and the copy is applied in its turn.
 */
export function createScanOnce(stores: Stores, now: () => number = Date.now) {
  return async function scanOnce<T>(scan: ScanOnceRequest, apply: (tx: Stores) => Promise<T>): Promise<T> {
    if (scan.clientScanId === undefined) return apply(stores);
    const { clientScanId, userId } = scan;
    const request = JSON.stringify(scan.request);
    return stores.transaction(async (tx) => {
      const at = now();
      const claim = await tx.appliedScans.claim({ userId, clientScanId, request, at, keptSince: at - SCAN_ID_KEPT_MS });
      if (!claim.claimed) {
        if (claim.existing.request !== request) {
          throw new TRPCError({ code: 'BAD_REQUEST', message: `Scan ${clientScanId} was already used for another scan` });
        }
        return superjson.parse<T>(claim.existing.answer);
      }
      const answer = await apply(tx);
      await tx.appliedScans.setAnswer({ userId, clientScanId, answer: superjson.stringify(answer) });
      return answer;
    });
  };
}
