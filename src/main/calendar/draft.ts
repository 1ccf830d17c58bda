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

export async function createDraft(core: Core, d: DraftRequest): Promise<{ webLink: string }> {
  const recipients = resolveRecipients(d.to, addressBook(core, d.meetingId));
  return core.ctx.graph.createDraft(recipients, d.subject, d.body);
}
