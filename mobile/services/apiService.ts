import type { RouterOutputs } from '@warehouse/server';

import { CONFIG } from '../config/config';
import { apiLog } from '../config/logger';
import { getDeviceId } from './deviceId';
import type { FetchLike } from './httpTimeout';
import { createTimeoutFetch } from './httpTimeout';
import { userIdFromAccessToken } from './jwtPayload';
import { createLoggingFetch } from './loggingFetch';
import { plainEnvelope } from './plainEnvelope';
import { maskString, normalizeHeaders, sanitizeDeep, sanitizeRequest } from './redaction';
import { getSharedTokenRefresher } from './refreshClient';
import { createRpcAnswerCheck } from './rpcAnswer';
import { isUnauthorizedError, rpcEndpoint } from './rpcRules';
import type { AppRpcClient } from './rpcTransport';
import { createBatchLink, rpcRequestTimeout } from './rpcTransport';
import { activationInput } from './scanCalls';
import type { KeyValueStore } from './storage';
import { storage } from './storage';
import { REFRESH_TOKEN_KEY } from './storageKeys';
import type { TokenRefresher } from './tokenRefresh';
import { createTRPCClient } from './trpc/client';
import type { Unchecked } from './unchecked';

/** The signed-in user as the server's `auth.me` answers. */
export type User = RouterOutputs['auth']['me'];

export interface VerificationResult {
  token: string;
  user: User;
  refreshToken: string | null;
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
 * What the restore at start learns of the stored session: the server accepts it (after a
 * refresh if need be), the server refuses it, or the server could not be asked.
 */
export type SessionCheck = 'accepted' | 'refused' | 'unreachable';

/** The same, with the user as the server describes it when it accepts the session. */
export type SessionRead = { check: 'accepted'; user: User } | { check: 'refused' | 'unreachable' };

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
  store?: KeyValueStore;
  getDeviceId?: () => Promise<string>;
  /** The refresh shared with the app's RPC client. */
  refresher?: TokenRefresher;
  /** Reads the stored state for the start-up entry; on for the app's own instance. */
  loadOnCreate?: boolean;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function messageText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The signed-in user as the server's `auth.me` describes it. */
function userFromMe(answer: Unchecked<User> | null | undefined): User {
  const me: Unchecked<User> = typeof answer === 'object' && answer !== null ? answer : {};
  return {
    id: typeof me.id === 'number' ? me.id : Number(me.id) || 0,
    username: textOr(me.username, ''),
    role: textOr(me.role, ''),
    block: me.block === true,
    phone: typeof me.phone === 'string' ? me.phone : null,
  };
}

/**
 * The app's own path to the server for signing in, the restore and activating product units. It
 * runs before the signed-in screens are loaded, so it sends superjson's envelope without superjson.
 */
export class ApiService {
  private authToken: string | null = null;
  private readonly options: ApiServiceOptions;
  private readonly store: KeyValueStore;
  private readonly deviceId: () => Promise<string>;
  private readonly refresher: TokenRefresher;
  readonly loggingFetch: FetchLike;

  constructor(options: ApiServiceOptions = {}) {
    this.options = options;
    this.store = options.store ?? storage;
    this.deviceId = options.getDeviceId ?? getDeviceId;
    this.refresher = options.refresher ?? getSharedTokenRefresher();
    this.loggingFetch = createLoggingFetch(createTimeoutFetch({ fetch: options.fetch, timeoutMs: options.timeoutMs ?? rpcRequestTimeout }));
    // Follow every refresh, wherever it started: without this the service would keep sending
    // the first access token, and activation would fail for good once that token expired.
    this.refresher.onRefreshed((accessToken) => {
      this.authToken = accessToken;
    });
    if (options.loadOnCreate) void this.loadStoredTokens();
  }

  private get endpoint(): string {
    return rpcEndpoint(this.options.baseUrl ?? CONFIG.API_BASE_URL);
  }

  private async loadStoredTokens(): Promise<void> {
    try {
      const [refreshToken, deviceId] = await Promise.all([this.store.getItem(REFRESH_TOKEN_KEY), this.deviceId()]);
      apiLog.storedTokensLoaded({ hasRefreshToken: Boolean(refreshToken), deviceId });
    } catch (error) {
      apiLog.storedTokensLoadFailed(error);
    }
  }

  maskString = maskString;
  normalizeHeaders = normalizeHeaders;
  sanitizeDeep = sanitizeDeep;

  /** A client for one call; with authorization it carries the token held at this moment. */
  createClient(withAuthorization: boolean): AppRpcClient {
    return this.clientWith(withAuthorization ? this.authToken : null);
  }

  private clientWith(token: string | null): AppRpcClient {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    return createTRPCClient({
      links: [
        createBatchLink({
          url: this.endpoint,
          transformer: plainEnvelope,
          headers,
          fetch: createRpcAnswerCheck(this.loggingFetch) as typeof fetch,
        }),
      ],
    });
  }

  async setTokens(accessToken: string, refreshToken: string | null | undefined): Promise<void> {
    this.authToken = accessToken;
    try {
      // A sign-in without a refresh token must not leave the previous session's one behind.
      if (refreshToken) await this.store.setItem(REFRESH_TOKEN_KEY, refreshToken);
      else await this.store.removeItem(REFRESH_TOKEN_KEY);
      apiLog.tokensSaved();
    } catch (error) {
      apiLog.tokensSaveFailed(error);
    }
  }

  setAuthToken(accessToken: string | null): void {
    this.authToken = accessToken;
  }

  /**
   * Forgets the session at once. With `endSessionOnServer` (the worker signs out) the server is
   * also asked to end the sign-in, without being waited for: offline the phone is signed out all
   * the same, and the server's sign-in runs out by itself.
   */
  async clearAllTokens({ endSessionOnServer = false }: { endSessionOnServer?: boolean } = {}): Promise<void> {
    const accessToken = this.authToken;
    this.authToken = null;
    const refreshToken = endSessionOnServer ? await this.store.getItem(REFRESH_TOKEN_KEY).catch(() => null) : null;
    try {
      await this.store.removeItem(REFRESH_TOKEN_KEY);
      apiLog.tokensCleared();
    } catch (error) {
      apiLog.tokensClearFailed(error);
    }
    if (endSessionOnServer) void this.endSessionOnServer(accessToken, refreshToken);
  }

  /** `auth.signOut`, best effort: a failure is written to the console and changes nothing on the phone. */
  private async endSessionOnServer(accessToken: string | null, refreshToken: string | null): Promise<void> {
    try {
      if (accessToken) {
        try {
          await this.clientWith(accessToken).auth.signOut.mutate();
          return;
        } catch (error) {
          if (!isUnauthorizedError(error) || !refreshToken) throw error;
        }
      }
      if (!refreshToken) return;
      // The access token had expired: a refresh of its own, never stored, gives one to sign out with.
      const pair = await this.clientWith(null).auth.refreshToken.mutate({ deviceId: await this.deviceId(), refreshToken });
      await this.clientWith(pair.accessToken).auth.signOut.mutate();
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
    const result: unknown = await this.createClient(false).auth.requestTelegramCode.mutate(input);
    const requestId = nonEmptyText((result as { requestId?: unknown } | null)?.requestId);
    if (!requestId) throw new Error('Failed to request code');
    apiLog.requestCodeSucceeded({ requestId });
    return requestId;
  }

  async verifyTelegramCode({ requestId, code, phoneNumber }: VerifyCodeInput): Promise<VerificationResult> {
    let token: string;
    let refreshToken: string | null;
    let verified: Record<string, unknown>;
    try {
      const deviceId = await this.deviceId();
      const input = { requestId, code, deviceId, phoneNumber };
      apiLog.verifyCode({
        endpoint: this.endpoint,
        path: 'auth.verifyTelegramCode',
        input: sanitizeRequest(input),
      });
      const result: unknown = await this.createClient(false).auth.verifyTelegramCode.mutate(input);
      verified = (typeof result === 'object' && result !== null ? result : {}) as Record<string, unknown>;
      const accessToken = nonEmptyText(verified.accessToken) ?? nonEmptyText(verified.token);
      if (!accessToken) throw new Error('No token received from server');
      token = accessToken;
      refreshToken = nonEmptyText(verified.refreshToken);
      await this.setTokens(token, refreshToken);
      this.setAuthToken(token);
    } catch (error) {
      apiLog.verifyCodeFailed(error);
      throw error;
    }

    try {
      const user = userFromMe(await this.createClient(true).auth.me.query());
      apiLog.verifyCodeSucceeded({ userId: user.id });
      return { token, user, refreshToken };
    } catch (error) {
      apiLog.meFailedAfterVerify({
        message: messageText(error),
      });
      const verifiedUser = (typeof verified.user === 'object' && verified.user !== null ? verified.user : {}) as Record<string, unknown>;
      const id = typeof verifiedUser.id === 'number' && Number.isFinite(verifiedUser.id) ? verifiedUser.id : userIdFromAccessToken(token);
      return {
        token,
        refreshToken,
        user: {
          id,
          username: textOr(verifiedUser.fullName, ''),
          role: textOr(verifiedUser.role, 'manager'),
          block: true,
          phone: phoneNumber,
        },
      };
    }
  }

  /** Whether the server still accepts the access token held in memory. */
  async checkAuth(): Promise<boolean> {
    if (!this.authToken) return false;
    try {
      await this.createClient(true).auth.me.query();
      return true;
    } catch (error) {
      apiLog.checkAuthFailed(error);
      return false;
    }
  }

  /**
   * The restore's check: `auth.me` with the stored access token, renewed once through the
   * shared refresh when it has expired. Only a refusal by the server (of the token and then of
   * the refresh, or no refresh token at all) gives 'refused'; a call that never got the
   * server's answer gives 'unreachable', and the stored session stays. A server that has not
   * answered within `RESTORE_CHECK_LIMIT_MS` counts as unreachable too.
   */
  async restoreSession(): Promise<SessionCheck> {
    return (await this.readSession()).check;
  }

  /** The restore's check with the server's own record of the user (its `block` included) when it accepts. */
  async readSession(): Promise<SessionRead> {
    if (!this.authToken) return { check: 'refused' };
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
      return { check: 'accepted', user: userFromMe(await this.createClient(true).auth.me.query(undefined, { signal })) };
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
    this.authToken = outcome.accessToken;
    if (signal.aborted) return { check: 'unreachable' };
    try {
      return { check: 'accepted', user: userFromMe(await this.createClient(true).auth.me.query(undefined, { signal })) };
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
      this.authToken = outcome.accessToken;
      return await this.createClient(true).serialNumbers.activate.mutate(request);
    }
  }
}

export const apiService = new ApiService({ loadOnCreate: true });
