/** How many calls one API key may make: `perMinute` on average, up to `burst` at once. */
export interface KeyRate {
  perMinute: number;
  burst: number;
}

export const DEFAULT_KEY_RATE: KeyRate = { perMinute: 600, burst: 120 };

/**
 * A bucket of calls per key, refilled evenly: a call takes one; an empty bucket answers how long
 * until the next call may come. Kept in the process, so each process of a site counts its own.
 */
export function createKeyRateLimit(rate: KeyRate, now: () => number = Date.now) {
  const buckets = new Map<number, { tokens: number; at: number }>();
  const perMs = rate.perMinute / 60_000;
  return {
    /** 0 when the call may go ahead, otherwise the milliseconds to wait. */
    take(keyId: number): number {
      const t = now();
      const bucket = buckets.get(keyId) ?? { tokens: rate.burst, at: t };
      bucket.tokens = Math.min(rate.burst, bucket.tokens + (t - bucket.at) * perMs);
      bucket.at = t;
      buckets.set(keyId, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.ceil((1 - bucket.tokens) / perMs);
    },
  };
}
