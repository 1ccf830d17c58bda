/** Reading recorded audio back in tests: decoding with ffmpeg and measuring tones. */
import { execFileSync } from 'node:child_process';

export const DECODE_RATE = 48_000;

/** The file's audio as mono 32-bit float samples at `DECODE_RATE`. */
export function decodeMono(file: string): Float32Array {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-ac', '1', '-ar', String(DECODE_RATE), '-f', 'f32le', 'pipe:1'],
    { maxBuffer: 1 << 28 },
  );
  return new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.byteLength / 4));
}

/** The amplitude of one frequency in the samples (Goertzel), full scale 1. */
export function toneAmplitude(samples: Float32Array, freq: number, rate = DECODE_RATE): number {
  const n = samples.length;
  if (n === 0) return 0;
  const k = (2 * Math.PI * freq) / rate;
  const coeff = 2 * Math.cos(k);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    const s0 = (samples[i] as number) + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  return (2 * Math.sqrt(Math.max(0, power))) / n;
}

export function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  return samples.length ? Math.sqrt(sum / samples.length) : 0;
}
