import type { Account, Calendar, CalendarEvent, Client } from '../../shared/types.ts';
import type { Core } from '../context.ts';
import { AppError, codeOf } from '../errors.ts';
import { nowIso } from '../meeting.ts';
import type { Kv } from '../store/kv.ts';
import type { MeetingsRepo } from '../store/meetings.ts';

export const CALENDAR_KEY = 'calendar';
export const CLIENTS_KEY = 'clients';

const SOON_MS = 5 * 60 * 1000;

function isCalendar(v: unknown): v is Calendar {
  return v !== null && typeof v === 'object' && Array.isArray((v as Calendar).events);
}

/** The last successful calendar, or null when none is stored (or what is stored is unreadable). */
export function cachedCalendar(kv: Kv): Calendar | null {
  const v = kv.get<Calendar>(CALENDAR_KEY);
  return isCalendar(v) ? v : null;
}

export function cachedEvents(kv: Kv): CalendarEvent[] {
  return cachedCalendar(kv)?.events ?? [];
}

export function cachedClients(kv: Kv): Client[] {
  const v = kv.get<Client[]>(CLIENTS_KEY);
  return Array.isArray(v) ? v : [];
}

/**
 * Marks each event with the stored meeting recorded for it. When several meetings carry the same
 * event, the one that comes last in the list's order (latest start first) wins.
 */
export function linkMeetings(meetings: MeetingsRepo, cal: Calendar): Calendar {
  const byEvent = new Map<string, string>();
  for (const m of meetings.byCalendarEvent(cal.events.map((e) => e.id))) byEvent.set(m.eventId, m.id);
  return { ...cal, events: cal.events.map((e) => ({ ...e, meetingId: byEvent.get(e.id) ?? null })) };
}

/**
 * The calendar for the week: fresh from Graph when it answers (and then cached), the cached copy
 * marked stale when Graph or the network is down, an empty stale calendar when nothing is cached.
 */
export async function getCalendar(core: Core): Promise<Calendar> {
  return fetchCalendar(core, true);
}

const sameAccount = (a: Account, b: Account) =>
  a.tenantId === b.tenantId && a.email.toLowerCase() === b.email.toLowerCase();

async function fetchCalendar(core: Core, mayRetry: boolean): Promise<Calendar> {
  const { kv, meetings } = core.store;
  const account = await core.ctx.auth.getAccount();
  if (!account) throw new AppError('SESSION_EXPIRED', 'Not signed in');
  let events: CalendarEvent[];
  try {
    events = await core.ctx.graph.calendar(cachedClients(kv), account.email);
  } catch (e) {
    const code = codeOf(e);
    const staleReason = code === 'OFFLINE' ? 'offline' : 'unreachable';
    const cached = cachedCalendar(kv);
    if (cached && (code === 'OFFLINE' || code === 'OUTLOOK_DOWN' || code === 'SERVER')) {
      return linkMeetings(meetings, { ...cached, stale: true, staleReason });
    }
    if (!cached && (code === 'OFFLINE' || code === 'OUTLOOK_DOWN')) {
      return { events: [], asOf: nowIso(core.now()), stale: true, staleReason };
    }
    throw e;
  }
  // The user may have signed out (and someone else in) while Graph was answering: one account's
  // calendar is never cached or shown for another.
  const still = await core.ctx.auth.getAccount();
  if (!still) throw new AppError('SESSION_EXPIRED', 'Not signed in');
  if (!sameAccount(account, still)) {
    if (mayRetry) return fetchCalendar(core, false);
    throw new AppError('UNKNOWN', 'The account changed while the calendar was loading');
  }
  const fresh: Calendar = {
    events: events.map((e) => ({ ...e, meetingId: null })),
    asOf: nowIso(core.now()),
    stale: false,
    staleReason: null,
  };
  kv.set(CALENDAR_KEY, fresh);
  return linkMeetings(meetings, fresh);
}

/**
 * The cached event that is on now (or starts within five minutes), else the next one later
 * today, else null.
 */
export function currentOrNext(kv: Kv, now: number): CalendarEvent | null {
  const events = cachedEvents(kv);
  const on = events.find((e) => Date.parse(e.start) - SOON_MS <= now && now < Date.parse(e.end));
  if (on) return on;
  const endOfDay = new Date(now);
  endOfDay.setHours(23, 59, 59, 999);
  return events.find((e) => Date.parse(e.start) > now && Date.parse(e.start) <= endOfDay.getTime()) ?? null;
}
