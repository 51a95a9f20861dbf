import { gotNoAnswer, problemOf } from '../../services/problem';
import { clockTime } from '../../utils/dateText';

/** The line over a list shown from what was read before, with the time of that answer. */
export function offlineLineText(loadedAt: number): string {
  return `Offline — showing what was loaded at ${clockTime(loadedAt)}`;
}

/** The line over a list shown from a kept answer while the server is asked whether it still holds. */
export function keptLineText(loadedAt: number): string {
  return `Not yet confirmed — showing what was loaded at ${clockTime(loadedAt)}`;
}

export interface ListConnection {
  /** The phone says it has no network (null: it has not said). */
  online: boolean | null;
  /** Why the current read failed last, while it is still being tried or after it gave up. */
  failure: unknown;
}

/**
 * A read that never got the server's own answer: no network, a timeout, a refused connection, a
 * page that is not the server's. A 5xx the server itself sent is the server in reach, failing.
 */
export function isOutOfReach(error: unknown): boolean {
  return gotNoAnswer(problemOf(error));
}

/** The server cannot be reached: the phone has no network, or the last read never reached it. */
export function isOffline({ online, failure }: ListConnection): boolean {
  return online === false || (failure != null && isOutOfReach(failure));
}

/** When the oldest answer a list shows was read; null when it shows none. */
export function oldestAnswer(answeredAt: readonly number[]): number | null {
  const times = answeredAt.filter((t) => t > 0);
  return times.length > 0 ? Math.min(...times) : null;
}
