// Writes the board's three alert sounds and the pickup screen's chime as 16-bit PCM WAV files: short, clearly different, soft-edged chimes.
//   npx tsx tools/sounds/synthesize.ts [output folder, default public/assets/sounds]
// Deterministic: running it again gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const SAMPLE_RATE = 22_050;

interface Note {
  /** Start in seconds. */
  at: number;
  frequency: number;
  /** Decay time constant in seconds. */
  decay: number;
  gain: number;
}

interface Sound {
  file: string;
  seconds: number;
  notes: Note[];
  /** Relative strength of the 2nd and 3rd partials: a bell has more, a marimba less. */
  partials: [number, number];
}

const SOUNDS: Sound[] = [
  // A new order: a bright rising fourth, E5 then A5.
  {
    file: 'new_order.wav',
    seconds: 0.9,
    partials: [0.35, 0.12],
    notes: [
      { at: 0, frequency: 659.25, decay: 0.18, gain: 0.8 },
      { at: 0.16, frequency: 880, decay: 0.3, gain: 0.9 },
    ],
  },
  // A drive-thru pre-order: a quick major arpeggio, C5 E5 G5 C6.
  {
    file: 'car_order.wav',
    seconds: 1.0,
    partials: [0.2, 0.05],
    notes: [
      { at: 0, frequency: 523.25, decay: 0.12, gain: 0.7 },
      { at: 0.11, frequency: 659.25, decay: 0.12, gain: 0.7 },
      { at: 0.22, frequency: 783.99, decay: 0.12, gain: 0.7 },
      { at: 0.33, frequency: 1046.5, decay: 0.32, gain: 0.85 },
    ],
  },
  // A customer has arrived: a doorbell's falling "ding-dong", E5 then C5, with a long ring.
  {
    file: 'customer_arrived.wav',
    seconds: 1.6,
    partials: [0.5, 0.25],
    notes: [
      { at: 0, frequency: 659.25, decay: 0.45, gain: 0.85 },
      { at: 0.42, frequency: 523.25, decay: 0.6, gain: 0.85 },
    ],
  },
  // An order ready for pickup, on the customers' screen: a soft, low two-note chime, G4 then D5, nearly pure tones
  // so that it calls a customer without sounding like the kitchen's alerts.
  {
    file: 'order_ready.wav',
    seconds: 1.4,
    partials: [0.12, 0.03],
    notes: [
      { at: 0, frequency: 392, decay: 0.35, gain: 0.6 },
      { at: 0.28, frequency: 587.33, decay: 0.5, gain: 0.7 },
    ],
  },
];

function render(sound: Sound): Int16Array {
  const length = Math.round(sound.seconds * SAMPLE_RATE);
  const mix = new Float64Array(length);
  for (const note of sound.notes) {
    const start = Math.round(note.at * SAMPLE_RATE);
    for (let i = start; i < length; i++) {
      const t = (i - start) / SAMPLE_RATE;
      // A 5 ms attack avoids a click; the exponential tail is what makes it sound struck rather than beeped.
      const envelope = Math.min(1, t / 0.005) * Math.exp(-t / note.decay);
      const phase = 2 * Math.PI * note.frequency * t;
      const [second, third] = sound.partials;
      const tone = Math.sin(phase) + second * Math.sin(2 * phase) * Math.exp(-t / 0.08) + third * Math.sin(3 * phase) * Math.exp(-t / 0.05);
      mix[i]! += note.gain * envelope * tone;
    }
  }
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const out = new Int16Array(length);
  const fadeOut = Math.round(0.02 * SAMPLE_RATE);
  for (let i = 0; i < length; i++) {
    const tail = Math.min(1, (length - 1 - i) / fadeOut);
    // Normalised to 70 % of full scale: loud in a kitchen, without clipping.
    out[i] = Math.round((mix[i]! / peak) * 0.7 * tail * 32767);
  }
  return out;
}

export function wavFile(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = samples.length * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  const data = Buffer.alloc(dataBytes);
  samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  return Buffer.concat([header, data]);
}

export function synthesizeSounds(outputDir: string): string[] {
  mkdirSync(outputDir, { recursive: true });
  return SOUNDS.map((sound) => {
    const path = join(outputDir, sound.file);
    writeFileSync(path, wavFile(render(sound)));
    return path;
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const path of synthesizeSounds(resolve(process.argv[2] ?? 'public/assets/sounds'))) console.log(`wrote ${path}`);
}
