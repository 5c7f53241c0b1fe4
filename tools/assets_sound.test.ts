/*
 * Checks the WAV encoder field by field and the timer sounds by measurable properties: length,
 * peak and last sample. Everything stays in memory before MP3 encoding, so `lame` need not be
 * installed.
 */
import { describe, expect, it } from 'vitest';
import { allTimerSounds, encodeWav, sampleRate } from './assets_sound';

describe('encodeWav', () => {
  it('writes a 16-bit mono PCM file, clipping samples beyond full scale', () => {
    const wav = encodeWav(Float32Array.from([0, 0.5, -0.5, 1, -1, 3, -3]), 22050);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 1, 22050, 16,
    ]);
    // Seven samples of two bytes each.
    expect(wav.readUInt32LE(40)).toBe(14);
    const samples = Array.from({ length: 7 }, (_, i) => wav.readInt16LE(44 + i * 2));
    // 0.5 * 32767 is 16383.5, and `Math.round` takes halves upwards, hence 16384 but -16383.
    expect(samples).toEqual([0, 16384, -16383, 32767, -32767, 32767, -32767]);
  });
});

describe('allTimerSounds', () => {
  it('gives each preset its own short sound with headroom and a silent end', () => {
    const sounds = allTimerSounds();
    expect(sounds.map((s) => s.file)).toEqual([
      'sfx/30_seconds_timer_end.mp3',
      'sfx/60_seconds_timer_end.mp3',
      'sfx/2_minutes_timer_end.mp3',
    ]);
    for (const { samples } of sounds) {
      const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
      expect(samples.length / sampleRate).toBeGreaterThanOrEqual(0.5);
      expect(samples.length / sampleRate).toBeLessThanOrEqual(1.5);
      expect(peak).toBeCloseTo(0.8, 5);
      // The bell and chime are faded to zero; the beeps stop at 0.82 s of a 0.95 s buffer.
      expect(Math.abs(samples[samples.length - 1])).toBeLessThan(1e-3);
    }
    // Length stands in for distinctness: 57330, 61740 and 41895 samples.
    const lengths = new Set(sounds.map((s) => s.samples.length));
    expect(lengths.size).toBe(3);
  });
});
