/**
 * Writes the caller's ringback tone: 440 Hz + 480 Hz for 2 s, then 4 s of silence, as a
 * 16-bit mono WAV that loops seamlessly. Run: node --import tsx scripts/make-ringback.ts
 */
import fs from 'node:fs';
import path from 'node:path';

const RATE = 8000;
const ON_S = 2;
const CYCLE_S = 6;

export function ringbackWav(): Buffer {
  const samples = RATE * CYCLE_S;
  const data = Buffer.alloc(samples * 2);
  const fade = RATE * 0.02; // 20 ms edges, so the tone starts and stops without a click
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    let value = 0;
    if (t < ON_S) {
      const edge = Math.min(1, i / fade, (ON_S * RATE - i) / fade);
      value = 0.35 * edge * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t));
    }
    data.writeInt16LE(Math.round(value * 32767), i * 2);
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
  return Buffer.concat([header, data]);
}

const target = path.resolve('public/assets/ringtones/ringback.wav');
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.writeFileSync(target, ringbackWav());
console.log(`wrote ${target}`);
