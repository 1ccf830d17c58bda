import type { Attendee } from '../../shared/types.ts';
import type { Core, DraftRecipient } from '../context.ts';
import { cachedEvents } from './calendar.ts';

export interface DraftRequest {
  meetingId: string;
  to: string[];
  subject: string;
  body: string;
}

/** The attendees of the calendar event a stored meeting was recorded for (empty when unknown). */
export function addressBook(core: Core, meetingId: string): Attendee[] {
  const meeting = core.store.meetings.get(meetingId);
  if (!meeting?.calendarEventId) return [];
  const event = cachedEvents(core.store.kv).find((e) => e.id === meeting.calendarEventId);
  return event?.attendees ?? [];
}

/**
 * Turns the draft's "to" entries into recipients: an entry with "@" is its own address; a name
 * is looked up among the attendees ignoring case; a name nobody has gets no address (and the
 * Graph client leaves it out).
 */
export function resolveRecipients(to: string[], attendees: Attendee[]): DraftRecipient[] {
  return to.map((entry) => {
    if (entry.includes('@')) return { name: entry, address: entry };
    const wanted = entry.trim().toLowerCase();
    const hit = attendees.find((a) => a.name.trim().toLowerCase() === wanted);
    return hit ? { name: hit.name, address: hit.email } : { name: entry, address: '' };
  });
}

export function parseDraft(v: unknown): DraftRequest {
  const r = (v ?? {}) as Partial<Record<keyof DraftRequest, unknown>>;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('Draft must be a record');
  if (typeof r.meetingId !== 'string') throw new Error('Draft needs a meeting id');
  if (!Array.isArray(r.to) || !r.to.every((x) => typeof x === 'string'))
    throw new Error('Draft recipients must be texts');
  if (typeof r.subject !== 'string' || typeof r.body !== 'string') throw new Error('Draft needs a subject and a body');
  return { meetingId: r.meetingId, to: r.to as string[], subject: r.subject, body: r.body };
}

export async function createDraft(core: Core, request: unknown): Promise<{ webLink: string }> {
  const d = parseDraft(request);
  const recipients = resolveRecipients(d.to, addressBook(core, d.meetingId));
  return core.ctx.graph.createDraft(recipients, d.subject, d.body);
}
