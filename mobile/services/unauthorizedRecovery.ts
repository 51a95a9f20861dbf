import type { TRPCLink } from '@trpc/client';
import { TRPCClientError } from '@trpc/client';
import type { AnyTRPCRouter } from '@trpc/server';
import { observable } from '@trpc/server/observable';

import { rpcLog } from '../config/logger';
import { rpcErrorFields } from './problem';
import { inputKind, isRecoveryExempt, isUnauthorizedError } from './rpcRules';
import type { TokenRefresher } from './tokenRefresh';

function logFailedCall(path: string, input: unknown, error: unknown): void {
  try {
    const { code, httpStatus } = rpcErrorFields(error);
    rpcLog.callFailed({
      path,
      inputType: inputKind(input),
      message: error instanceof Error ? error.message : String(error),
      code,
      httpStatus,
    });
  } catch {
    // logging never changes the outcome
  }
}

function asClientError<TRouter extends AnyTRPCRouter>(error: unknown): TRPCClientError<TRouter> {
  return error instanceof TRPCClientError ? (error as TRPCClientError<TRouter>) : TRPCClientError.from<TRouter>(error as Error);
}

/**
 * First step of the app's RPC client: a call refused for an expired access token is repeated
 * once after the shared refresh has stored a new pair, so the screen sees only the repeat.
 */
export function createUnauthorizedRecoveryLink<TRouter extends AnyTRPCRouter>(refresher: TokenRefresher): TRPCLink<TRouter> {
  return () =>
    ({ op, next }) =>
      observable((observer) => {
        const startedAt = refresher.generation;
        // What the request goes out with (its header step reads the same stored token).
        const sentWith = refresher.storedAccessToken().catch(() => null);
        let stopped = false;
        let current = next(op).subscribe({
          next: (value) => observer.next(value),
          complete: () => observer.complete(),
          error: (error) => {
            logFailedCall(op.path, op.input, error);
            if (!isUnauthorizedError(error) || isRecoveryExempt(op.path)) {
              observer.error(error);
              return;
            }
            void sentWith
              .then((token) => refresher.refresh(startedAt, token))
              .then((outcome) => {
                if (stopped) return;
                if (!outcome.ok) {
                  // A refused or unreachable refresh hands on its own error: the worker reads why.
                  observer.error(outcome.reason === 'unauthorized' ? error : asClientError<TRouter>(outcome.error));
                  return;
                }
                // The repeat goes straight on: a repeat refused again gets no second refresh.
                current = next(op).subscribe({
                  next: (value) => observer.next(value),
                  complete: () => observer.complete(),
                  error: (repeatError) => {
                    logFailedCall(op.path, op.input, repeatError);
                    observer.error(repeatError);
                  },
                });
              });
          },
        });
        return () => {
          stopped = true;
          current.unsubscribe();
        };
      });
}
