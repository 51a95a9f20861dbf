import { useEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';

import { createBurstReader } from '../utils/scanBurst';

export interface ScanKeyListenerProps {
  /** Called with each code a hardware scanner types. */
  onCode: (code: string) => void;
  /** While false no key is read (a sheet with its own text field is open). */
  enabled?: boolean;
}

/** Text past this is thrown away: a hardware keyboard typing on without Enter must not pile up. */
const MAX_HELD_TEXT = 512;
const REFOCUS_MS = 250;

/**
 * A scanner in keyboard mode, on the phone: React Native reports hardware keys only to a focused
 * field, so an invisible one holds the focus while the screen scans. It never opens the on-screen
 * keyboard (`showSoftInputOnFocus` false); the characters it receives go through the burst rules
 * and leave the field at once.
 */
export function ScanKeyListener({ onCode, enabled = true }: ScanKeyListenerProps) {
  const input = useRef<TextInput>(null);
  const [reader] = useState(createBurstReader);
  const seen = useRef('');

  useEffect(() => {
    reader.reset();
    seen.current = '';
  }, [enabled, reader]);

  if (!enabled) return null;

  const clear = () => {
    seen.current = '';
    input.current?.clear();
  };

  const onChangeText = (text: string) => {
    // Keys arrive as the field's growing text; a batch of fast keys may come as one change.
    const added = text.startsWith(seen.current) ? text.slice(seen.current.length) : text;
    seen.current = text;
    if (added) reader.key({ kind: 'char', text: added }, Date.now());
    if (text.length > MAX_HELD_TEXT) clear();
  };

  const end = () => {
    const code = reader.key({ kind: 'end' }, Date.now());
    clear();
    if (code !== null) onCode(code);
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Tab') end();
  };

  return (
    <TextInput
      ref={input}
      testID="scan-key-listener"
      style={styles.hidden}
      autoFocus
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      spellCheck={false}
      contextMenuHidden
      submitBehavior="submit"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      onChangeText={onChangeText}
      onKeyPress={onKeyPress}
      onSubmitEditing={end}
      // Taps elsewhere take the focus; the scanner's keys must keep a field to land in.
      onBlur={() => setTimeout(() => input.current?.focus(), REFOCUS_MS)}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
