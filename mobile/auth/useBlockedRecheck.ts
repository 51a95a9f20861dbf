import { useEffect, useEffectEvent } from 'react';
import { AppState } from 'react-native';

/** How often the blocked notice asks the server again whether the account was activated. */
export const BLOCKED_RECHECK_MS = 30_000;

/**
 * While the blocked notice shows, asks `auth.me` again every 30 s and whenever the app comes
 * back to the foreground: an account activated meanwhile moves on to the main screen by itself.
 */
export function useBlockedRecheck(readServerUser: () => Promise<unknown>): void {
  const read = useEffectEvent(() => {
    void readServerUser();
  });
  useEffect(() => {
    const timer = setInterval(() => read(), BLOCKED_RECHECK_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') read();
    });
    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);
}
