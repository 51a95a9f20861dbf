/*
 * Posts JSON calls to the Telegram Gateway and turns each answer into a small typed result or a
 * GatewayError. Both public methods go through call, which checks the transport, the JSON, the ok
 * envelope and the request status in that order. The kind of the error matters to signIn.ts: after
 * any kind but 'refused', a failed code request is not counted against the limits.
 */
import { z } from 'zod';

const GATEWAY_TIMEOUT_MS = 10_000;

/** A Gateway call that did not give a usable answer. `reason` is the Gateway's own error text, when it sent one. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly kind: 'unreachable' | 'refused' | 'malformed',
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'GatewayError';
  }
}

/**
 * Only request_id is required. The verification status may be missing or empty, and the caller
 * then sees an undefined status.
 */
const requestStatusSchema = z.object({
  request_id: z.string().min(1),
  verification_status: z.object({ status: z.string() }).partial().optional(),
});

/**
 * The result stays unknown at this stage, so a bad envelope and a bad request status are reported
 * with different messages.
 */
const answerSchema = z.union([
  z.object({ ok: z.literal(true), result: z.unknown() }),
  z.object({ ok: z.literal(false), error: z.string().optional() }),
]);

export interface GatewayClientOptions {
  baseUrl: string;
  token: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The server's client of the Telegram Gateway API. The token never leaves this module. */
export function createGatewayClient({ baseUrl, token, timeoutMs = GATEWAY_TIMEOUT_MS, fetch: send = fetch }: GatewayClientOptions) {
  // URL resolution replaces whatever follows the last slash, so a base path ending in "v1" without
  // a slash would lose that segment.
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;

  async function call(method: string, params: Record<string, unknown>) {
    let response: Response;
    try {
      response = await send(new URL(method, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(params),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (cause) {
      // AbortSignal.timeout aborts with a DOMException named TimeoutError. Both cases get the kind
      // 'unreachable'; only the wording differs.
      const timedOut = cause instanceof DOMException && cause.name === 'TimeoutError';
      throw new GatewayError(timedOut ? 'Telegram Gateway did not answer in time' : 'Telegram Gateway is unreachable', 'unreachable');
    }
    let body: unknown;
    try {
      // The HTTP status is not tested first, so a refusal sent as JSON with an error status still
      // reaches the envelope check and keeps its reason.
      body = await response.json();
    } catch {
      throw new GatewayError(`Telegram Gateway answered HTTP ${response.status} without JSON`, 'malformed');
    }
    const answer = answerSchema.safeParse(body);
    if (!answer.success) throw new GatewayError('Telegram Gateway sent an answer of unknown shape', 'malformed');
    if (!answer.data.ok) {
      const reason = answer.data.error ?? 'UNKNOWN_ERROR';
      throw new GatewayError(`Telegram Gateway refused the request: ${reason}`, 'refused', reason);
    }
    const status = requestStatusSchema.safeParse(answer.data.result);
    if (!status.success) throw new GatewayError('Telegram Gateway sent a request status of unknown shape', 'malformed');
    return status.data;
  }

  return {
    async sendVerificationMessage(params: { phoneNumber: string; codeLength: number; ttlSeconds: number }) {
      const result = await call('sendVerificationMessage', {
        phone_number: params.phoneNumber,
        code_length: params.codeLength,
        ttl: params.ttlSeconds,
      });
      return { requestId: result.request_id };
    },
    async checkVerificationStatus(params: { requestId: string; code: string }) {
      const result = await call('checkVerificationStatus', { request_id: params.requestId, code: params.code });
      return { status: result.verification_status?.status };
    },
  };
}

export type GatewayClient = ReturnType<typeof createGatewayClient>;
