const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'authorization, content-type, trpc-accept, x-trpc-source';
const PREFLIGHT_MAX_AGE_SECONDS = 600;

export type CorsDecision = { kind: 'no-origin' } | { kind: 'allowed'; headers: Record<string, string> } | { kind: 'refused' };

/** CORS headers go only to the configured origins (exact match of scheme, host and port). */
export function decideCors(origin: string | undefined, allowedOrigins: readonly string[], preflight: boolean): CorsDecision {
  if (!origin) return { kind: 'no-origin' };
  if (!allowedOrigins.includes(origin)) return { kind: 'refused' };
  const headers: Record<string, string> = { 'access-control-allow-origin': origin };
  if (preflight) {
    headers['access-control-allow-methods'] = ALLOWED_METHODS;
    headers['access-control-allow-headers'] = ALLOWED_HEADERS;
    headers['access-control-max-age'] = String(PREFLIGHT_MAX_AGE_SECONDS);
  }
  return { kind: 'allowed', headers };
}

/** "http://localhost:8081/" and "http://localhost:8081" name the same origin. */
export function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '');
}
