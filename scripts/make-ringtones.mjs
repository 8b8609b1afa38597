// Writes the app's bundled ringtones (short 16-bit mono WAV files) to public/assets/ringtones/.
// Every tone is synthesised here from plain waveforms; run with `node scripts/make-ringtones.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RATE = 16_000;
const OUT = path.resolve('public/assets/ringtones');

/**
 * Names are a letter, an optional sharp and a one-digit octave. Semitones are counted from A4,
 * which is 440 Hz, so octaves change at C: G#5 is -2 + 1 + 12 = 11 semitones up, about 830.6 Hz.
 */
const note = (name) => {
  const names = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const octave = Number(name.slice(-1));
  const semis = names[name[0]] + (name.includes('#') ? 1 : 0) + (octave - 4) * 12;
  return 440 * 2 ** (semis / 12);
};

function buffer(seconds) {
  return new Float32Array(Math.round(seconds * RATE));
}

/** Adds a tone: partials as [ratio, gain], an attack and an exponential decay. */
function addTone(out, start, duration, freq, { partials = [[1, 1]], attack = 0.01, decay = 4, gain = 0.5 } = {}) {
  const from = Math.round(start * RATE);
  const count = Math.round(duration * RATE);
  for (let i = 0; i < count && from + i < out.length; i++) {
    const t = i / RATE;
    // Three factors multiply: a linear rise over `attack` seconds, an exponential fall, and a 20
    // ms fade to zero at the end. Without the last one a slowly decaying tone would stop mid-swing
    // and click.
    const envelope = Math.min(1, t / attack) * Math.exp(-decay * t) * Math.min(1, (duration - t) / 0.02);
    let v = 0;
    for (const [ratio, g] of partials) v += g * Math.sin(2 * Math.PI * freq * ratio * t);
    // Adding, not assigning, lets overlapping notes mix. The sum may go beyond 1; wav() scales it
    // back.
    out[from + i] += gain * envelope * v;
  }
}

/** A plucked string (Karplus-Strong) with a fixed seed, so the file is the same on every run. */
function addPluck(out, start, duration, freq, gain = 0.5) {
  // The seed comes from the pitch, so a given note starts from the same noise each time it is
  // plucked.
  let seed = Math.round(freq * 1000);
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  // The delay line holds one wave, so its length sets the pitch, rounded to whole samples: C4 at
  // 261.6 Hz gets 61 samples, which sounds at about 262.3 Hz.
  const period = Math.max(2, Math.round(RATE / freq));
  const line = Array.from({ length: period }, random);
  const from = Math.round(start * RATE);
  const count = Math.round(duration * RATE);
  for (let i = 0; i < count && from + i < out.length; i++) {
    const k = i % period;
    // Averaging each sample with its neighbour wears down the high partials first, as on a real
    // string, and 0.996 makes the whole note die away. The index wraps so that the line acts as a
    // ring.
    const next = line[(k + 1) % period];
    const v = line[k];
    line[k] = 0.996 * 0.5 * (v + next);
    out[from + i] += gain * v * Math.min(1, (duration - i / RATE) / 0.05);
  }
}

/**
 * Each key becomes a file name, so renaming one changes the path of the ringtone it writes.
 */
const tones = {
  device_default() {
    const out = buffer(3);
    // The partial ratio 480 / 440 turns the second sine into 480 Hz beside the 440 Hz base.
    for (const start of [0, 0.5, 1.5, 2.0]) addTone(out, start, 0.4, 440, { partials: [[1, 0.5], [480 / 440, 0.5]], decay: 0.5, gain: 0.6 });
    return out;
  },
  velmo_pulse() {
    const out = buffer(2.6);
    const notes = ['C5', 'E5', 'G5', 'C6', 'G5', 'E5'];
    for (let round = 0; round < 2; round++) {
      // The last note starts at 1.3 + 5 * 0.18 = 2.2 s and ends at 2.55 s, just inside the 2.6 s
      // buffer; longer notes or wider spacing need a longer buffer.
      notes.forEach((n, i) => addTone(out, round * 1.3 + i * 0.18, 0.35, note(n), { partials: [[1, 1], [2, 0.25]], decay: 6, gain: 0.4 }));
    }
    return out;
  },
  crystal_chime() {
    const out = buffer(3);
    const bell = { partials: [[1, 1], [2.76, 0.45], [5.4, 0.25], [8.93, 0.1]], attack: 0.002, decay: 2.2, gain: 0.3 };
    for (const [start, n] of [[0, 'E6'], [0.35, 'B5'], [0.7, 'G#5'], [1.5, 'E6'], [1.85, 'B5']]) addTone(out, start, 1.2, note(n), bell);
    return out;
  },
  royal_afro() {
    const out = buffer(2.8);
    const marimba = { partials: [[1, 1], [4, 0.3], [10, 0.05]], attack: 0.003, decay: 9, gain: 0.45 };
    const pattern = [['D5', 0], ['F5', 0.2], ['G5', 0.35], ['A5', 0.6], ['G5', 0.8], ['F5', 0.95], ['D5', 1.2]];
    for (const round of [0, 1.4]) for (const [n, t] of pattern) addTone(out, round + t, 0.3, note(n), marimba);
    return out;
  },
  midnight_sonar() {
    const out = buffer(3);
    for (const [start, gain] of [[0, 0.55], [0.45, 0.22], [1.5, 0.55], [1.95, 0.22]]) {
      addTone(out, start, 1.1, note('A4'), { partials: [[1, 1], [1.5, 0.15]], attack: 0.005, decay: 3, gain });
    }
    return out;
  },
  sunrise_harp() {
    const out = buffer(3);
    const notes = ['C4', 'E4', 'G4', 'C5', 'E5', 'G5', 'C6'];
    notes.forEach((n, i) => addPluck(out, i * 0.14, 1.6, note(n), 0.35));
    notes.forEach((n, i) => addPluck(out, 1.4 + i * 0.1, 1.5, note(n), 0.3));
    return out;
  },
};

function wav(samples) {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // The loudest sample is brought to 0.9 of full scale, so tones come out at similar peaks however
  // many notes overlap. An all-zero buffer gets scale 0, which avoids dividing by zero.
  const scale = peak > 0 ? 0.9 / peak : 0;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * scale)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: the other 36 header bytes plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  // Bytes per second: 16,000 samples of 2 bytes is 32,000. This and the two fields after it must
  // change together if the sample width or channel count does.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(OUT, { recursive: true });
for (const [id, make] of Object.entries(tones)) {
  const file = path.join(OUT, id + '.wav');
  writeFileSync(file, wav(make()));
  console.log('wrote', path.relative(process.cwd(), file));
}
