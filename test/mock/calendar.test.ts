/*
 * Checks the demo calendar and the client matcher. The calendar tests run on a freshly started
 * mock core under fake timers that begin at one odd instant, so offsets can be compared as exact
 * minutes. calendarOf builds a demo from a chosen seed and moves the fake clock until the read
 * answers, and minutesFromNow turns the resulting times back into offsets. The matcher tests call
 * matchClient directly, though the same hooks run around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core } from '../../src/main/context.ts';
import { createDemo } from '../../src/main/mock/index.ts';
import { BUNDLED_SEED, type Seed } from '../../src/main/mock/load.ts';
import { matchClient } from '../../src/main/calendar/match.ts';
import type { CalendarEvent, Client } from '../../src/shared/types.ts';
import { startTestCore } from '../support/core.ts';

// Seconds and milliseconds on the clock, so that rounding the start down to the minute shows.
const NOW = new Date('2026-07-01T02:00:42.318Z').getTime();
let t: Awaited<ReturnType<typeof startTestCore>>;
let core: Core;

beforeEach(async () => {
  // The fake clock goes in before the core starts, so that start-up already reads it.
  vi.useFakeTimers({ now: NOW });
  t = await startTestCore({ mock: true, openWindow: false });
  core = t.app.core;
});
afterEach(async () => {
  // The core stops before the real timers return, so shutdown runs on the same clock as start-up.
  await t.app.stop();
  vi.useRealTimers();
});

async function calendarOf(seed: Seed): Promise<CalendarEvent[]> {
  const p = createDemo(core, seed).graph.calendar([], 'hana.whitcombe@matailane.example.nz');
  // The read is started and not yet awaited: its delay runs on the fake clock, so awaiting p
  // before this step would hang.
  await vi.advanceTimersByTimeAsync(200);
  return p;
}
// The calendar is laid out around the next whole minute after its first read.
const minutesFromNow = (iso: string) => (Date.parse(iso) - Math.ceil(NOW / 60_000) * 60_000) / 60_000;

describe('demo calendar', () => {
  it('places the seeded events at their offsets from now, on whole minutes, and matches clients', async () => {
    const events = await calendarOf(BUNDLED_SEED);
    // The clock reads 02:00:42.318, so the base is 02:01:00. Offset 1 is then an event at
    // 02:02:00, and -240 one at 22:01:00 the day before.
    expect(events.map((e) => minutesFromNow(e.start))).toEqual([-240, -10, 1, 90, 150, 210, 270, 1320, 1500]);
    for (const e of events) {
      // Neither part can be negative, so a sum of 0 means that both are 0.
      expect(new Date(e.start).getUTCSeconds() + new Date(e.start).getUTCMilliseconds()).toBe(0);
      const minutes = (Date.parse(e.end) - Date.parse(e.start)) / 60_000;
      expect(minutes).toBeGreaterThanOrEqual(15);
      expect(minutes).toBeLessThanOrEqual(60);
      expect(e.meetingId).toBeNull();
    }
    expect(new Set(events.map((e) => e.platform))).toEqual(new Set(['Teams', 'Zoom', 'Phone', 'In person']));
    expect(new Set(events.map((e) => e.type))).toEqual(new Set(['client', 'internal']));
    // Entries without a client are matched by attendee domain or by name in the title.
    const byId = Object.fromEntries(events.map((e) => [e.id, e.client]));
    expect(byId['demo-cal-04']).toBe('The Okafor Family Trust');
    expect(byId['demo-cal-06']).toBe('Harbour Fitout Co Ltd');
    expect(byId['demo-cal-07']).toBeNull();
  });

  it('keeps its times for the life of the run, however often and late it is read', async () => {
    const graph = createDemo(core, BUNDLED_SEED).graph;
    const read = async () => {
      const p = graph.calendar([], 'hana.whitcombe@matailane.example.nz');
      await vi.advanceTimersByTimeAsync(200);
      return (await p).map((e) => e.start);
    };
    const first = await read();
    // This moves the clock well past the first base minute, so times worked out anew on the second
    // read would differ.
    await vi.advanceTimersByTimeAsync(17 * 60_000 + 29_000);
    expect(await read()).toEqual(first);
    // The meeting "in 1 minute" is one to two minutes away when first shown: in time for its reminder.
    const soon = Date.parse(first[2]) - NOW;
    expect(soon).toBeGreaterThan(60_000);
    expect(soon).toBeLessThanOrEqual(120_000);
  });

  it('falls back to one event per seed meeting when the seed has no events', async () => {
    // An empty list and an object with an empty list both count as having no events.
    for (const calendar of [[], { events: [] }]) {
      const events = await calendarOf({ ...BUNDLED_SEED, calendar });
      const meetings = BUNDLED_SEED.meetings as {
        id: string;
        title: string;
        client: string | null;
        attendees: string[];
      }[];
      expect(events).toHaveLength(meetings.length);
      expect(events.map((e) => minutesFromNow(e.start))).toEqual([-180, -90, -10, 4, 90]);
      expect(events[0]).toMatchObject({
        id: `cal-${meetings[0].id}`,
        title: meetings[0].title,
        client: meetings[0].client,
        attendees: meetings[0].attendees.map((name) => ({ name, email: '' })),
      });
      for (const e of events) expect((Date.parse(e.end) - Date.parse(e.start)) / 60_000).toBe(45);
    }
  });

  it('reads the other offset and duration spellings and fills in what an entry lacks', async () => {
    const clients: Client[] = [{ name: 'Harbour Fitout Co Ltd', aliases: ['Harbour Fitout'], domains: [] }];
    // A bare list is accepted as well as an object with events. The first entry carries all the
    // spellings with different values, which shows their order: startOffsetMinutes 5 wins over 6
    // and 7, and durationMinutes 20 over 30.
    const calendar = [
      { startOffsetMinutes: 5, startOffsetMin: 6, offsetMinutes: 7, durationMinutes: 20, minutes: 30 },
      { startOffsetMin: 6, offsetMinutes: 7, minutes: 30 },
      { offsetMinutes: 7, title: 'Harbour Fitout site visit', client: null },
      {},
    ];
    const events = await calendarOf({ calendar, clients, meetings: [] });
    expect(events.map((e) => [minutesFromNow(e.start), minutesFromNow(e.end) - minutesFromNow(e.start)])).toEqual([
      [5, 20],
      [6, 30],
      [7, 45],
      [4, 45], // position 3 takes the fourth fall-back offset
    ]);
    // start and end are copied from the result because the rows above have checked them. The rest
    // is what an empty entry is given, with its position in the id.
    expect(events[3]).toEqual({
      id: 'cal-3',
      title: 'Meeting',
      start: events[3].start,
      end: events[3].end,
      platform: 'Teams',
      joinUrl: null,
      attendees: [],
      type: 'client',
      client: null,
      meetingId: null,
    });
    // The entry's own client is null, so this name comes from the alias found in its title.
    expect(events[2].client).toBe('Harbour Fitout Co Ltd');
  });
});

describe('matchClient', () => {
  // A title contains the empty string by definition, so the empty alias would match anything in a
  // plain substring test. The domain is in mixed case, and so is the address it is compared with.
  const clients: Client[] = [
    { name: 'Kereru Coffee Roasters Ltd', aliases: ['Kereru Coffee', ''], domains: [] },
    { name: 'Brightwater Orchards Ltd', aliases: [], domains: ['Brightwater-Orchards.example.nz'] },
  ];
  it.each([
    [
      'domain beats an earlier client named in the title',
      'Kereru Coffee catch-up',
      ['neil@BRIGHTWATER-orchards.example.nz'],
      'Brightwater Orchards Ltd',
    ],
    ['alias in the title, ignoring case', 'call with KERERU COFFEE', ['x@other.test'], 'Kereru Coffee Roasters Ltd'],
    ['an empty alias matches nothing', 'Weekly catch-up', ['no-at-sign'], null],
    ['no addresses and no name', 'Partners meeting', [], null],
  ])('%s', (_what, title, addresses, expected) => {
    expect(matchClient(title, addresses, clients)).toBe(expected);
  });
});
