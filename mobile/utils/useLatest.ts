import type { RefObject } from 'react';
import { useInsertionEffect, useRef } from 'react';

/**
 * The value of the latest draw, for handlers that keep their identity across draws (a list's
 * props, a camera's callback): read `.current` when the event comes, never while drawing. It is
 * set before any layout effect runs, so a handler called from one already sees the new value.
 */
export function useLatest<T>(value: T): Readonly<RefObject<T>> {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}
