import type { ScanOutcome } from '../utils/scanFeedback';

/**
 * The scan tones as notes: [frequency in Hz, length in ms], a frequency of 0 is silence. The
 * phone plays them from the WAV files scripts/make-scan-tones.js writes from this same table;
 * the browser makes the same samples itself (a test holds the two to one waveform).
 */
export const TONE_NOTES: Record<ScanOutcome, ReadonlyArray<readonly [number, number]>> = {
  // Rising, bright: done.
  accepted: [
    [1320, 70],
    [1760, 90],
  ],
  // Two equal middle beeps: had that one already.
  repeat: [
    [990, 60],
    [0, 50],
    [990, 60],
  ],
  // One low, longer note: the server said no.
  refused: [[330, 280]],
  // Falling three notes: nothing reached the server, try again.
  unreachable: [
    [880, 90],
    [0, 30],
    [660, 90],
    [0, 30],
    [440, 140],
  ],
};

export const TONE_RATE = 16000;
const FADE_MS = 6;
const VOLUME = 0.6;

/** The tone's samples, from -1 to 1, each rounded to 16 bits as the WAV file holds it. */
export function toneSamples(notes: ReadonlyArray<readonly [number, number]>): Float32Array {
  const out: number[] = [];
  for (const [frequency, ms] of notes) {
    const count = Math.round((TONE_RATE * ms) / 1000);
    const fade = Math.round((TONE_RATE * FADE_MS) / 1000);
    for (let i = 0; i < count; i += 1) {
      // Short fades at both ends keep the speaker from clicking.
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      const value = frequency === 0 ? 0 : Math.sin((2 * Math.PI * frequency * i) / TONE_RATE) * envelope * VOLUME;
      // Plus zero, not minus zero, as the file reads back.
      out.push((Math.round(value * 32767) || 0) / 32768);
    }
  }
  return Float32Array.from(out);
}
