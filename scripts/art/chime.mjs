// Writes the new-order chime the app plays (app/public/lib/assets/sounds/new-order.wav): two bell-like
// tones, the second a fourth above the first, synthesised here so the sound is our own. Run from
// the repository root after changing it:
//   node scripts/art/chime.mjs
// Mono, 16-bit, 8 kHz: a short cue needs no more, and the file stays under 8 KB.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../../app/public/lib/assets/sounds/new-order.wav', import.meta.url));

const RATE = 8000;
const SECONDS = 0.46;
/** [start (s), frequency (Hz), length (s)]: B5, then E6. */
const NOTES = [
  [0, 987.77, 0.26],
  [0.16, 1318.51, 0.3],
];

const samples = new Float64Array(Math.round(RATE * SECONDS));
for (const [start, frequency, length] of NOTES) {
  const first = Math.round(start * RATE);
  const count = Math.round(length * RATE);
  for (let i = 0; i < count && first + i < samples.length; i++) {
    const t = i / RATE;
    // A quick rise (no click), then a bell's decay; a quiet octave above gives it some shine.
    const envelope = Math.min(1, t / 0.004) * Math.exp(-t * 11);
    const tone = Math.sin(2 * Math.PI * frequency * t) + 0.25 * Math.sin(4 * Math.PI * frequency * t);
    samples[first + i] += 0.55 * envelope * tone;
  }
}
// The last milliseconds fade to silence, so the end never clicks.
const fade = Math.round(0.02 * RATE);
for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => {
  const clipped = Math.max(-1, Math.min(1, value));
  data.writeInt16LE(Math.round(clipped * 32767), i * 2);
});

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // size of the format block
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

writeFileSync(out, Buffer.concat([header, data]));
console.log(`${out}: ${44 + data.length} bytes`);
