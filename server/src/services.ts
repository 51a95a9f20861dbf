import type { AccessTokens } from './auth/accessTokens.js';
import type { RefreshTokens } from './auth/refreshTokens.js';
import type { SignIn } from './auth/signIn.js';
import type { Stores } from './db/stores.js';
import type { TransferOrders } from './orders/transferOrders.js';

/** What the procedures work with; built once per server. */
export interface Services {
  stores: Stores;
  signIn: SignIn;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  transferOrders: TransferOrders;
  log: (line: string) => void;
}
