import type { AuthEventBus } from './authEvents';
import type { RefreshLock } from './refreshLock';
import { isSessionRefusal } from './rpcRules';
import type { TokenStore } from './tokens';

export interface RefreshRequest {
  deviceId: string;
  refreshToken: string;
}

type RefreshOutcome =
  | { ok: true; accessToken: string }
  /** No refresh token or device identifier at hand: the caller keeps its own refusal. */
  | { ok: false; reason: 'unauthorized' }
  /** The server refused the refresh: the session is over, and the caller gets this error instead of its refusal. */
  | { ok: false; reason: 'logout'; error: unknown }
  /**
   * The refresh did not get through (no network, timeout, 5xx, an answer that is not the
   * server's): both tokens stay, the caller gets this error, and the next refusal tries again.
   */
  | { ok: false; reason: 'unreachable'; error: unknown };

export interface TokenRefresher {
  /** Goes up by one each time a new pair has been stored. */
  readonly generation: number;
  /**
   * Gets a new token pair for a call that was refused after it started at `seenGeneration`.
   * A pair stored since then is used as it is; refusals that arrive together share one refresh.
   * `sentWith` is the access token the refused call carried, when known: a different one stored
   * meanwhile was renewed by another copy of the app (a tab), and is used without a refresh.
   */
  refresh(seenGeneration: number, sentWith?: string | null): Promise<RefreshOutcome>;
  /** The access token stored now, to note what a call is sent with. */
  storedAccessToken(): Promise<string | null>;
}

export interface TokenRefresherDeps {
  callRefresh(request: RefreshRequest): Promise<unknown>;
  getDeviceId(): Promise<string>;
  tokens: TokenStore;
  events: AuthEventBus;
  /** Held through each refresh, across the app's copies that share the tokens (browser tabs). */
  lock?: RefreshLock;
}

export const MISSING_TOKENS_MESSAGE = 'Token refresh failed: the server answered without tokens';

function readPair(answer: unknown): { accessToken: string; refreshToken: string } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { accessToken, refreshToken } = answer as { accessToken?: unknown; refreshToken?: unknown };
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  if (typeof refreshToken !== 'string' || refreshToken === '') return null;
  return { accessToken, refreshToken };
}

/**
 * One refresh at a time for the whole app. Refresh tokens rotate on every use, so two
 * refreshes in parallel would present the same token twice and the server would revoke the
 * family; every refused call therefore waits on the one refresh in flight.
 */
export function createTokenRefresher(deps: TokenRefresherDeps): TokenRefresher {
  let generation = 0;
  let latestAccessToken: string | null = null;
  let inFlight: Promise<RefreshOutcome> | null = null;
  const lock: RefreshLock = deps.lock ?? ((work) => work());

  function stored(accessToken: string): RefreshOutcome {
    generation += 1;
    latestAccessToken = accessToken;
    deps.events.emit('tokenRefreshed');
    return { ok: true, accessToken };
  }

  async function runInTurn(sentWith: string | null | undefined): Promise<RefreshOutcome> {
    const seen = await deps.tokens.getRefreshToken();
    return lock(async () => {
      // Another copy of the app (a tab) renewed the pair while this one waited, or before its
      // refused call came back: it is used as it is.
      const [now, accessToken] = await Promise.all([deps.tokens.getRefreshToken(), deps.tokens.getAccessToken()]);
      if (seen && now && now !== seen && accessToken) return stored(accessToken);
      if (sentWith && accessToken && accessToken !== sentWith) return stored(accessToken);
      return run();
    });
  }

  async function run(): Promise<RefreshOutcome> {
    const [deviceId, refreshToken] = await Promise.all([deps.getDeviceId(), deps.tokens.getRefreshToken()]);
    if (!deviceId || !refreshToken) {
      await deps.tokens.clearTokens();
      deps.events.emit('unauthorized');
      return { ok: false, reason: 'unauthorized' };
    }
    try {
      // The refresh token goes with the device id: a device id alone is no secret, and
      // anyone who learned it could otherwise take over the account.
      const pair = readPair(await deps.callRefresh({ deviceId, refreshToken }));
      if (!pair) throw new Error(MISSING_TOKENS_MESSAGE);
      await deps.tokens.setTokens(pair.accessToken, pair.refreshToken, deviceId);
      return stored(pair.accessToken);
    } catch (error) {
      // Only the server's own refusal ends the session; a dead zone or a proxy's error page
      // says nothing about the tokens, which stay for the next try.
      if (!isSessionRefusal(error)) return { ok: false, reason: 'unreachable', error };
      await deps.tokens.clearTokens();
      deps.events.emit('logout');
      return { ok: false, reason: 'logout', error };
    }
  }

  return {
    get generation() {
      return generation;
    },
    refresh(seenGeneration, sentWith) {
      if (seenGeneration !== generation && latestAccessToken) {
        return Promise.resolve({ ok: true, accessToken: latestAccessToken });
      }
      if (!inFlight) {
        inFlight = runInTurn(sentWith).finally(() => {
          inFlight = null;
        });
      }
      return inFlight;
    },
    storedAccessToken: () => deps.tokens.getAccessToken(),
  };
}
