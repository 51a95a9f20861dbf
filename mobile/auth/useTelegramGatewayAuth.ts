import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { authLog, SESSION_STEPS } from '../config/logger';
import type { User } from '../services/apiService';
import { MASKED_CODE } from '../services/redaction';
import { useLatest } from '../utils/useLatest';
import type { AuthServices } from './authServices';
import type { AuthStep } from './sessionRules';
import {
  AUTH_ERRORS,
  errorText,
  hasStoredSignIn,
  messageOf,
  parseStoredUser,
  precheckRefusal,
  serializeUser,
  verifyFailureText,
} from './sessionRules';

interface AuthState {
  isAuthenticated: boolean;
  user: User | null;
  isLoading: boolean;
  step: AuthStep;
  requestId: string | null;
  phoneNumber: string | null;
  isSendingCode: boolean;
  isVerifyingCode: boolean;
  error: string | null;
}

/** What a fresh read of `auth.me` found: the worker active or blocked, refused, not reached, or nobody signed in. */
export type ServerUserRead = 'active' | 'blocked' | 'refused' | 'unreachable' | 'signedOut';

export interface AuthSession extends AuthState {
  sendCode: (phone: string) => Promise<void>;
  verifyCode: (code: string) => Promise<void>;
  logout: () => void;
  resetToPhone: () => void;
  clearError: () => void;
  /** Reads `auth.me` and follows the server's `block`; one read at a time. */
  readServerUser: () => Promise<ServerUserRead>;
  /** The server's record of the user is still to be read: the last try did not reach it. */
  serverUserPending: () => boolean;
}

const INITIAL_AUTH_STATE: AuthState = {
  isAuthenticated: false,
  user: null,
  isLoading: true,
  step: 'phone',
  requestId: null,
  phoneNumber: null,
  isSendingCode: false,
  isVerifyingCode: false,
  error: null,
};

const SIGNED_OUT = { isAuthenticated: false, user: null, isLoading: false } as const;

/** One sign-in session: the restore at start, the two Telegram steps and signing out. */
export function useTelegramGatewayAuth(services: AuthServices): AuthSession {
  const [state, setState] = useState<AuthState>(INITIAL_AUTH_STATE);
  // The latest state, so an operation started right after another sees its outcome without a redraw.
  const current = useRef<AuthState>(INITIAL_AUTH_STATE);
  const servicesRef = useLatest(services);

  const update = useCallback((patch: Partial<AuthState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  // The user as the server last described it is still to be read (the restore did not reach it).
  const serverUserPending = useRef(false);
  const userRead = useRef<Promise<ServerUserRead> | null>(null);

  /** The server's record replaces the stored one, `block` included, and is stored in its place. */
  const followServerUser = useCallback(
    (user: User) => {
      const before = current.current.user;
      update({ user });
      if (before && serializeUser(before) === serializeUser(user)) return;
      servicesRef.current.tokens.saveUser(serializeUser(user)).catch((error: unknown) => authLog.signInStoreFailed(error));
    },
    [servicesRef, update],
  );

  const clearStoredAuth = useCallback(async () => {
    const { tokens } = servicesRef.current;
    update(SIGNED_OUT);
    try {
      await tokens.forgetSignIn();
      await tokens.forgetRefreshToken();
    } catch (error) {
      authLog.storedClearFailed(error);
    }
  }, [servicesRef, update]);

  useEffect(() => {
    const { tokens, api } = servicesRef.current;
    const checkStoredAuth = async () => {
      try {
        const { accessToken, userText } = await tokens.readSignIn();
        if (!hasStoredSignIn(accessToken, userText)) {
          update(SIGNED_OUT);
          return;
        }
        const user = parseStoredUser(userText as string);
        // Unreachable is not refused: in a dead zone the stored session stays, and the first
        // call that gets through renews its token like any other. The server's own record is
        // read as soon as it answers: a worker blocked or activated meanwhile sees it at once.
        const read = await api.readSession();
        if (read.check === 'refused') {
          await clearStoredAuth();
        } else {
          update({ isAuthenticated: true, user, isLoading: false, step: 'authenticated' });
          if (read.check === 'accepted') followServerUser(read.user);
          else serverUserPending.current = true;
        }
      } catch (error) {
        authLog.storedCheckFailed(error);
        await clearStoredAuth();
      }
    };
    void checkStoredAuth();
  }, [clearStoredAuth, followServerUser, servicesRef, update]);

  const readServerUser = useCallback((): Promise<ServerUserRead> => {
    userRead.current ??= (async (): Promise<ServerUserRead> => {
      try {
        if (!current.current.isAuthenticated) return 'signedOut';
        const read = await servicesRef.current.api.readSession();
        if (!current.current.isAuthenticated) return 'signedOut';
        serverUserPending.current = read.check === 'unreachable';
        if (read.check === 'accepted') {
          followServerUser(read.user);
          return read.user.block ? 'blocked' : 'active';
        }
        if (read.check === 'refused') await clearStoredAuth();
        return read.check;
      } catch (error) {
        authLog.storedCheckFailed(error);
        return 'unreachable';
      } finally {
        userRead.current = null;
      }
    })();
    return userRead.current;
  }, [clearStoredAuth, followServerUser, servicesRef]);

  const isServerUserPending = useCallback(() => serverUserPending.current, []);

  const sendCode = useCallback(
    async (phone: string) => {
      const { api, gateway, logger } = servicesRef.current;
      update({ error: null, isSendingCode: true });
      const startedAt = Date.now();
      try {
        const formatted = gateway.formatPhoneNumber(phone);
        logger.log(SESSION_STEPS.requestCodeStart, { phoneMasked: logger.maskPhone(formatted), rawLength: formatted.length });
        const requestId = await api.requestTelegramCode(formatted);
        if (!requestId) throw new Error(AUTH_ERRORS.requestFailed);
        update({ requestId, phoneNumber: formatted, step: 'code' });
        logger.log(SESSION_STEPS.requestCodeSuccess, { requestId, durationMs: Date.now() - startedAt });
      } catch (error) {
        logger.error(SESSION_STEPS.requestCodeError, { message: messageOf(error), durationMs: Date.now() - startedAt });
        update({ error: errorText(error, AUTH_ERRORS.sendFailed) });
      } finally {
        update({ isSendingCode: false });
      }
    },
    [servicesRef, update],
  );

  const verifyCode = useCallback(
    async (code: string) => {
      const { api, gateway, logger, tokens } = servicesRef.current;
      const { requestId, phoneNumber } = current.current;
      if (!requestId || !phoneNumber) {
        update({ error: AUTH_ERRORS.requestFirst });
        return;
      }
      update({ error: null, isVerifyingCode: true });
      const startedAt = Date.now();
      try {
        logger.log(SESSION_STEPS.precheckStart, { requestId, codeLen: code.length });
        let refusal: string | null = null;
        try {
          refusal = precheckRefusal(await gateway.verificationStatus(requestId, code));
        } catch (error) {
          // Without a reachable Gateway (or its token) the server alone decides.
          logger.warn(SESSION_STEPS.precheckError, { requestId, message: messageOf(error) });
        }
        if (refusal) {
          update({ error: refusal });
          return;
        }
        try {
          logger.log(SESSION_STEPS.verifyStart, {
            requestId,
            codeMasked: MASKED_CODE,
            phoneMasked: logger.maskPhone(phoneNumber),
          });
          // The verification stores the token pair; the user is stored beside it.
          const { user } = await api.verifyTelegramCode({ requestId, code, phoneNumber });
          try {
            await tokens.saveUser(serializeUser(user));
          } catch (error) {
            // A good code is not thrown away for a full disk: signed in for this run.
            authLog.signInStoreFailed(error);
          }
          update({ isAuthenticated: true, user, isLoading: false, requestId: null, phoneNumber: null, step: 'authenticated' });
          logger.log(SESSION_STEPS.verifySuccess, { userId: user.id, durationMs: Date.now() - startedAt });
        } catch (error) {
          logger.error(SESSION_STEPS.verifyError, { message: messageOf(error), durationMs: Date.now() - startedAt });
          update({ error: verifyFailureText(error) });
        }
      } finally {
        update({ isVerifyingCode: false });
      }
    },
    [servicesRef, update],
  );

  const logout = useCallback(() => {
    const { api, logger, tokens } = servicesRef.current;
    serverUserPending.current = false;
    logger.log(SESSION_STEPS.logoutStart);
    update({ ...SIGNED_OUT, step: 'phone', requestId: null, phoneNumber: null, error: null });
    const forget = async () => {
      // Read before anything is removed: the server is told of the sign-out with these.
      const [accessToken, refreshToken] = await Promise.all([tokens.getAccessToken(), tokens.getRefreshToken()]);
      tokens.forgetSignIn().then(
        () => logger.log(SESSION_STEPS.storageCleared),
        (error: unknown) => logger.error(SESSION_STEPS.storageClearFailed, error),
      );
      await tokens.forgetRefreshToken();
      void api.endSessionOnServer({ accessToken, refreshToken });
    };
    void forget().catch((error: unknown) => logger.error(SESSION_STEPS.tokensClearFailed, error));
    logger.log(SESSION_STEPS.logoutDone);
  }, [servicesRef, update]);

  const resetToPhone = useCallback(() => {
    update({ step: 'phone', requestId: null, phoneNumber: null, error: null });
  }, [update]);

  const clearError = useCallback(() => {
    update({ error: null });
  }, [update]);

  return useMemo(
    () => ({ ...state, sendCode, verifyCode, logout, resetToPhone, clearError, readServerUser, serverUserPending: isServerUserPending }),
    [state, sendCode, verifyCode, logout, resetToPhone, clearError, readServerUser, isServerUserPending],
  );
}
