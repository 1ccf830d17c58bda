// Joining a second encoder's WebM stream on to the first, as the window does when capture is
// started again during a recording. The streams come from ffmpeg (with a seek head, tags and
// padding the window's encoder does not write), cut into pieces at arbitrary places.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebmJoiner } from '../../src/renderer/src/recorder/webm-join.ts';
import { DECODE_RATE, decodeMono, toneAmplitude } from '../support/audio.ts';

const dir = mkdtempSync(join(tmpdir(), 'scrivora-join-'));

function opus(hz: number, seconds: number): Uint8Array<ArrayBuffer> {
  const file = join(dir, `${hz}.webm`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${hz}:d=${seconds}`],
    ...['-ac', '1', '-c:a', 'libopus', '-b:a', '32k', '-live', '1', '-f', 'webm', file],
  ]);
  return new Uint8Array(readFileSync(file));
}

/** Cuts bytes into pieces of 1 to 3000 bytes (a fixed sequence, so a failure repeats). */
function pieces(b: Uint8Array<ArrayBuffer>, seed: number): Uint8Array<ArrayBuffer>[] {
  const out: Uint8Array<ArrayBuffer>[] = [];
  let x = seed;
  for (let at = 0; at < b.length; ) {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    const n = 1 + (x % 3000);
    out.push(b.slice(at, at + n));
    at += n;
  }
  return out;
}

const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);

describe('joining WebM streams', () => {
  it.each([1, 7, 42])('gives one stream that plays the first and then the second (cut %i)', (seed) => {
    const a = opus(440, 3);
    const b = opus(1000, 2);
    const j = new WebmJoiner();
    const outA = pieces(a, seed).map((p) => j.push(p));
    // The first stream goes through as it came.
    expect(Buffer.concat(outA).equals(Buffer.from(a))).toBe(true);
    expect(j.endMs).toBeGreaterThan(2900);
    expect(j.endMs).toBeLessThan(3100);
    j.newStream();
    const outB = pieces(b, seed + 1).map((p) => j.push(p));
    const joined = Buffer.concat([...outA, ...outB]);
    expect(joined.indexOf(EBML, 1)).toBe(-1);
    const file = join(dir, `joined-${seed}.webm`);
    writeFileSync(file, joined);
    const decode = spawnSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
    expect(decode.status, decode.stderr).toBe(0);
    const samples = decodeMono(file);
    expect(Math.abs(samples.length / DECODE_RATE - 5)).toBeLessThan(0.15);
    const first = samples.subarray(DECODE_RATE / 2, 2.5 * DECODE_RATE);
    const second = samples.subarray(3.5 * DECODE_RATE, 4.8 * DECODE_RATE);
    expect(toneAmplitude(first, 440)).toBeGreaterThan(0.1);
    expect(toneAmplitude(second, 1000)).toBeGreaterThan(0.1);
    expect(toneAmplitude(second, 440)).toBeLessThan(0.02);
    expect(j.endMs).toBeGreaterThan(4900);
  });

  it('passes bytes that are not a WebM stream through unchanged, and knows no length for them', () => {
    const j = new WebmJoiner();
    const bytes = Uint8Array.of(1, 2, 3, 4, 5);
    expect([...j.push(bytes)]).toEqual([1, 2, 3, 4, 5]);
    j.newStream();
    expect([...j.push(Uint8Array.of(6))]).toEqual([6]);
    expect(j.understood).toBe(false);
  });
});
