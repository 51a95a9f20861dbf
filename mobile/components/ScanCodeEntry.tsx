import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from '../utils/useLatest';
import { ScanKeyListener } from './ScanKeyListener';
import { TypeCodeButton, TypedCodeSheet } from './TypedCodeSheet';

/** Codes a scanner may type while one scan is being handled; a stuck trigger cannot pile up more. */
const MAX_WAITING = 20;

export interface ScanCodeEntryProps {
  /** The screen's handler of a camera read; hardware scanners and typed codes go there too. */
  onCode: (code: string) => void | Promise<unknown>;
  /** While false the hardware scanner is not listened to (the screen is not scanning). */
  listening: boolean;
  /** A scan is being handled: codes wait and go one by one once it is done. */
  busy?: boolean;
}

/**
 * The ways to a code besides the camera: a hardware scanner in keyboard mode, heard while the
 * screen scans, and the "Type code" button with its sheet. The scanner is not listened to while
 * the sheet is open, so what the worker types there stays typing.
 *
 * A camera holds a code in view until it is taken; a scanner types it once. So a code that comes
 * while the screen is busy waits for its turn instead of being dropped, and each waits for the
 * handler before the next goes.
 */
export function ScanCodeEntry({ onCode, listening, busy = false }: ScanCodeEntryProps) {
  const [typing, setTyping] = useState(false);
  const latest = useLatest({ onCode, busy });
  const waiting = useRef<string[]>([]);
  const handing = useRef(false);

  const pump = useCallback(async () => {
    if (handing.current) return;
    handing.current = true;
    try {
      for (let code = waiting.current.shift(); code !== undefined; code = waiting.current.shift()) {
        if (latest.current.busy) {
          waiting.current.unshift(code);
          break;
        }
        await Promise.resolve(latest.current.onCode(code)).catch(() => undefined);
      }
    } finally {
      handing.current = false;
    }
  }, [latest]);

  const take = useCallback(
    (code: string) => {
      if (waiting.current.length >= MAX_WAITING) return;
      waiting.current.push(code);
      void pump();
    },
    [pump],
  );

  useEffect(() => {
    if (!busy) void pump();
  }, [busy, pump]);

  return (
    <>
      <ScanKeyListener onCode={take} enabled={listening && !typing} />
      <TypeCodeButton onPress={() => setTyping(true)} />
      <TypedCodeSheet
        visible={typing}
        onCancel={() => setTyping(false)}
        onSubmit={(code) => {
          setTyping(false);
          take(code);
        }}
      />
    </>
  );
}
