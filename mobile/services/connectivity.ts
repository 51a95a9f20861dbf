import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { ForegroundWatch, NetworkWatch } from './scanQueue';

let configured = false;

/**
 * The phone's network state. Only "connected or not" is read: whether the server answers is
 * learnt by sending, so the library's own reachability probe (a request to a public address)
 * is turned off.
 */
export function createNetworkWatch(): NetworkWatch {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  return {
    subscribe: (listener) =>
      NetInfo.addEventListener((state) => listener(typeof state.isConnected === 'boolean' ? state.isConnected : null)),
  };
}

/** The app coming back to the foreground (on the web: the tab shown again). */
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
