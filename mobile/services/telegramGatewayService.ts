import { DEFAULT_GATEWAY_URL } from '../../shared/gatewayAddress';
import { gatewayLog } from '../config/logger';
import { getTextSetting } from '../config/manifest';
import type { FetchLike } from './httpTimeout';
import { createTimeoutFetch } from './httpTimeout';
import { formatPhoneNumber } from './phoneFormat';
import { MASKED_CODE } from './redaction';

/** Not a valid token: with none configured every Gateway call is refused and the server decides. */
export const PLACEHOLDER_GATEWAY_TOKEN = 'gateway-token-not-configured';

export interface TelegramGatewayOptions {
  baseURL?: string;
  token?: string;
  fetch?: FetchLike;
  timeoutMs?: number;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The app's client of the Telegram Gateway API, used to pre-check a sign-in code. */
export class TelegramGatewayService {
  readonly baseURL: string;
  private readonly token: string;
  private readonly hasToken: boolean;
  private readonly send: FetchLike;

  constructor(options: TelegramGatewayOptions = {}) {
    this.baseURL = withTrailingSlash(options.baseURL || DEFAULT_GATEWAY_URL);
    this.hasToken = Boolean(options.token);
    this.token = options.token || PLACEHOLDER_GATEWAY_TOKEN;
    this.send = createTimeoutFetch({ fetch: options.fetch, timeoutMs: options.timeoutMs });
  }

  formatPhoneNumber(typed: string): string {
    return formatPhoneNumber(typed);
  }

  async makeRequest(method: string, payload: Record<string, unknown>): Promise<unknown> {
    const url = `${this.baseURL}${method}`;
    const shownPayload = 'code' in payload ? { ...payload, code: MASKED_CODE } : payload;
    gatewayLog.request({ url, hasToken: this.hasToken, payload: shownPayload });
    const response = await this.send(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    gatewayLog.response({ url, status: response.status, ok: response.ok });
    if (!response.ok) throw new Error(`HTTP ${response.status}: ${response.statusText}`);
    return (await response.json()) as unknown;
  }

  /** Whether the Gateway reports the code valid for the request; fails with "Failed to verify code". */
  async verifyCode(requestId: string, code: string): Promise<boolean> {
    return (await this.verificationStatus(requestId, code)) === 'code_valid';
  }

  /**
   * The Gateway's word on the code: "code_valid", "code_invalid", "code_max_attempts_exceeded",
   * "expired" or whatever else it reports; fails with "Failed to verify code".
   */
  async verificationStatus(requestId: string, code: string): Promise<string> {
    try {
      gatewayLog.verifying(requestId);
      const answer = (await this.makeRequest('checkVerificationStatus', { request_id: requestId, code })) as {
        ok?: unknown;
        result?: { verification_status?: { status?: unknown } } | null;
      } | null;
      if (answer?.ok !== true || !answer.result) throw new Error('Gateway refused the check');
      const verification = answer.result.verification_status;
      if (!verification) throw new Error('Gateway answer has no verification status');
      gatewayLog.verificationStatus(verification.status);
      return typeof verification.status === 'string' ? verification.status : String(verification.status);
    } catch (error) {
      gatewayLog.verifyFailed(error);
      throw new Error('Failed to verify code', { cause: error });
    }
  }
}

export const telegramGatewayService = new TelegramGatewayService({
  baseURL: getTextSetting('TELEGRAM_GATEWAY_URL'),
  token: getTextSetting('TELEGRAM_GATEWAY_TOKEN'),
});
