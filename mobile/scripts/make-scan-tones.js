#!/usr/bin/env node
// Writes the four short scan tones (mono 16-bit WAV) into assets/sounds/.
// Run from mobile/: node scripts/make-scan-tones.js. The output is the same on every run.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const RATE = 16000;
const FADE_MS = 6;
const VOLUME = 0.6;

/** Each tone is a list of notes: [frequency in Hz, length in ms], a frequency of 0 is silence. */
const TONES = {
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

function samplesOf(notes) {
  const out = [];
  for (const [frequency, ms] of notes) {
    const count = Math.round((RATE * ms) / 1000);
    const fade = Math.round((RATE * FADE_MS) / 1000);
    for (let i = 0; i < count; i += 1) {
      // Short fades at both ends keep the speaker from clicking.
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
      const value = frequency === 0 ? 0 : Math.sin((2 * Math.PI * frequency * i) / RATE) * envelope * VOLUME;
      out.push(Math.round(value * 32767));
    }
  }
  return out;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, index) => data.writeInt16LE(sample, index * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const dir = path.join(__dirname, '..', 'assets', 'sounds');
fs.mkdirSync(dir, { recursive: true });
for (const [name, notes] of Object.entries(TONES)) {
  const file = path.join(dir, `scan-${name}.wav`);
  fs.writeFileSync(file, wav(samplesOf(notes)));
  console.log(`${path.relative(process.cwd(), file)}: ${fs.statSync(file).size} bytes`);
}
