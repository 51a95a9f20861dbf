/**
 * Hardware scanners in keyboard mode (the built-in scanner of a rugged phone, a Bluetooth or
 * USB ring scanner) type each code as a burst of fast key presses ending with Enter or Tab.
 * These rules tell such a burst from a person typing:
 *
 * - characters at most `BURST_KEY_GAP_MS` apart belong to one burst;
 * - a slower character spoils the burst it comes in: nothing of it is handed over, not even
 *   the part after the pause (that tail would be a wrong code: "0051" of "SN-0051"). A new
 *   burst starts only after an end key or after `BURST_END_GAP_MS` without a key;
 * - Enter or Tab ends the burst and hands it over, when it comes at most `BURST_END_GAP_MS`
 *   after the last character (some scanners pause before their end key) and the burst holds
 *   at least `MIN_BURST_LENGTH` characters; otherwise the end key drops the burst;
 * - a burst that sees no end key within `BURST_END_GAP_MS` is dropped.
 *
 * A person typing 100 ms a key spoils every burst, so their Enter hands over nothing.
 */

const BURST_KEY_GAP_MS = 50;
const BURST_END_GAP_MS = 300;
const MIN_BURST_LENGTH = 3;
/** No label holds more; a key held down or a stuck scanner must not grow the buffer without end. */
export const MAX_BURST_LENGTH = 4096;

export type BurstKey = { kind: 'char'; text: string } | { kind: 'end' };

interface BurstState {
  readonly text: string;
  /** When the burst's last character arrived, in milliseconds; 0 while empty. */
  readonly lastAt: number;
  /** A pause came inside this burst; it waits for its end key or for the quiet that ends it. */
  readonly spoiled: boolean;
}

const EMPTY_BURST: BurstState = { text: '', lastAt: 0, spoiled: false };

export interface BurstStep {
  readonly state: BurstState;
  /** The scanned code, when this key ended a burst. */
  readonly code: string | null;
}

/** The key a keyboard event names, or null for keys a scanner does not send (Shift, arrows...). */
export function burstKeyOf(key: string): BurstKey | null {
  if (key === 'Enter' || key === 'Tab') return { kind: 'end' };
  // One printable character; names of special keys ("Shift", "ArrowUp") are longer.
  if ([...key].length === 1 && key >= ' ') return { kind: 'char', text: key };
  return null;
}

/** One key of the stream at time `at`. Characters may come several at once (a batched text change). */
function readBurstKey(state: BurstState, key: BurstKey, at: number): BurstStep {
  const gap = at - state.lastAt;
  // After the quiet that ends any burst, the keys start afresh.
  const current = state.text !== '' && gap > BURST_END_GAP_MS ? EMPTY_BURST : state;
  if (key.kind === 'char') {
    const spoiled = current.spoiled || (current.text !== '' && gap > BURST_KEY_GAP_MS);
    const text = (current.text + key.text).slice(-MAX_BURST_LENGTH);
    return { state: { text, lastAt: at, spoiled }, code: null };
  }
  const code = !current.spoiled && [...current.text].length >= MIN_BURST_LENGTH ? current.text : null;
  return { state: EMPTY_BURST, code };
}

/** A reader that keeps its own state, for key listeners. */
export function createBurstReader() {
  let state = EMPTY_BURST;
  return {
    /** Feeds one key; answers the code when the key ended a burst. */
    key(key: BurstKey, at: number): string | null {
      const step = readBurstKey(state, key, at);
      state = step.state;
      return step.code;
    },
    /** True while characters are waiting for their end key; an end key now would be the scanner's. */
    pending(at: number): boolean {
      return state.text !== '' && !state.spoiled && at - state.lastAt <= BURST_END_GAP_MS;
    },
    reset() {
      state = EMPTY_BURST;
    },
  };
}
