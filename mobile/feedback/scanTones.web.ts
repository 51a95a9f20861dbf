import { scanFeedbackLog } from '../config/logs/scanFeedbackLog';
import type { ScanOutcome } from '../utils/scanFeedback';
import { TONE_NOTES, TONE_RATE, toneSamples } from './toneNotes';

type AudioContextClass = typeof AudioContext;

// One context for the page, made at the first scan: browsers allow sound after a gesture.
let context: AudioContext | null = null;
const buffers = new Map<ScanOutcome, AudioBuffer>();
const playing = new Map<ScanOutcome, AudioBufferSourceNode>();

function audioContext(): AudioContext | null {
  if (context) return context;
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return null;
  context = new Context();
  return context;
}

function bufferFor(audio: AudioContext, outcome: ScanOutcome): AudioBuffer {
  let buffer = buffers.get(outcome);
  if (!buffer) {
    const samples = toneSamples(TONE_NOTES[outcome]);
    buffer = audio.createBuffer(1, samples.length, TONE_RATE);
    buffer.getChannelData(0).set(samples);
    buffers.set(outcome, buffer);
  }
  return buffer;
}

/**
 * Plays the outcome's tone from its start through the browser's own audio, the same samples
 * the phone plays from its files; a browser that cannot play it still scans.
 */
export function playTone(outcome: ScanOutcome): void {
  try {
    const audio = audioContext();
    if (!audio) return;
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    const source = audio.createBufferSource();
    source.buffer = bufferFor(audio, outcome);
    source.connect(audio.destination);
    // The same tone again starts over, as the phone's player does.
    playing.get(outcome)?.stop();
    playing.set(outcome, source);
    source.onended = () => {
      if (playing.get(outcome) === source) playing.delete(outcome);
    };
    source.start();
  } catch (error) {
    scanFeedbackLog.toneFailed(error);
  }
}
