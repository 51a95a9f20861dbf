import { authLog } from '../config/logger';

/** `signedOut`: the session has ended, whichever way; what the phone kept for the worker goes with it. */
export type AuthEventName = 'logout' | 'unauthorized' | 'tokenRefreshed' | 'signedOut';

type Listener = () => void;

export interface AuthEventBus {
  /** Adds a listener; the returned function removes it again. */
  on(event: AuthEventName, listener: Listener): () => void;
  emit(event: AuthEventName): void;
}

export function createAuthEventBus(): AuthEventBus {
  const listeners = new Map<AuthEventName, Set<Listener>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // Wrapped so the same function added twice is called twice and removed one at a time.
      const entry: Listener = () => listener();
      set.add(entry);
      return () => {
        listeners.get(event)?.delete(entry);
      };
    },
    emit(event) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener();
        } catch (error) {
          authLog.eventListenerFailed(event, error);
        }
      }
    },
  };
}

/** The app-wide bus on which the session learns that the server no longer accepts it. */
export const authEvents: AuthEventBus = createAuthEventBus();
