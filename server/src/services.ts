import type { AccessTokens } from './auth/accessTokens.js';
import { createAccessTokens } from './auth/accessTokens.js';
import { createGatewayClient } from './auth/gatewayClient.js';
import { resolveJwtSecret } from './auth/jwtSecret.js';
import type { RefreshTokens } from './auth/refreshTokens.js';
import { createRefreshTokens } from './auth/refreshTokens.js';
import type { SignIn, SignInLimits } from './auth/signIn.js';
import { createSignIn, DEFAULT_SIGN_IN_LIMITS } from './auth/signIn.js';
import type { Team } from './auth/team.js';
import { createTeam } from './auth/team.js';
import type { DatabaseHealth } from './db/databaseHealth.js';
import { createDatabaseHealth } from './db/databaseHealth.js';
import type { Stores } from './db/stores.js';
import type { Labels } from './labels/labels.js';
import { createLabels } from './labels/labels.js';
import type { Printer } from './labels/printers.js';
import { SCAN_ID_KEPT_MS } from './orders/scanOnce.js';
import type { TransferOrders } from './orders/transferOrders.js';
import { createTransferOrders } from './orders/transferOrders.js';

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 900;
export const DEFAULT_REFRESH_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
/** How often scan ids older than the time they are kept are dropped. */
export const DEFAULT_SCAN_ID_PRUNE_INTERVAL_MS = 3600 * 1000;

/** What the procedures work with; built once per server. */
export interface Services {
  stores: Stores;
  signIn: SignIn;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  transferOrders: TransferOrders;
  team: Team;
  labels: Labels;
  log: (line: string) => void;
  /** What `/health` says, and which failures of calls are the database's. */
  database: DatabaseHealth;
  /** Drops applied scan ids older than the time they are kept; answers how many. */
  pruneAppliedScans(): Promise<number>;
  /** Stops the periodic jobs; the server calls it when it closes. */
  stop(): void;
}

export interface ServiceOptions {
  gatewayUrl: string;
  gatewayToken: string;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** How long the tokens of one sign-in may be renewed, from that sign-in. */
  refreshFamilyTtlSeconds?: number;
  /** How long after its rotation a refresh token may be presented again from its device, as a retry of a lost answer. */
  refreshReuseGraceSeconds?: number;
  /** Signing key for access tokens; when absent one is generated once and kept in the database. */
  jwtSecret?: string;
  signInLimits?: Partial<SignInLimits>;
  /** The clock of sign-in, access and refresh tokens (milliseconds); tests move it instead of waiting. */
  now?: () => number;
  /** How often old applied scan ids are dropped. */
  scanIdPruneIntervalMs?: number;
  /** The label printers of `PRINTERS`. */
  printers?: readonly Printer[];
}

export async function createServices(stores: Stores, options: ServiceOptions, log: (line: string) => void): Promise<Services> {
  const now = options.now ?? Date.now;
  const accessTokens = createAccessTokens(
    await resolveJwtSecret(stores, options.jwtSecret),
    options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    options.now,
  );
  const refreshTokens = createRefreshTokens(stores, {
    ttlSeconds: options.refreshTokenTtlSeconds ?? DEFAULT_REFRESH_TOKEN_TTL_SECONDS,
    familyTtlSeconds: options.refreshFamilyTtlSeconds,
    reuseGraceSeconds: options.refreshReuseGraceSeconds,
    now: options.now,
  });
  const pruneAppliedScans = () => stores.appliedScans.forgetBefore(now() - SCAN_ID_KEPT_MS);
  // A scan keeps its id in any case: a stale id is taken over when it comes again, so pruning
  // only keeps the table small and runs beside the scans, not in them.
  const pruning = setInterval(() => {
    pruneAppliedScans().catch((error: unknown) => {
      log(`[server] dropping old scan ids failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, options.scanIdPruneIntervalMs ?? DEFAULT_SCAN_ID_PRUNE_INTERVAL_MS);
  pruning.unref();
  return {
    stores,
    accessTokens,
    refreshTokens,
    signIn: createSignIn({
      stores,
      gateway: createGatewayClient({ baseUrl: options.gatewayUrl, token: options.gatewayToken }),
      accessTokens,
      refreshTokens,
      limits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
      log,
      now: options.now,
    }),
    transferOrders: createTransferOrders(stores),
    team: createTeam(stores, options.now),
    labels: createLabels(stores, options.printers ?? []),
    log,
    database: createDatabaseHealth(stores.engine, { log }),
    pruneAppliedScans,
    stop: () => clearInterval(pruning),
  };
}
