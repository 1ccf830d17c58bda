/*
 * Feeds lists of signal times to a fresh handler whose clock is a plain variable, and checks which
 * of the three callbacks ran and in what order.
 */
import { describe, expect, test } from 'vitest';
import { quitSignals } from '../../src/host/signals.ts';

describe('quit signals', () => {
  test.each([
    ['one signal', [0], ['quit']],
    ['one Ctrl-C passed on by npm and tsx', [0, 2, 5], ['quit']],
    ['a second press later', [0, 3, 2000], ['quit', 'insist']],
    ['a second press later, itself passed on', [0, 2000, 2004, 2010], ['quit', 'insist']],
    ['a third press ends the process', [0, 2000, 4000, 4003], ['quit', 'insist', 'force']],
  ])('%s', (_name, times, expected) => {
    const seen: string[] = [];
    let t = 0;
    const signal = quitSignals({
      onQuit: () => seen.push('quit'),
      onInsist: () => seen.push('insist'),
      onForce: () => seen.push('force'),
      now: () => t,
    });
    for (const at of times) {
      // The handler reads the time through now, so t has to be set before the call.
      t = at;
      signal();
    }
    expect(seen).toEqual(expected);
  });
});
