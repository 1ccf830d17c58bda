/*
 * Checks the helpers for meeting records: the fields a view drops, time stamps to seconds and
 * back, and which values pass as ids made by the core.
 */
import { describe, expect, it } from 'vitest';
import { fmtTs, isLocalId, secondsOf, view } from '../../src/main/meeting.ts';
import type { Meeting } from '../../src/shared/types.ts';

describe('meeting record helpers', () => {
  it('the view leaves out the core-only fields and keeps the local marks', () => {
    const m = {
      id: 'm1',
      serverId: 's1',
      recording: true,
      durationSec: 42,
      title: 'Budget review',
      local: { removedAt: [12], doneActions: [], consentKept: true },
    } as unknown as Meeting;
    const v = view(m) as Record<string, unknown>;
    expect(Object.keys(v).sort()).toEqual(['id', 'local', 'title']);
    expect(v.local).toEqual(m.local);
  });

  it.each([
    ['75:10', 75 * 60 + 10],
    ['01:05', 65],
    ['00:00', 0],
    ['1:02:03', 3723],
  ])('secondsOf(%s) is %i', (ts, sec) => {
    expect(secondsOf(ts)).toBe(sec);
  });

  // Minutes run past 59 instead of turning into hours, and fractions are cut, not rounded.
  it.each([
    [4510, '75:10'],
    [65, '01:05'],
    [0, '00:00'],
    [59.9, '00:59'],
  ])('fmtTs(%d) is %s', (sec, ts) => {
    expect(fmtTs(sec)).toBe(ts);
  });

  it('only lower-case version-4 UUIDs count as ids the core made', () => {
    const id = '3f0c7a52-6a3e-4b8e-9a55-0c1d2e3f4a5b';
    expect(isLocalId(id)).toBe(true);
    // With one group in the pattern, $11 means group 1 followed by a 1, which makes the id version
    // 1. The array [id] would turn into a valid string, so the type has to be checked too.
    for (const bad of [id.toUpperCase(), id.replace(/^(.{14})4/, '$11'), `${id}/..`, '..', '', null, 7, [id]]) {
      expect(isLocalId(bad), String(bad)).toBe(false);
    }
  });
});
