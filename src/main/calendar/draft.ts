import type { Attendee } from '../../shared/types.ts';
import type { Core, DraftRecipient } from '../context.ts';
import { cachedEvents } from './calendar.ts';

export interface DraftRequest {
  meetingId: string;
  to: string[];
  subject: string;
  body: string;
}

/** The stored calendar's event a stored meeting was recorded for, when it is still there. */
function linkedEvent(core: Core, meetingId: string) {
  const id = core.store.meetings.get(meetingId)?.calendarEventId;
  return id ? cachedEvents(core.store.kv).find((e) => e.id === id) : undefined;
}

/** The attendees of the calendar event a stored meeting was recorded for (empty when unknown). */
export function addressBook(core: Core, meetingId: string): Attendee[] {
  return linkedEvent(core, meetingId)?.attendees ?? [];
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

/** The entries of `to` that would get no address (names nobody has), as typed. */
export function leftOut(to: string[], attendees: Attendee[]): string[] {
  return resolveRecipients(to, attendees)
    .filter((r) => !r.address)
    .map((r) => r.name);
}

/** Who a draft to `to` would leave out, so that the window can say so before and after. */
export function checkRecipients(core: Core, c: { meetingId: string; to: string[] }) {
  const event = linkedEvent(core, c.meetingId);
  return { leftOut: leftOut(c.to, event?.attendees ?? []), calendarEvent: event !== undefined };
}

export async function createDraft(core: Core, d: DraftRequest): Promise<{ webLink: string; leftOut: string[] }> {
  const attendees = addressBook(core, d.meetingId);
  const { webLink } = await core.ctx.graph.createDraft(resolveRecipients(d.to, attendees), d.subject, d.body);
  return { webLink, leftOut: leftOut(d.to, attendees) };
}
