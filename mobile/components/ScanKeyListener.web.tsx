import { useEffect, useEffectEvent } from 'react';

import { burstKeyOf, createBurstReader } from '../utils/scanBurst';

export interface ScanKeyListenerProps {
  /** Called with each code a hardware scanner types. */
  onCode: (code: string) => void;
  /** While false no key is read (a sheet with its own text field is open). */
  enabled?: boolean;
}

/** Keys typed into a field belong to the person typing, never to a scanner. */
function typesIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/**
 * A scanner in keyboard mode, in the browser: listens to the page's keys (no field, so no
 * on-screen keyboard) and hands each burst over as one code.
 */
export function ScanKeyListener({ onCode, enabled = true }: ScanKeyListenerProps) {
  const hand = useEffectEvent(onCode);

  useEffect(() => {
    if (!enabled || typeof document === 'undefined') return undefined;
    const reader = createBurstReader();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing || typesIntoField(event.target)) return;
      const key = burstKeyOf(event.key);
      if (!key) return;
      // When the key was pressed, not when a busy page got round to it: a scanner's 10 ms stay 10 ms.
      const now = event.timeStamp || performance.now();
      const endsBurst = key.kind === 'end' && reader.pending(now);
      const code = reader.key(key, now);
      // The scanner's Enter or Tab must not also press a focused button or move the focus.
      if (endsBurst) {
        event.preventDefault();
        event.stopPropagation();
      }
      if (code !== null) hand(code);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [enabled]);

  return null;
}
