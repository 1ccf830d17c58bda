import { matchClient } from '../calendar/match.ts';
import type { ServiceBase, GraphClient } from '../context.ts';
import { OUTLOOK_DOWN } from '../calendar/graph.ts';
import { AppError, codeOf } from '../errors.ts';
import type { Attendee, CalendarEvent, MeetingType, Platform } from '../../shared/types.ts';
import { gate } from './gate.ts';
import type { DemoState } from './state.ts';
import { wait } from './wait.ts';

export const CALENDAR_DELAY_MS = 200;
export const DRAFT_DELAY_MS = 200;
/** Offsets in minutes used in turn when an entry gives none. */
export const FALLBACK_OFFSETS = [-180, -90, -10, 4, 90, 180, 1500] as const;
export const DRAFTS_LINK = 'https://outlook.office.com/mail/drafts';

type Entry = Record<string, unknown>;

const PLATFORMS: readonly Platform[] = ['Teams', 'Zoom', 'Meet', 'Phone', 'In person', 'Other'];

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function attendeesOf(v: unknown): Attendee[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((a): a is Entry => a !== null && typeof a === 'object')
    .map((a) => ({ name: text(a.name) ?? '', email: text(a.email) ?? '' }));
}

/** The calendar seed's entries; a seed without events stands in with one entry per seed meeting. */
export function calendarEntries(state: DemoState): Entry[] {
  if (state.seed.calendar.length > 0) return state.seed.calendar;
  return state.seed.meetings.map((m) => ({
    id: `cal-${m.id}`,
    title: m.title,
    platform: m.platform,
    type: m.type,
    client: m.client,
    attendees: (Array.isArray(m.attendees) ? m.attendees : []).map((name) => ({ name: String(name), email: '' })),
  }));
}

/**
 * Turns seed entries into calendar events around `base`, a time on a whole minute (the demo
 * calendar's fixed "now", see `mockGraph`).
 */
export function buildEvents(entries: Entry[], state: DemoState, base: number): CalendarEvent[] {
  return entries.map((e, i) => {
    const offset =
      num(e.startOffsetMinutes) ??
      num(e.startOffsetMin) ??
      num(e.offsetMinutes) ??
      FALLBACK_OFFSETS[i % FALLBACK_OFFSETS.length];
    const start = new Date(base + offset * 60_000);
    start.setSeconds(0, 0);
    const duration = num(e.durationMinutes) ?? num(e.minutes) ?? 45;
    const end = new Date(start.getTime() + duration * 60_000);
    const attendees = attendeesOf(e.attendees);
    const title = text(e.title) ?? 'Meeting';
    const platform = PLATFORMS.includes(e.platform as Platform) ? (e.platform as Platform) : 'Teams';
    const type: MeetingType = e.type === 'internal' || e.type === 'client' ? e.type : 'client';
    const client =
      text(e.client) ??
      matchClient(
        title,
        attendees.map((a) => a.email),
        state.clients,
      );
    return {
      id: text(e.id) ?? `cal-${i}`,
      title,
      start: start.toISOString(),
      end: end.toISOString(),
      platform,
      joinUrl: text(e.joinUrl) ?? null,
      attendees,
      type,
      client,
      meetingId: null,
    };
  });
}

/** The next whole minute at or after a time. */
export const nextWholeMinute = (t: number) => Math.ceil(t / 60_000) * 60_000;

/**
 * The demo calendar and mail. The calendar's times are laid out once, around the next whole
 * minute after its first read, and stay where they are for the life of the run: a meeting keeps
 * its time however often the calendar is read, and the one "in 1 minute" is one to two minutes
 * away when it is first shown, in time for its reminder.
 */
export function mockGraph(core: ServiceBase, state: DemoState): GraphClient {
  let base: number | null = null;
  return {
    async calendar() {
      gate(state, 'graph');
      await wait(CALENDAR_DELAY_MS);
      // The seeded week is the first demo user's; the second has nothing in their calendar.
      if (state.scenario.emptyCalendar || state.user === 'second') return [];
      base ??= nextWholeMinute(core.now());
      return buildEvents(calendarEntries(state), state, base);
    },
    async createDraft(to) {
      try {
        gate(state, 'graph');
      } catch (e) {
        // The real mail client reports a network that is gone as Outlook being out of reach.
        if (codeOf(e) === 'OFFLINE') throw new AppError('OUTLOOK_DOWN', OUTLOOK_DOWN);
        throw e;
      }
      if (state.scenario.mailPermission) throw new AppError('MAIL_PERMISSION', 'Mail permission missing');
      await wait(DRAFT_DELAY_MS);
      // Only the count: what the user typed stays out of the log.
      core.log.info(`[mock] createDraft with ${to.filter((r) => r.address).length} recipient(s)`);
      return { webLink: DRAFTS_LINK };
    },
  };
}
