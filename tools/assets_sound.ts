// The rest timer's end sounds: additive synthesis, 16-bit mono WAV, MP3 through the lame encoder.
import { spawnSync } from 'node:child_process';

export const sampleRate = 44100;

export interface TimerSound {
  /** Path under assets/. */
  file: string;
  samples: Float32Array;
}

/** A distinct sound per preset, so the client can tell them apart without looking. */
export function allTimerSounds(): TimerSound[] {
  return [
    { file: 'sfx/30_seconds_timer_end.mp3', samples: normalise(bell()) },
    { file: 'sfx/60_seconds_timer_end.mp3', samples: normalise(chime()) },
    { file: 'sfx/2_minutes_timer_end.mp3', samples: normalise(tripleBeep()) },
  ];
}

/** 16-bit PCM mono WAV of samples in [-1, 1]; values outside are clipped. */
export function encodeWav(samples: Float32Array, rate: number = sampleRate): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16); // format block size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** MP3 of a WAV through Debian's `lame` (apt-get install lame). */
export function encodeMp3(wav: Buffer): Buffer {
  const run = spawnSync('lame', ['--quiet', '-m', 'm', '-V', '5', '--noreplaygain', '-', '-'], {
    input: wav,
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.error)
    throw new Error(`the lame MP3 encoder could not run (apt-get install lame): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`lame failed with status ${run.status}: ${run.stderr.toString()}`);
  return run.stdout;
}

interface Partial {
  /** Hz */
  frequency: number;
  amplitude: number;
  /** Seconds for the partial to fall to 1/e. */
  decay: number;
}

/** 30 seconds: one struck bell, its inharmonic partials dying away at different speeds. */
function bell(): Float32Array {
  const nominal = 1046.5;
  const partials: Partial[] = [
    { frequency: nominal * 0.5, amplitude: 0.35, decay: 0.9 },
    { frequency: nominal, amplitude: 1, decay: 0.55 },
    { frequency: nominal * 1.19, amplitude: 0.45, decay: 0.4 },
    { frequency: nominal * 1.5, amplitude: 0.3, decay: 0.3 },
    { frequency: nominal * 2, amplitude: 0.4, decay: 0.22 },
    { frequency: nominal * 2.51, amplitude: 0.18, decay: 0.15 },
    { frequency: nominal * 3.01, amplitude: 0.12, decay: 0.1 },
  ];
  const out = new Float32Array(seconds(1.3));
  strike(out, 0, partials, 0.002);
  return fadeOut(out, 0.25);
}

/** 60 seconds: a two-note door chime, high then low. */
function chime(): Float32Array {
  const note = (frequency: number): Partial[] => [
    { frequency, amplitude: 1, decay: 0.45 },
    { frequency: frequency * 2, amplitude: 0.28, decay: 0.25 },
    { frequency: frequency * 3, amplitude: 0.1, decay: 0.15 },
    { frequency: frequency * 4.2, amplitude: 0.05, decay: 0.08 },
  ];
  const out = new Float32Array(seconds(1.4));
  strike(out, 0, note(783.99), 0.004); // G5
  strike(out, seconds(0.38), note(622.25), 0.004); // D#5
  return fadeOut(out, 0.3);
}

/** 2 minutes: three quick electronic beeps, the last one longer and higher. */
function tripleBeep(): Float32Array {
  const out = new Float32Array(seconds(0.95));
  const beep = (start: number, length: number, frequency: number): void => {
    const from = seconds(start);
    const count = seconds(length);
    const edge = seconds(0.008);
    for (let i = 0; i < count && from + i < out.length; i++) {
      const t = i / sampleRate;
      const envelope = Math.min(1, i / edge, (count - i) / edge);
      const tone =
        Math.sin(2 * Math.PI * frequency * t) +
        0.22 * Math.sin(2 * Math.PI * 3 * frequency * t) +
        0.08 * Math.sin(2 * Math.PI * 5 * frequency * t);
      out[from + i] += envelope * tone;
    }
  };
  beep(0, 0.11, 1318.5);
  beep(0.2, 0.11, 1318.5);
  beep(0.4, 0.42, 1568);
  return out;
}

function strike(out: Float32Array, from: number, partials: Partial[], attack: number): void {
  const attackSamples = seconds(attack);
  for (let i = 0; from + i < out.length; i++) {
    const t = i / sampleRate;
    const rise = Math.min(1, i / attackSamples);
    let sum = 0;
    for (const p of partials)
      sum += p.amplitude * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * p.frequency * t);
    out[from + i] += rise * sum;
  }
}

/** Lets the tail reach silence instead of stopping with a click. */
function fadeOut(samples: Float32Array, length: number): Float32Array {
  const count = Math.min(samples.length, seconds(length));
  for (let i = 0; i < count; i++) samples[samples.length - 1 - i] *= i / count;
  return samples;
}

/** Scales to a peak of 0.8, leaving the MP3 decoder headroom. */
function normalise(samples: Float32Array): Float32Array {
  const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
  return peak === 0 ? samples : samples.map((s) => (s / peak) * 0.8);
}

function seconds(s: number): number {
  return Math.round(s * sampleRate);
}
