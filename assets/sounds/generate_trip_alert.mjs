// Writes trip_alert.wav: the app's own fallback alert, two short sine tones (16-bit mono PCM).
// Run with `node assets/sounds/generate_trip_alert.mjs`; the output is committed beside it.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22_050;
const PEAK = 0.6;
const FADE_S = 0.008;
const segments = [
  { hz: 988, seconds: 0.12 },
  { hz: 0, seconds: 0.05 },
  { hz: 1319, seconds: 0.18 },
];

const samples = [];
for (const { hz, seconds } of segments) {
  const count = Math.round(seconds * SAMPLE_RATE);
  const fade = Math.round(FADE_S * SAMPLE_RATE);
  for (let i = 0; i < count; i += 1) {
    // Short linear fades keep the tone free of clicks at its edges.
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    const value = hz === 0 ? 0 : Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE) * PEAK * envelope;
    samples.push(Math.round(value * 32_767));
  }
}

const dataBytes = samples.length * 2;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16); // fmt chunk size
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(SAMPLE_RATE, 24);
wav.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
wav.writeUInt16LE(2, 32); // block align
wav.writeUInt16LE(16, 34); // bits per sample
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
samples.forEach((sample, index) => wav.writeInt16LE(sample, 44 + index * 2));

writeFileSync(join(dirname(fileURLToPath(import.meta.url)), 'trip_alert.wav'), wav);
