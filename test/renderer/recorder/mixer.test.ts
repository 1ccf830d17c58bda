/*
 * Feeds the mixer synthetic blocks without an audio device and checks the mixed samples and the
 * level reports. Input 0 is the microphone and input 1 the call, each a list of channels; an empty
 * list stands for a source that is not connected. Levels behave as root mean squares over all the
 * frames since the last report.
 */
import { describe, expect, it } from 'vitest';
import { type LevelReport, Mixer } from '../../../src/renderer/src/recorder/mixer.worklet.ts';

function mixer(sampleRate = 48_000) {
  const m = new Mixer({ processorOptions: { sampleRate } });
  const reports: LevelReport[] = [];
  // The port is replaced before the first block, so each report lands in the array in order.
  m.port = { postMessage: (r: LevelReport) => reports.push(r) } as never;
  return { m, reports };
}

const block = (n: number, f: (i: number) => number) => Float32Array.from({ length: n }, (_, i) => f(i));

/** Runs `blocks` blocks of `size` frames; inputs are built per block. */
function run(
  m: Mixer,
  blocks: number,
  size: number,
  inputs: (b: number) => Float32Array[][],
): { outputs: Float32Array[] } {
  const outputs: Float32Array[] = [];
  for (let b = 0; b < blocks; b++) {
    const out = [new Float32Array(size)];
    // In an audio worklet, returning true keeps the processor alive even without input, so this is
    // checked for each block.
    expect(m.process(inputs(b), [out])).toBe(true);
    outputs.push(out[0]);
  }
  return { outputs };
}

describe('mixer', () => {
  it('with only the microphone connected the output is its mono signal and call is 0', () => {
    const { m, reports } = mixer();
    const left = block(128, (i) => Math.sin(i / 5) * 0.5);
    const right = block(128, (i) => Math.cos(i / 7) * 0.3);
    const { outputs } = run(m, 19, 128, () => [[left, right], []]);
    for (let i = 0; i < 128; i++) expect(outputs[0][i]).toBeCloseTo((left[i] + right[i]) / 2, 6);
    expect(reports).toHaveLength(1);
    expect(reports[0].call).toBe(0);
    expect(reports[0].mic).toBeGreaterThan(0);
  });

  it('a stereo source with left = -right contributes silence and a level of exactly 0', () => {
    const { m, reports } = mixer();
    const left = block(128, (i) => ((i % 16) - 8) / 8);
    // Each pair sums to exactly 0, because negating a float changes just its sign. That allows the
    // test to ask for equality and not closeness.
    const right = left.map((v) => -v);
    const { outputs } = run(m, 19, 128, () => [[], [left, right]]);
    expect(outputs.every((o) => o.every((v) => v === 0))).toBe(true);
    expect(reports).toEqual([{ mic: 0, call: 0 }]);
  });

  it('0.8 + 0.6 clips to 1.0 while the levels still say 0.8 and 0.6', () => {
    const { m, reports } = mixer();
    const { outputs } = run(m, 19, 128, () => [[new Float32Array(128).fill(0.8)], [new Float32Array(128).fill(0.6)]]);
    // The sum of 1.4 is cut to 1, while the levels are taken from each source before mixing. A
    // constant 0.8 has a root mean square of 0.8.
    expect(outputs[5][7]).toBe(1);
    expect(reports[0].mic).toBeCloseTo(0.8, 6);
    expect(reports[0].call).toBeCloseTo(0.6, 6);
    // A fresh mixer checks the lower bound: -1.4 is cut to -1.
    const neg = mixer();
    const { outputs: low } = run(neg.m, 1, 128, () => [
      [new Float32Array(128).fill(-0.8)],
      [new Float32Array(128).fill(-0.6)],
    ]);
    expect(low[0][0]).toBe(-1);
  });

  it('a full-scale square wave on the microphone reports 1.0', () => {
    const { m, reports } = mixer();
    run(m, 19, 128, () => [[block(128, (i) => (i % 2 ? 1 : -1))]]);
    expect(reports).toEqual([{ mic: 1, call: 0 }]);
  });

  // The counts fit a report at the first block that reaches 50 ms. At 48,000 Hz that is 2400
  // frames: 18 blocks of 128 give 2304, 19 give 2432. At 44,100 Hz it is 2205, which 18 blocks
  // pass with 2304.
  it.each([
    [48_000, 128, 19, 2432],
    [44_100, 128, 18, 2304],
    [48_000, 512, 5, 2560],
  ])('at %i Hz with %i-frame blocks the first report follows block %i over %i frames', (rate, size, n, frames) => {
    const { m, reports } = mixer(rate);
    // One loud frame in the first block: the level tells which divisor was used.
    run(m, n - 1, size, (b) => [[block(size, (i) => (b === 0 && i === 0 ? 1 : 0))]]);
    expect(reports).toEqual([]);
    run(m, 1, size, () => [[new Float32Array(size)]]);
    expect(reports).toHaveLength(1);
    // One frame of 1 among 2432 gives the root of 1/2432, about 0.0203. Dividing by a nominal 2400
    // would give about 0.0204 and fail at nine decimals.
    expect(reports[0].mic).toBeCloseTo(Math.sqrt(1 / frames), 9);
    // The sums start again from zero.
    run(m, n, size, () => [[new Float32Array(size)]]);
    expect(reports[1]).toEqual({ mic: 0, call: 0 });
  });
});
