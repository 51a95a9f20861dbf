/*
 * Checks that the browser tones match the phone's WAV files sample for sample, and that `playTone`
 * drives the audio context as intended. The first half decodes each file and compares it with
 * `toneSamples`; the second swaps in a fake context that logs starts and stops. `scanTones.web`
 * keeps its context for the life of the module, so a further test that plays tones would share the
 * one made here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ScanOutcome } from '../utils/scanFeedback';
import { playTone } from './scanTones.web';
import { TONE_NOTES, TONE_RATE, toneSamples } from './toneNotes';

const OUTCOMES = Object.keys(TONE_NOTES) as ScanOutcome[];

/** The 16-bit samples of one of the phone's tone files, from -1 to 1. */
function wavSamples(outcome: ScanOutcome): { rate: number; samples: Float32Array } {
  const file = readFileSync(path.join(__dirname, '..', 'assets', 'sounds', `scan-${outcome}.wav`));
  const data = file.subarray(44);
  const samples = new Float32Array(data.length / 2);
  // Dividing by 32768 mirrors `toneSamples`; a 16-bit integer over 32768 fits a 32-bit float
  // exactly, so the comparison needs no tolerance.
  for (let i = 0; i < samples.length; i += 1) samples[i] = data.readInt16LE(i * 2) / 32768;
  return { rate: file.readUInt32LE(24), samples };
}

// The browser's audio at the platform edge: a context that records what it was asked to play.
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * Starts suspended so that the first tone has to call `resume`; that sets `running` at once, and
   * later tones skip it.
   */
  state = 'suspended';
  readonly destination = {};
  readonly started: Array<{ samples: Float32Array; rate: number }> = [];
  readonly stopped: number[] = [];
  resumed = 0;
  constructor() {
    FakeAudioContext.made.push(this);
  }
  resume() {
    this.resumed += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  createBuffer(_channels: number, length: number, rate: number) {
    const data = new Float32Array(length);
    return { sampleRate: rate, getChannelData: () => data };
  }
  createBufferSource() {
    // This equals the source's place in `started` only because `playTone` starts each source
    // before the next is created.
    const index = this.started.length;
    const source = {
      buffer: null as null | { sampleRate: number; getChannelData: () => Float32Array },
      onended: null as null | (() => void),
      connect: () => undefined,
      start: () => this.started.push({ samples: source.buffer!.getChannelData(), rate: source.buffer!.sampleRate }),
      stop: () => this.stopped.push(index),
    };
    return source;
  }
}

describe('scan tones in the browser', () => {
  it.each(OUTCOMES)('%s is the very waveform of the phone’s tone file', (outcome) => {
    const { rate, samples } = wavSamples(outcome);
    expect(rate).toBe(TONE_RATE);
    expect(toneSamples(TONE_NOTES[outcome])).toEqual(samples);
  });

  it('plays through one audio context, woken at the first tone; the same tone again starts over', () => {
    (globalThis as { AudioContext?: unknown }).AudioContext = FakeAudioContext;
    playTone('accepted');
    playTone('refused');
    playTone('accepted');
    expect(FakeAudioContext.made).toHaveLength(1);
    const [audio] = FakeAudioContext.made;
    expect(audio!.resumed).toBe(1);
    // At 16 samples per millisecond, "accepted" is 70 + 90 = 160 ms, or 2560 samples, and
    // "refused" is 280 ms, or 4480.
    expect(audio!.started.map(({ samples }) => samples.length)).toEqual([160 * 16, 280 * 16, 160 * 16]);
    expect(audio!.started[0]!.samples).toEqual(wavSamples('accepted').samples);
    // The second "accepted" stopped the first one; "refused" played on.
    expect(audio!.stopped).toEqual([0]);
  });
});
