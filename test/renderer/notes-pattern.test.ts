/*
 * Pins down which flag wordings the NOT_RECORDED matcher accepts, using a table of sentences with
 * their expected answers, then checks that very long near misses do not slow it down.
 */
import { describe, expect, it } from 'vitest';
import { NOT_RECORDED } from '../../src/renderer/src/screens/notes/pattern.ts';

describe('NOT_RECORDED', () => {
  // A full stop between the question and the record word ends the match, even the decimal point in
  // 3.5. The words must also start and stand on their own: iffy is not if, and rerecording does
  // not count.
  it.each([
    ['Ana asked if this meeting was being recorded', true],
    ['She asked whether we were recording', true],
    ['ASKED IF THE CALL IS RECORDED', true],
    ['Ben asked whether the figure was 3.5 and then about recording', false],
    ['Ben asked if we could stop. Recording continued', false],
    ['Asked if the rerecording was fine', false],
    ['Asked iffy questions about recording', false],
    ['asked whether', false],
    ['Please do not record this part', true],
    ["Please don't record this part", true],
    ['Please don’t record this part', false],
    ['Please don’t record this, keep it off the record', true],
    ['This should not be recorded', true],
    ['We are not recording yet', true],
    ['Can we stop recording for a moment', true],
    ['Everyone agreed to notes being taken', false],
    ['Consent was given for recording', false],
    ['', false],
  ])('%j → %s', (detail, expected) => {
    expect(NOT_RECORDED.test(detail)).toBe(expected);
  });

  it('answers at once on long adversarial text', () => {
    // Many open questions with no full stop and no "record" word would make a backtracking
    // pattern retry from every start; the scanner passes over it once.
    const n = 200_000;
    expect(NOT_RECORDED.test('asked if '.repeat(n))).toBe(false);
    // The repeated "x rec" is a near miss that must be passed over, and the closing "record" still
    // has to be found.
    expect(NOT_RECORDED.test(`${'asked whether x rec '.repeat(n)}record`)).toBe(true);
    expect(NOT_RECORDED.test('not reco'.repeat(n))).toBe(false);
  });
});
