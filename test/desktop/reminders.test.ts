// Meeting reminders against the clock (fake timers): each comes once, between 75 and 45 s before
// its meeting and never after its start, wherever the 30 s checks fall against the start.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { App } from '../../src/main/app.ts';
import { CALENDAR_KEY } from '../../src/main/calendar/calendar.ts';
import type { CalendarEvent } from '../../src/shared/types.ts';
import { startTestCore } from '../support/core.ts';

/** A start-up clock with odd seconds and milliseconds. */
const T0 = Date.parse('2026-07-01T02:00:17.431Z');

const event = (id: string, startMs: number): CalendarEvent => ({
  id,
  title: `Meeting ${id}`,
  start: new Date(startMs).toISOString(),
  end: new Date(startMs + 30 * 60_000).toISOString(),
  platform: 'Teams',
  joinUrl: null,
  attendees: [],
  client: null,
  type: 'client',
  meetingId: null,
});

describe('meeting reminders', () => {
  let app: App;
  let log: { lines: string[] };
  let shown: { title: string; at: number }[];

  beforeEach(async () => {
    vi.useFakeTimers({ now: T0 });
    ({ app, log } = await startTestCore({ now: () => Date.now() }));
    shown = [];
    app.core.ctx.notify = (title) => shown.push({ title, at: Date.now() });
  });
  afterEach(async () => {
    await app.stop();
    vi.useRealTimers();
  });

  const cache = (events: CalendarEvent[]) =>
    app.core.store.kv.set(CALENDAR_KEY, { events, asOf: new Date().toISOString(), stale: false, staleReason: null });

  // Seconds from the calendar's arrival to the meeting's start; null: no reminder is right.
  const CASES: [number, string | null][] = [
    [-3, null],
    [20.5, null],
    [44.9, null],
    [46.2, 'at once'],
    [75, 'at once'],
    [75.4, 'timer'],
    [91.7, 'timer'],
    [119.3, 'timer'],
    [150.9, 'timer'],
    [600.5, 'timer'],
    [3601.02, 'timer'],
  ];

  test('once each, between 75 and 45 s before the start, never after it', async () => {
    cache(CASES.map(([s]) => event(String(s), T0 + s * 1000)));
    // The calendar's answer brings the tray, and the reminders, up to date.
    app.core.jobs.updateTray?.();
    await vi.advanceTimersByTimeAsync(3700_000);
    const leads = Object.fromEntries(
      CASES.map(([s]) => {
        const mine = shown.filter((n) => n.title === `Meeting ${s} starts in 1 minute`);
        return [s, mine.map((n) => (T0 + s * 1000 - n.at) / 1000)];
      }),
    );
    for (const [s, expected] of CASES) {
      if (expected === null) expect(leads[s], `meeting at ${s} s`).toEqual([]);
      else {
        expect(leads[s], `meeting at ${s} s`).toHaveLength(1);
        expect(leads[s][0], `meeting at ${s} s`).toBeGreaterThanOrEqual(45);
        expect(leads[s][0], `meeting at ${s} s`).toBeLessThanOrEqual(75);
      }
    }
    // Those far enough ahead come at the minute itself, not where a tick happened to fall.
    for (const [s, how] of CASES) if (how === 'timer') expect(leads[s][0]).toBeCloseTo(60, 1);
  });

  test('a meeting moved later after its timer was set is reminded a minute before its new start', async () => {
    cache([event('moved', T0 + 80_000)]);
    app.core.jobs.updateTray?.();
    await vi.advanceTimersByTimeAsync(10_000);
    cache([event('moved', T0 + 200_000)]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(shown.map((n) => (T0 + 200_000 - n.at) / 1000)).toEqual([60]);
  });

  test('none while recording or with the setting off; one once that changes, if still in time', async () => {
    cache([event('a', T0 + 70_000), event('b', T0 + 212_300)]);
    app.core.state.recording = { recording: true, paused: false, offRecord: false, elapsedSec: 1, title: 'x' };
    app.core.store.settings.set({ notifyReminder: false });
    app.core.jobs.updateTray?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
    app.core.state.recording = { ...app.core.state.recording, recording: false };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
    app.core.store.settings.set({ notifyReminder: true });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown.map((n) => n.title)).toEqual(['Meeting b starts in 1 minute']);
    const lead = (T0 + 212_300 - (shown[0]?.at ?? 0)) / 1000;
    expect(lead).toBeGreaterThanOrEqual(45);
    expect(lead).toBeLessThanOrEqual(75);
  });

  test("a reminder's timer due after the app stopped does nothing: the store is closed", async () => {
    cache([event('later', T0 + 150_000)]);
    app.core.jobs.updateTray();
    await app.stop();
    const before = log.lines.length;
    // A calendar answer still on its way brings the tray up to date once more.
    app.core.jobs.updateTray();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(log.lines.slice(before)).toEqual([]);
    expect(shown).toEqual([]);
  });
});
