// What the Meetings table shows of each meeting: the search match, where its title leads, its
// date text, its flags cell and which status rule applies.
import type { MeetingView } from '../../../../shared/types.ts';
import type { Route } from '../../app-context.ts';
import { t } from '../../copy.ts';
import { fmtDate, fmtTime } from '../../lib/format.ts';

/** Meetings whose title, client or an attendee's name contains the trimmed search text. */
export function searchMeetings(list: MeetingView[], query: string): MeetingView[] {
  const term = query.trim().toLowerCase();
  if (!term) return list;
  return list.filter(
    (m) =>
      (m.title ?? '').toLowerCase().includes(term) ||
      (m.client ?? '').toLowerCase().includes(term) ||
      (m.attendees ?? []).some((a) => String(a).toLowerCase().includes(term)),
  );
}

/** Notes for a meeting with a result (ready or failed), otherwise its processing progress. */
export function routeOf(m: MeetingView): Route {
  return m.status === 'ready' || m.status === 'failed' ? { name: 'notes', id: m.id } : { name: 'processing', id: m.id };
}

export function dateText(m: MeetingView): string {
  const d = new Date(m.start);
  if (Number.isNaN(d.getTime())) return '';
  return `${fmtDate(d)}, ${fmtTime(d)}`;
}

/** The number of flags, "None" for none, or empty when the meeting has no notes. */
export function flagsText(m: MeetingView): string {
  if (!m.notes) return '';
  const n = Array.isArray(m.notes.flags) ? m.notes.flags.length : 0;
  return n === 0 ? t('common.none') : String(n);
}

export type StatusKind = 'waiting' | 'ready' | 'failed' | 'processing';

/** The first status rule that applies: waiting to upload wins over the meeting's status. */
export function statusKind(m: MeetingView): StatusKind {
  if (m.sync === 'waiting_upload' || m.sync === 'uploading') return 'waiting';
  if (m.status === 'ready') return 'ready';
  if (m.status === 'failed') return 'failed';
  return 'processing';
}
