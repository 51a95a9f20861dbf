import type { Logger } from '../config/logger';
import { logger } from '../config/logger';
import type { ApiService } from '../services/apiService';
import { apiService } from '../services/apiService';
import type { AuthEventBus } from '../services/authEvents';
import { authEvents } from '../services/authEvents';
import { serverAnswers } from '../services/serverAnswers';
import type { TelegramGatewayService } from '../services/telegramGatewayService';
import { telegramGatewayService } from '../services/telegramGatewayService';
import type { SessionStore } from '../services/tokens';
import { tokenStore } from '../services/tokens';

/** What the auth session talks to; the app's single instances unless a test hands in others. */
export interface AuthServices {
  api: Pick<ApiService, 'readSession' | 'requestTelegramCode' | 'verifyTelegramCode' | 'endSessionOnServer'>;
  gateway: Pick<TelegramGatewayService, 'formatPhoneNumber' | 'verificationStatus'>;
  logger: Pick<Logger, 'log' | 'warn' | 'error' | 'maskPhone'>;
  events: Pick<AuthEventBus, 'on'>;
  /** The stored session: its tokens and the signed-in user. */
  tokens: SessionStore;
  /** Each successful answer of the server: a read still to be done is done then. */
  serverAnswers: { subscribe(listener: () => void): () => void };
}

export function resolveAuthServices(overrides: Partial<AuthServices> = {}): AuthServices {
  return {
    api: overrides.api ?? apiService,
    gateway: overrides.gateway ?? telegramGatewayService,
    logger: overrides.logger ?? logger,
    events: overrides.events ?? authEvents,
    tokens: overrides.tokens ?? tokenStore,
    serverAnswers: overrides.serverAnswers ?? serverAnswers,
  };
}
