/*
 * Checks the bundled seed documents, both as raw JSON and after stateFromSeed has moved their
 * dates. Small checkers combine into record shapes; a checker reports by adding a line with the
 * field's path to the shared problems list, which has to be emptied before a shape is run. The
 * later tests read the same documents through loose casts and check what the shapes cannot: links
 * between fields, order, counts, dates and domains.
 */
import { describe, expect, it } from 'vitest';
import calendarSeed from '../../src/main/mock/seed/calendar.json' with { type: 'json' };
import clientSeed from '../../src/main/mock/seed/clients.json' with { type: 'json' };
import meetingSeed from '../../src/main/mock/seed/meetings.json' with { type: 'json' };
import { BUNDLED_SEED, stateFromSeed } from '../../src/main/mock/load.ts';
import { isLocalId, secondsOf } from '../../src/main/meeting.ts';
import { NOT_RECORDED } from '../../src/renderer/src/screens/notes/pattern.ts';

type Rec = Record<string, unknown>;

// A small shape checker: every record must have exactly the listed fields, each passing its test.
type Check = (v: unknown, at: string) => void;
/**
 * Filled as the checkers run, so one pass can report several faults instead of stopping at the
 * first.
 */
const problems: string[] = [];
/**
 * push returns the new length, which the checkers hand on through && and their callers ignore. The
 * outcome lies in problems alone.
 */
const fail = (at: string, what: string) => problems.push(`${at}: ${what}`);
/**
 * The left side of && states the bad case, so fail runs just when the value is wrong. The checkers
 * below follow the same pattern.
 */
const str: Check = (v, at) => typeof v !== 'string' && fail(at, 'not text');
const nonEmpty: Check = (v, at) => (typeof v !== 'string' || v.trim() === '') && fail(at, 'not non-empty text');
const int: Check = (v, at) => !Number.isInteger(v) && fail(at, 'not an integer');
const num: Check = (v, at) => (typeof v !== 'number' || !Number.isFinite(v)) && fail(at, 'not a number');
const bool: Check = (v, at) => typeof v !== 'boolean' && fail(at, 'not true/false');
const nul: Check = (v, at) => v !== null && fail(at, 'not null');
/**
 * includes compares without conversion: oneOf(1) accepts the number 1 and refuses the text '1'.
 */
const oneOf =
  (...vals: unknown[]): Check =>
  (v, at) =>
    !vals.includes(v) && fail(at, `${JSON.stringify(v)} not one of ${vals.join(', ')}`);
/**
 * Null passes at once. Other values go on to the inner check, undefined included, so this does not
 * make a field optional.
 */
const orNull =
  (c: Check): Check =>
  (v, at) =>
    v !== null && c(v, at);
/**
 * The pattern fixes the form, without a zone or milliseconds. Date.parse then refuses values the
 * digits alone would let through, such as month 13.
 */
const clock: Check = (v, at) =>
  (typeof v !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(v) || Number.isNaN(Date.parse(v))) &&
  fail(at, 'not a local clock time without a zone');
const day: Check = (v, at) => (typeof v !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(v)) && fail(at, 'not YYYY-MM-DD');
/**
 * Minutes may run past two digits and seconds stop at 59: 104:07 passes, 4:07 and 04:60 do not.
 */
const ts: Check = (v, at) => (typeof v !== 'string' || !/^\d{2,}:[0-5]\d$/.test(v)) && fail(at, 'not mm:ss');
const listOf =
  (c: Check): Check =>
  (v, at) => {
    // A value of the wrong kind is reported once and not walked, since entries() exists on lists
    // and not on plain records.
    if (!Array.isArray(v)) return fail(at, 'not a list');
    // The index goes into the path, so a fault in the third event reads calendar.events[2] and
    // then the field.
    for (const [i, x] of v.entries()) c(x, `${at}[${i}]`);
  };
/**
 * Compares from both sides: first the record's keys that are not listed, then the listed fields
 * the record lacks. A misspelt key therefore gives two problems, and a field wrapped in orNull
 * still has to be present.
 */
const shape =
  (fields: Record<string, Check>): Check =>
  (v, at) => {
    // typeof gives 'object' for null and for lists too, so both are ruled out before the keys are
    // read.
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return fail(at, 'not a record');
    for (const k of Object.keys(v)) if (!(k in fields)) fail(`${at}.${k}`, 'unexpected field');
    for (const [k, c] of Object.entries(fields)) {
      if (!(k in v)) fail(`${at}.${k}`, 'missing');
      else c((v as Rec)[k], `${at}.${k}`);
    }
  };

const PLATFORM = oneOf('Teams', 'Zoom', 'Meet', 'Phone', 'In person', 'Other');
const TYPE = oneOf('client', 'internal');
const attendee = shape({ name: nonEmpty, email: str });
/**
 * Seeded events hold an offset and a length in place of start and end times, so the demo can lay
 * them around the present. meetingId has to be there and be null.
 */
const calendarEvent = shape({
  id: nonEmpty,
  title: nonEmpty,
  offsetMinutes: int,
  durationMinutes: int,
  platform: PLATFORM,
  joinUrl: orNull(nonEmpty),
  attendees: listOf(attendee),
  client: orNull(nonEmpty),
  type: TYPE,
  meetingId: nul,
});
const client = shape({
  name: nonEmpty,
  aliases: listOf(nonEmpty),
  domains: listOf(
    (v, at) => (typeof v !== 'string' || !/^(?!www\.)[a-z0-9.-]+\.[a-z]+$/.test(v)) && fail(at, 'bad domain'),
  ),
});
/**
 * What is not known is written as null and not left out, since shape asks for each listed key.
 * version has to be the number 1, which is the base that a first edit of these notes has to name.
 */
const notes = shape({
  scrivora: nonEmpty,
  decisions: listOf(shape({ text: nonEmpty, final: bool, changedFrom: orNull(nonEmpty), ts })),
  actions: listOf(
    shape({
      owner: nonEmpty,
      task: nonEmpty,
      due: orNull(day),
      dueText: orNull(nonEmpty),
      changedFrom: orNull(nonEmpty),
      ts,
    }),
  ),
  figures: listOf(
    shape({
      label: nonEmpty,
      value: num,
      valueMax: orNull(num),
      unit: nonEmpty,
      gst: oneOf('none_stated', 'plus', 'inclusive'),
      approx: bool,
      note: orNull(nonEmpty),
      ts,
    }),
  ),
  flags: listOf(
    shape({
      type: oneOf('consent', 'confidential', 'other_client', 'sensitive', 'correction'),
      detail: nonEmpty,
      routeTo: orNull(nonEmpty),
      ts,
    }),
  ),
  excludedSegments: listOf(shape({ ts, reason: nonEmpty })),
  followUpEmail: orNull(shape({ to: listOf(nonEmpty), subject: nonEmpty, body: nonEmpty })),
  internalMinutes: orNull(listOf(shape({ topic: nonEmpty, notes: nonEmpty, ts }))),
  version: oneOf(1),
});
/**
 * ts and seconds hold the same moment twice, as text and as a number; a later test checks that
 * they agree.
 */
const segment = shape({ ts, seconds: int, speaker: nonEmpty, text: nonEmpty });
/**
 * Describes a finished meeting: ready, without an error, and with notes and a transcript. start
 * has no zone and is therefore read as local time wherever it is parsed. Attendees are plain names
 * here, while calendar events hold a name and an email for each.
 */
const meeting = shape({
  id: (v, at) => !isLocalId(v) && fail(at, 'not a version-4 UUID'),
  title: nonEmpty,
  start: clock,
  minutes: int,
  platform: PLATFORM,
  type: TYPE,
  attendees: listOf(nonEmpty),
  client: orNull(nonEmpty),
  calendarEventId: orNull(nonEmpty),
  source: oneOf('desktop'),
  consent: shape({ state: oneOf('not_asked', 'agreed', 'agreed_internal_only', 'declined'), note: orNull(nonEmpty) }),
  offRecord: listOf(shape({ startSec: int, endSec: int })),
  status: oneOf('ready'),
  error: nul,
  createdAt: clock,
  updatedAt: clock,
  notes,
  transcript: listOf(segment),
});

/**
 * The cast through unknown drops the types inferred from the JSON, so the checkers judge the data
 * at run time.
 */
const meetings = meetingSeed as unknown as Rec[];
const events = (calendarSeed as { events: Rec[] }).events;
type SeedNotes = {
  decisions: Rec[];
  actions: Rec[];
  figures: Rec[];
  flags: Rec[];
  excludedSegments: Rec[];
  followUpEmail: Rec | null;
  internalMinutes: Rec[] | null;
};
const notesOf = (m: Rec) => m.notes as SeedNotes;
const transcriptOf = (m: Rec) => m.transcript as { ts: string; seconds: number; speaker: string; text: string }[];

describe('seed documents', () => {
  it('match the record shapes field for field', () => {
    // The list belongs to the module and would still hold what an earlier test left in it.
    problems.length = 0;
    listOf(calendarEvent)(events, 'calendar.events');
    listOf(client)(clientSeed, 'clients');
    listOf(meeting)(meetings, 'meetings');
    expect(problems).toEqual([]);
  });

  it('the shape check catches a misspelt field', () => {
    problems.length = 0;
    // A deep copy, so breaking the flag leaves the imported seed whole for the tests after this
    // one.
    const bad = structuredClone(meetings[0]) as Rec & { notes: Rec & { flags: Rec[] } };
    // The field moves to a key with a small t and the right key is deleted below, which gives both
    // halves of shape something to report.
    bad.notes.flags[0] = { ...bad.notes.flags[0], routeto: null };
    delete bad.notes.flags[0].routeTo;
    meeting(bad, 'm');
    expect(problems).toEqual(['m.notes.flags[0].routeto: unexpected field', 'm.notes.flags[0].routeTo: missing']);
  });

  it('hold nine calendar events at the demo offsets and four clients', () => {
    // The calendar test expects the same offsets in the same order from the running demo, so a
    // change to the seed has to be made in both places.
    expect(events.map((e) => e.offsetMinutes)).toEqual([-240, -10, 1, 90, 150, 210, 270, 1320, 1500]);
    for (const e of events) expect(e.durationMinutes as number).toBeGreaterThanOrEqual(15);
    for (const e of events) expect(e.durationMinutes as number).toBeLessThanOrEqual(60);
    expect(new Set(events.map((e) => e.platform))).toEqual(new Set(['Teams', 'Zoom', 'Phone', 'In person']));
    expect(new Set(events.map((e) => e.type))).toEqual(new Set(['client', 'internal']));
    expect(clientSeed).toHaveLength(4);
  });

  it('hold five finished meetings at the same clock times over four consecutive working days in any zone', () => {
    expect(meetings).toHaveLength(5);
    expect(new Set(meetings.map((m) => m.id)).size).toBe(5);
    expect(new Set(meetings.map((m) => m.type))).toEqual(new Set(['client', 'internal']));
    const clockOf = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // Characters 11 to 15 of the seed's start are its hours and minutes: '2026-05-04T09:30:00'
    // gives '09:30', the form clockOf returns.
    const seedClocks = meetings.map((m) => String(m.start).slice(11, 16));
    const zone = process.env.TZ;
    try {
      for (const tz of ['Pacific/Auckland', 'Europe/London', 'America/Los_Angeles', 'Asia/Kolkata']) {
        // Set before the seed is moved and the dates are read, because local times follow the zone
        // in force at that moment.
        process.env.TZ = tz;
        const now = Date.parse('2027-03-17T04:05:00.000Z');
        // Looked up by id in seed order, so the clock times below line up with seedClocks.
        const moved = meetings.map((m) => stateFromSeed(BUNDLED_SEED, now).meetings.get(m.id as string)!);
        const starts = moved.map((m) => new Date(m.start));
        expect(starts.map(clockOf), tz).toEqual(seedClocks);
        // The moved start is a UTC time, although the seed's is a local one without a zone.
        for (const m of moved) expect(m.start, tz).toMatch(/Z$/);
        // Local midnights, so meetings on the same day share one entry and five meetings give four
        // days. The Set keeps the order of first use, which the loop below relies on when it
        // subtracts neighbours.
        const days = [...new Set(starts.map((d) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()))];
        expect(days, tz).toHaveLength(4);
        // Consecutive local days (a daylight-saving change between them shifts midnight by an hour).
        for (let i = 1; i < days.length; i++) expect(Math.round((days[i] - days[i - 1]) / 86_400_000), tz).toBe(1);
        // getDay gives 0 for Sunday and 6 for Saturday, so 1 to 5 are the working days.
        for (const d of starts) expect([1, 2, 3, 4, 5], tz).toContain(d.getDay());
      }
    } finally {
      process.env.TZ = zone;
    }
  });

  it('use every part of the notes model across the meetings', () => {
    const all = meetings.map(notesOf);
    // Joins one list from the notes of all meetings. The cast holds for the names it is called
    // with here; followUpEmail and internalMinutes can be null and are checked per meeting
    // instead.
    const flat = <K extends keyof SeedNotes>(k: K) => all.flatMap((n) => n[k] as Rec[]);
    expect(new Set(flat('decisions').map((d) => d.final))).toEqual(new Set([true, false]));
    expect(flat('decisions').some((d) => d.changedFrom)).toBe(true);
    expect(new Set(flat('actions').map((a) => a.due === null))).toEqual(new Set([true, false]));
    // A deadline known just in words leaves due null and keeps the words in dueText.
    expect(flat('actions').some((a) => a.due === null && a.dueText)).toBe(true);
    const figures = flat('figures');
    expect(figures.some((f) => typeof f.valueMax === 'number' && f.valueMax > (f.value as number))).toBe(true);
    expect(figures.some((f) => f.approx && typeof f.valueMax === 'number')).toBe(true);
    expect(new Set(figures.map((f) => f.gst))).toEqual(new Set(['none_stated', 'plus', 'inclusive']));
    // valueMax is the upper end of a range and has to lie above value; equal ends fail.
    for (const f of figures) if (f.valueMax !== null) expect(f.valueMax as number).toBeGreaterThan(f.value as number);
    expect(figures.some((f) => String(f.unit).startsWith('NZD/'))).toBe(true);
    expect(new Set(flat('flags').map((f) => f.type))).toEqual(
      new Set(['consent', 'confidential', 'other_client', 'sensitive', 'correction']),
    );
    // Holds in both directions: an other_client flag has to name where it goes, and a flag of
    // another type must have null.
    for (const f of flat('flags')) expect(f.routeTo !== null).toBe(f.type === 'other_client');
    const clientNames = (clientSeed as Rec[]).map((c) => c.name);
    for (const f of flat('flags')) if (f.routeTo) expect(clientNames).toContain(f.routeTo);
    expect(flat('excludedSegments').length).toBeGreaterThan(0);
    for (const m of meetings) {
      const n = notesOf(m);
      // A client meeting has a follow-up email and no minutes, an internal one the reverse.
      if (m.type === 'client') {
        expect(n.followUpEmail, String(m.title)).not.toBeNull();
        expect(n.internalMinutes).toBeNull();
      } else {
        expect(n.followUpEmail).toBeNull();
        // If the minutes were null the optional chain would give undefined, which fails the
        // comparison instead of passing unnoticed.
        expect(n.internalMinutes?.length, String(m.title)).toBeGreaterThan(0);
      }
    }
  });

  it('has consent flags where a client asked about the recording, at a transcript moment', () => {
    // The Notes screen's banner shows for these; two meetings let one be redacted and the other kept.
    const asked = meetings.flatMap((m) =>
      notesOf(m)
        .flags.filter((f) => f.type === 'consent' && NOT_RECORDED.test(String(f.detail)))
        .map((f) => ({ m, f, segs: transcriptOf(m) })),
    );
    // Counted by meeting id, so two such flags in one meeting count once.
    expect(new Set(asked.map((a) => a.m.id)).size).toBeGreaterThanOrEqual(2);
    expect(asked.some(({ f }) => /asked whether the meeting was being recorded/i.test(String(f.detail)))).toBe(true);
    for (const { f, segs } of asked) {
      // The flag's ts has to equal a segment's ts exactly. If none is found, seg is undefined and
      // toMatch fails.
      const seg = segs.find((s) => s.ts === f.ts);
      expect(seg?.text).toMatch(/record/i);
    }
  });

  it('transcripts are 8 to 18 segments in time order, and notes point inside them', () => {
    for (const m of meetings) {
      const segs = transcriptOf(m);
      expect(segs.length).toBeGreaterThanOrEqual(8);
      expect(segs.length).toBeLessThanOrEqual(18);
      for (const s of segs) expect(s.seconds).toBe(secondsOf(s.ts));
      // Strictly rising, so no two segments share a moment and a note's ts points to a single
      // segment.
      for (let i = 1; i < segs.length; i++) expect(segs[i].seconds).toBeGreaterThan(segs[i - 1].seconds);
      // minutes is the meeting's length, so this is its end in seconds, which a note may touch and
      // not pass.
      const last = (m.minutes as number) * 60;
      const n = notesOf(m);
      const stamps = [
        ...n.decisions,
        ...n.actions,
        ...n.figures,
        ...n.flags,
        ...n.excludedSegments,
        ...(n.internalMinutes ?? []),
      ];
      const speakers = new Set(segs.map((s) => s.speaker));
      // Speakers have to be spelt just as in the attendee list.
      for (const s of speakers) expect(m.attendees as string[]).toContain(s);
      for (const x of stamps) {
        expect(secondsOf(String(x.ts))).toBeLessThanOrEqual(last);
        expect(
          segs.map((s) => s.ts),
          `${m.title} ${x.ts}`,
        ).toContain(x.ts);
      }
    }
  });

  it('keeps to invented, reserved domains', () => {
    // Searching the documents as one text also finds addresses inside notes and transcripts, not
    // just those in fields meant for them.
    const text = JSON.stringify([calendarSeed, clientSeed, meetingSeed]);
    const domains = new Set(
      [...text.matchAll(/@([a-z0-9.-]+)/gi), ...text.matchAll(/https?:\/\/([a-z0-9.-]+)/gi)].map((m) =>
        m[1].toLowerCase(),
      ),
    );
    const meetingHosts = new Set(['teams.microsoft.com', 'zoom.us']);
    // The two meeting hosts pass by exact name. Other hosts have to end in .example.nz or .test,
    // and a failure shows the host as its message.
    for (const d of domains) expect(meetingHosts.has(d) || /\.example\.nz$|\.test$/.test(d), d).toBe(true);
  });

  it('moves the seed by whole weeks so the latest meeting lies in the last seven days', () => {
    const now = Date.parse('2027-03-17T04:05:00.000Z');
    const state = stateFromSeed({ calendar: calendarSeed, clients: clientSeed, meetings: meetingSeed }, now);
    const moved = [...state.meetings.values()];
    const latest = Math.max(...moved.map((m) => Date.parse(m.start)));
    // Zero is allowed and a full seven days is not, so among shifts by whole weeks exactly one
    // fits.
    expect(now - latest).toBeGreaterThanOrEqual(0);
    expect(now - latest).toBeLessThan(7 * 86_400_000);
    const original = meetings[0];
    const first = state.meetings.get(original.id as string);
    // Whole weeks keep the weekday. Both dates are read in the local zone, so the two numbers can
    // be compared.
    expect(new Date(first?.start ?? '').getDay()).toBe(new Date(original.start as string).getDay());
    // Dates without a time are parsed as UTC midnight, so the difference is a whole number of days
    // in any local zone. A missing date would give NaN, which fails both checks below.
    const shiftDays =
      (Date.parse(first?.notes?.actions[1].due ?? '') - Date.parse(notesOf(original).actions[1].due as string)) /
      86_400_000;
    expect(shiftDays % 7).toBe(0);
    expect(shiftDays).toBeGreaterThan(0);
    expect(first?.sync).toBe('synced');
  });
});
