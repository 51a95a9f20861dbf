export interface RateLimit {
  limit: number;
  windowMs: number;
}

export type RateDecision = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * Sliding window: a new request is allowed while fewer than `limit` earlier requests
 * lie within the last `windowMs`. Times are milliseconds.
 */
export function checkRateLimit(earlier: readonly number[], now: number, { limit, windowMs }: RateLimit): RateDecision {
  const inWindow = earlier.filter((t) => t > now - windowMs && t <= now).sort((a, b) => a - b);
  if (inWindow.length < limit) return { allowed: true };
  const oldestThatCounts = inWindow[inWindow.length - limit] ?? now;
  return { allowed: false, retryAfterMs: Math.max(0, oldestThatCounts + windowMs - now) };
}

export function describeRetryAfter(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} s`;
  return `${Math.ceil(seconds / 60)} min`;
}
