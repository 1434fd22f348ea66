// Writes assets/alert.wav: a short two-note chime (16-bit mono PCM, 22.05 kHz) played when an
// alert fires. Run from app/: node scripts/make-alert-sound.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const NOTES = [
  { freq: 987.77, start: 0, length: 0.16 }, // B5
  { freq: 1318.51, start: 0.11, length: 0.3 }, // E6
];
const total = Math.ceil(RATE * 0.42);
const samples = new Float64Array(total);

for (const { freq, start, length } of NOTES) {
  const from = Math.floor(start * RATE);
  const n = Math.floor(length * RATE);
  for (let i = 0; i < n && from + i < total; i++) {
    const t = i / RATE;
    // A quick attack and an exponential decay, with a soft overtone for a bell-like tone.
    const env = Math.min(1, t / 0.004) * Math.exp(-t / (length / 4));
    const tone = Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(2 * Math.PI * freq * 2 * t);
    samples[from + i] += 0.45 * env * tone;
  }
}

const data = Buffer.alloc(total * 2);
for (let i = 0; i < total; i++) {
  const v = Math.max(-1, Math.min(1, samples[i]));
  data.writeInt16LE(Math.round(v * 32767), i * 2);
}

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

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'assets', 'alert.wav');
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${44 + data.length} bytes)`);
