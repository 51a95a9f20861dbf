import type { RouterOutputs } from '@warehouse/server';

import { CONFIG } from '../config/config';
import { apiLog } from '../config/logger';
import { getDeviceId } from './deviceId';
import type { FetchLike } from './httpTimeout';
import { createTimeoutFetch } from './httpTimeout';
import { createLoggingFetch } from './loggingFetch';
import { plainEnvelope } from './plainEnvelope';
import { sanitizeRequest } from './redaction';
import { getSharedTokenRefresher } from './refreshClient';
import { createRpcAnswerCheck } from './rpcAnswer';
import { isUnauthorizedError, rpcEndpoint } from './rpcRules';
import type { AppRpcClient } from './rpcTransport';
import { createBatchLink, rpcRequestTimeout } from './rpcTransport';
import { activationInput } from './scanCalls';
import type { TokenRefresher } from './tokenRefresh';
import type { SessionStore } from './tokens';
import { tokenStore } from './tokens';
import { createTRPCClient } from './trpc/client';

/** The signed-in user as the server's `auth.me` answers. */
export type User = RouterOutputs['auth']['me'];

export interface VerificationResult {
  token: string;
  user: User;
}

export interface VerifyCodeInput {
  requestId: string;
  code: string;
  phoneNumber: string;
}

export interface ActivateInput {
  serialNumber: string;
  warehouseId: number | string;
  /** The scan's own id, so the server applies it once however often it is sent. */
  clientScanId?: string;
}

/**
 * What the restore's check learns of the stored session: the server accepts it (after a refresh
 * if need be) and describes the user, the server refuses it, or the server could not be asked.
 */
export type SessionRead = { check: 'accepted'; user: User } | { check: 'refused' | 'unreachable' };

/** The tokens a sign-out found stored, for telling the server. */
export interface HeldTokens {
  accessToken: string | null;
  refreshToken: string | null;
}

export const INVALID_DTO_MESSAGE = 'Invalid DTO: serialNumber and warehouseId are required';

/**
 * How long the restore at start waits for the server before it counts as unreachable: a server
 * or captive Wi-Fi that never answers would otherwise hold the loading view for a whole request timeout.
 */
export const RESTORE_CHECK_LIMIT_MS = 5_000;

export interface ApiServiceOptions {
  /** The server's base address; `CONFIG.API_BASE_URL` when not given. */
  baseUrl?: string;
  fetch?: FetchLike;
  timeoutMs?: number;
  /** Where the session's tokens are stored; each authorized request reads its token there. */
  tokens?: SessionStore;
  getDeviceId?: () => Promise<string>;
  /** The refresh shared with the app's RPC client. */
  refresher?: TokenRefresher;
  /** Reads the stored state for the start-up entry; on for the app's own instance. */
  loadOnCreate?: boolean;
}

function messageText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app's own path to the server for signing in, the restore and activating product units. It
 * runs before the signed-in screens are loaded, so it sends superjson's envelope without superjson.
 * It keeps no token: each authorized request carries the access token stored at that moment.
 */
export class ApiService {
  private readonly options: ApiServiceOptions;
  private readonly tokens: SessionStore;
  private readonly deviceId: () => Promise<string>;
  private readonly refresher: TokenRefresher;
  private readonly loggingFetch: FetchLike;

  constructor(options: ApiServiceOptions = {}) {
    this.options = options;
    this.tokens = options.tokens ?? tokenStore;
    this.deviceId = options.getDeviceId ?? getDeviceId;
    this.refresher = options.refresher ?? getSharedTokenRefresher();
    this.loggingFetch = createLoggingFetch(createTimeoutFetch({ fetch: options.fetch, timeoutMs: options.timeoutMs ?? rpcRequestTimeout }));
    if (options.loadOnCreate) void this.loadStoredTokens();
  }

  private get endpoint(): string {
    return rpcEndpoint(this.options.baseUrl ?? CONFIG.API_BASE_URL);
  }

  private async loadStoredTokens(): Promise<void> {
    try {
      const [hasRefreshToken, deviceId] = await Promise.all([this.tokens.hasRefreshToken(), this.deviceId()]);
      apiLog.storedTokensLoaded({ hasRefreshToken, deviceId });
    } catch (error) {
      apiLog.storedTokensLoadFailed(error);
    }
  }

  /** A client for one call; with authorization each of its requests reads the stored access token. */
  createClient(withAuthorization: boolean): AppRpcClient {
    return this.clientWith(withAuthorization ? () => this.tokens.getAccessToken() : () => Promise.resolve(null));
  }

  private clientWith(token: () => Promise<string | null>): AppRpcClient {
    return createTRPCClient({
      links: [
        createBatchLink({
          url: this.endpoint,
          transformer: plainEnvelope,
          headers: async (): Promise<Record<string, string>> => {
            const current = await token();
            return current ? { authorization: `Bearer ${current}` } : {};
          },
          fetch: createRpcAnswerCheck(this.loggingFetch) as typeof fetch,
        }),
      ],
    });
  }

  /**
   * `auth.signOut` with the tokens the sign-out found, best effort and not waited for: offline
   * the phone is signed out all the same, and the server's sign-in runs out by itself. A failure
   * is written to the console and changes nothing on the phone.
   */
  async endSessionOnServer({ accessToken, refreshToken }: HeldTokens): Promise<void> {
    try {
      if (accessToken) {
        try {
          await this.clientWith(() => Promise.resolve(accessToken)).auth.signOut.mutate();
          return;
        } catch (error) {
          if (!isUnauthorizedError(error) || !refreshToken) throw error;
        }
      }
      if (!refreshToken) return;
      // The access token had expired: a refresh of its own, never stored, gives one to sign out with.
      const pair = await this.createClient(false).auth.refreshToken.mutate({ deviceId: await this.deviceId(), refreshToken });
      await this.clientWith(() => Promise.resolve(pair.accessToken)).auth.signOut.mutate();
    } catch (error) {
      apiLog.signOutNotSent(error);
    }
  }

  async requestTelegramCode(phoneNumber: string): Promise<string> {
    const input = { phoneNumber };
    apiLog.requestCode({
      endpoint: this.endpoint,
      path: 'auth.requestTelegramCode',
      input: sanitizeRequest(input),
    });
    const { requestId } = await this.createClient(false).auth.requestTelegramCode.mutate(input);
    if (!requestId) throw new Error('Failed to request code');
    apiLog.requestCodeSucceeded({ requestId });
    return requestId;
  }

  /**
   * Verifies the code and stores the token pair it gives, then asks `auth.me` with it. A failing
   * `auth.me` gives the verification's own record of the user, blocked, so the blocked notice
   * shows until the server answers again.
   */
  async verifyTelegramCode({ requestId, code, phoneNumber }: VerifyCodeInput): Promise<VerificationResult> {
    let verified: RouterOutputs['auth']['verifyTelegramCode'];
    try {
      const deviceId = await this.deviceId();
      const input = { requestId, code, deviceId, phoneNumber };
      apiLog.verifyCode({
        endpoint: this.endpoint,
        path: 'auth.verifyTelegramCode',
        input: sanitizeRequest(input),
      });
      verified = await this.createClient(false).auth.verifyTelegramCode.mutate(input);
      if (!verified.accessToken) throw new Error('No token received from server');
      await this.tokens.saveSignIn(verified.accessToken, verified.refreshToken);
    } catch (error) {
      apiLog.verifyCodeFailed(error);
      throw error;
    }

    const token = verified.accessToken;
    try {
      const user = await this.createClient(true).auth.me.query();
      apiLog.verifyCodeSucceeded({ userId: user.id });
      return { token, user };
    } catch (error) {
      apiLog.meFailedAfterVerify({
        message: messageText(error),
      });
      const { id, fullName, role } = verified.user;
      return { token, user: { id, username: fullName, role, block: true, phone: phoneNumber } };
    }
  }

  /**
   * The restore's check: `auth.me` with the stored access token, renewed once through the
   * shared refresh when it has expired. Only a refusal by the server (of the token and then of
   * the refresh, or no token at all) gives 'refused'; a call that never got the server's answer
   * gives 'unreachable', and the stored session stays. A server that has not answered within
   * `RESTORE_CHECK_LIMIT_MS` counts as unreachable too. When the server accepts, it gives its
   * own record of the user, its `block` included.
   */
  async readSession(): Promise<SessionRead> {
    if (!(await this.tokens.getAccessToken())) return { check: 'refused' };
    const abandon = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<SessionRead>((resolve) => {
      timer = setTimeout(() => {
        apiLog.restoreTimedOut({ limitMs: RESTORE_CHECK_LIMIT_MS });
        abandon.abort();
        resolve({ check: 'unreachable' });
      }, RESTORE_CHECK_LIMIT_MS);
    });
    try {
      return await Promise.race([this.checkStoredSession(abandon.signal), givenUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async checkStoredSession(signal: AbortSignal): Promise<SessionRead> {
    const startedAt = this.refresher.generation;
    try {
      return { check: 'accepted', user: await this.createClient(true).auth.me.query(undefined, { signal }) };
    } catch (error) {
      if (!isUnauthorizedError(error)) {
        if (!signal.aborted) apiLog.restoreUnreachable({ message: messageText(error) });
        return { check: 'unreachable' };
      }
    }
    // The refresh is never cut short by the restore's limit: the server may already have
    // renewed the pair, and its answer is what keeps the session.
    const outcome = await this.refresher.refresh(startedAt);
    if (!outcome.ok) return { check: outcome.reason === 'unreachable' ? 'unreachable' : 'refused' };
    if (signal.aborted) return { check: 'unreachable' };
    try {
      return { check: 'accepted', user: await this.createClient(true).auth.me.query(undefined, { signal }) };
    } catch (error) {
      if (!signal.aborted) apiLog.checkAuthFailed(error);
      return { check: isUnauthorizedError(error) ? 'refused' : 'unreachable' };
    }
  }

  async activateProductUnit(input: ActivateInput): Promise<unknown> {
    const { serialNumber, warehouseId, clientScanId } = input ?? ({} as ActivateInput);
    if (!serialNumber || !warehouseId) throw new Error(INVALID_DTO_MESSAGE);
    const request = activationInput({ serialNumber, warehouseId: warehouseId as number, clientScanId });
    const startedAt = this.refresher.generation;
    try {
      return await this.createClient(true).serialNumbers.activate.mutate(request);
    } catch (error) {
      if (!isUnauthorizedError(error)) throw error;
      // An expired access token: renew through the same refresh as the RPC client, then repeat once.
      const outcome = await this.refresher.refresh(startedAt);
      if (!outcome.ok) throw outcome.reason === 'unauthorized' ? error : outcome.error;
      return await this.createClient(true).serialNumbers.activate.mutate(request);
    }
  }
}

export const apiService = new ApiService({ loadOnCreate: true });
