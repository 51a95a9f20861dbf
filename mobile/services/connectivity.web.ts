import { AppState } from 'react-native';

import type { ForegroundWatch, NetworkWatch } from './scanQueue';

/**
 * The browser's own network state: `navigator.onLine` and its "online" and "offline" events.
 * Only "connected or not" is read, as on the phone; whether the server answers is learnt by
 * sending. The first state is told just after subscribing, as the phone's watch tells it.
 */
export function createNetworkWatch(): NetworkWatch {
  return {
    subscribe: (listener) => {
      if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
      let live = true;
      const tell = () => {
        if (live) listener(typeof navigator.onLine === 'boolean' ? navigator.onLine : null);
      };
      queueMicrotask(tell);
      window.addEventListener('online', tell);
      window.addEventListener('offline', tell);
      return () => {
        live = false;
        window.removeEventListener('online', tell);
        window.removeEventListener('offline', tell);
      };
    },
  };
}

/** The tab shown again. */
export function createForegroundWatch(): ForegroundWatch {
  return {
    subscribe(listener) {
      let last = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => subscription.remove();
    },
  };
}
