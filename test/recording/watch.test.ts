/*
 * Checks the warning for a recording that runs without audio being saved. The test plays the
 * window's part: it sends chunks and state messages and moves the core's clock by hand, so no real
 * time passes. The watch is seen to act when a state message arrives, which is why each step of
 * the clock is followed by one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { NOT_SAVING_TITLE } from '../../src/main/recording/watch.ts';
import type { RecordingState } from '../../src/shared/types.ts';
import { OWN, startTestCore } from '../support/core.ts';
import { startMeta } from '../support/meetings.ts';

let running: App | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

const RECORDING: RecordingState = { recording: true, paused: false, offRecord: false, elapsedSec: 0, title: 'Budget' };

describe('the core watches that a running recording keeps saving', () => {
  it('tells the user once when the window records and nothing is saved for 30 s; pauses do not count', async () => {
    // The core reads this through the closure, so adding to it moves the core's time.
    let now = 1_000_000;
    const { app, host, call, log } = await startTestCore({ now: () => now });
    running = app;
    const state = (fields: Partial<RecordingState> = {}) =>
      app.dispatcher.oneWay(OWN, 'recording', 'state', [{ ...RECORDING, ...fields }]);
    const told = () => host.notifications.filter((n) => n.title === NOT_SAVING_TITLE).length;
    const { meetingId } = (await call('recording.start', startMeta())) as { meetingId: string };

    // Pieces every few seconds: all well.
    for (let i = 0; i < 10; i++) {
      now += 4000;
      await call('recording.chunk', meetingId, new Uint8Array([i]));
      state();
    }
    // A long pause or off-record stretch, with nothing saved, is not a stall.
    now += 120_000;
    // Two minutes have passed since the last chunk, but this state says paused, so they do not
    // count.
    state({ paused: true });
    now += 60_000;
    state({ offRecord: true });
    state();
    expect(told()).toBe(0);

    // Recording, and nothing arrives.
    now += 29_000;
    state();
    expect(told()).toBe(0);
    // 29 + 2 = 31 s, past the limit of 30. The count runs from the end of the off-record stretch,
    // not from the last chunk, which is over three minutes back.
    now += 2000;
    state();
    now += 5000;
    state();
    // The state at 36 s falls in the same stall and adds no second notice.
    expect(told()).toBe(1);
    expect(log.lines.some((l) => l.includes('[recording] no audio saved for 31 s'))).toBe(true);

    // Saving again ends the stall; a finished recording is no longer watched.
    await call('recording.chunk', meetingId, new Uint8Array([99]));
    await call('recording.finish', meetingId, {
      durationSec: 40,
      offRecord: [],
      consent: { state: 'not_asked', note: null },
    });
    now += 60_000;
    state();
    // A full minute without audio after the finish, and the count is still the one from before.
    expect(told()).toBe(1);
  });
});
