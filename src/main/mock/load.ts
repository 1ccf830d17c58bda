import type { Client } from '../../shared/types.ts';
import calendarSeed from './seed/calendar.json' with { type: 'json' };
import clientSeed from './seed/clients.json' with { type: 'json' };
import meetingSeed from './seed/meetings.json' with { type: 'json' };
import { type DemoState, emptyState, type ServiceMeeting } from './state.ts';

export interface Seed {
  /** A list of events, or a record with an `events` list. */
  calendar: unknown;
  clients: unknown;
  meetings: unknown;
}

export const BUNDLED_SEED: Seed = { calendar: calendarSeed, clients: clientSeed, meetings: meetingSeed };

const WEEK_MS = 7 * 86_400_000;

const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) : [];

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * A seed time: a local clock time without a zone ("2026-06-08T10:00:00") is read in this
 * computer's zone, so a meeting held at 10:00 in the seed reads 10:00 wherever the demo runs;
 * a text with a zone is that instant. Null when it is neither.
 */
export function seedTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const local = LOCAL_TIME.exec(v);
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((x) => Number(x ?? 0));
    return new Date(y, mo - 1, d, h, mi, s, 0);
  }
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

function moveIso(value: unknown, weeks: number): unknown {
  const d = seedTime(value);
  if (!d) return value;
  // Whole weeks of local days keep the weekday and the wall-clock time, across daylight saving too.
  d.setDate(d.getDate() + weeks * 7);
  return d.toISOString();
}

function moveDate(day: unknown, weeks: number): unknown {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day) || weeks === 0) return day;
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + weeks * 7);
  return d.toISOString().slice(0, 10);
}

/**
 * Whole weeks to add so that the latest seed meeting lies within the last seven days: the seed
 * then always reads as last week's work, and transcript retention never empties it.
 */
export function weeksToNow(meetings: Record<string, unknown>[], now: number): number {
  const starts = meetings.flatMap((m) => seedTime(m.start)?.getTime() ?? []);
  if (starts.length === 0) return 0;
  const latest = Math.max(...starts);
  return Math.floor((now - latest) / WEEK_MS);
}

function moveMeeting(m: Record<string, unknown>, weeks: number): ServiceMeeting {
  const out = structuredClone(m) as unknown as ServiceMeeting;
  out.start = moveIso(out.start, weeks) as string;
  out.createdAt = moveIso(out.createdAt, weeks) as string;
  out.updatedAt = moveIso(out.updatedAt, weeks) as string;
  if (out.notes && Array.isArray(out.notes.actions)) {
    for (const a of out.notes.actions) a.due = moveDate(a.due, weeks) as string | null;
  }
  out.sync = 'synced';
  out.completedAt = null;
  return out;
}

/** The demo services' state as at launch: seed meetings on the service, the client list, the canned result. */
export function stateFromSeed(seed: Seed, now: number): DemoState {
  const state = emptyState();
  const rawMeetings = list(seed.meetings);
  const weeks = weeksToNow(rawMeetings, now);
  const meetings = rawMeetings.map((m) => moveMeeting(m, weeks));
  for (const m of meetings) state.meetings.set(m.id, m);

  const clients = list(seed.clients) as unknown as Client[];
  state.clients =
    clients.length > 0
      ? structuredClone(clients)
      : [
          ...new Set(
            meetings.map((m) => m.client).filter((c): c is string => typeof c === 'string' && c.trim() !== ''),
          ),
        ].map((name) => ({ name, aliases: [], domains: [] }));

  state.canned = {
    notes: structuredClone(meetings.find((m) => m.notes)?.notes ?? null),
    transcript: structuredClone(meetings.find((m) => m.transcript)?.transcript ?? null),
  };
  const cal = seed.calendar;
  const events = Array.isArray(cal) ? cal : (cal as { events?: unknown } | null)?.events;
  state.seed = { calendar: list(events), meetings: structuredClone(meetings) };
  return state;
}
