import { useCallback, useEffect, useRef } from 'react';

/**
 * One-shot timers that belong to one visit of a screen: once the screen has closed, a timer
 * that is still due does nothing (and is cleared).
 */
export function useVisitTimers() {
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const schedule = useCallback((delayMs: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) run();
    }, delayMs);
    timers.current.add(timer);
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  return { schedule, isMounted };
}

export type VisitTimers = ReturnType<typeof useVisitTimers>;
