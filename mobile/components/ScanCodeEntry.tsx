import { useState } from 'react';

import { ScanKeyListener } from './ScanKeyListener';
import { TypeCodeButton, TypedCodeSheet } from './TypedCodeSheet';

export interface ScanCodeEntryProps {
  /** The screen's handler of a camera read; hardware scanners and typed codes go there too. */
  onCode: (code: string) => void;
  /** While false the hardware scanner is not listened to (the screen is not scanning). */
  listening: boolean;
}

/**
 * The ways to a code besides the camera: a hardware scanner in keyboard mode, heard while the
 * screen scans, and the "Type code" button with its sheet. The scanner is not listened to while
 * the sheet is open, so what the worker types there stays typing.
 */
export function ScanCodeEntry({ onCode, listening }: ScanCodeEntryProps) {
  const [typing, setTyping] = useState(false);
  return (
    <>
      <ScanKeyListener onCode={onCode} enabled={listening && !typing} />
      <TypeCodeButton onPress={() => setTyping(true)} />
      <TypedCodeSheet
        visible={typing}
        onCancel={() => setTyping(false)}
        onSubmit={(code) => {
          setTyping(false);
          onCode(code);
        }}
      />
    </>
  );
}
