// What the Meetings table shows of each meeting: where its title leads, its date text, its flags
// cell and which status rule applies.
import type { MeetingRow } from '../../../../shared/types.ts';
import type { Route } from '../../app-context.ts';
import { t } from '../../copy.ts';
import { fmtDate, fmtTime } from '../../lib/format.ts';

/** Notes for a meeting with a result (ready or failed), otherwise its processing progress. */
export function routeOf(m: Pick<MeetingRow, 'id' | 'status'>): Route {
  return m.status === 'ready' || m.status === 'failed' ? { name: 'notes', id: m.id } : { name: 'processing', id: m.id };
}

export function dateText(m: Pick<MeetingRow, 'start'>): string {
  const d = new Date(m.start);
  if (Number.isNaN(d.getTime())) return '';
  return `${fmtDate(d)}, ${fmtTime(d)}`;
}

/** The number of flags, "None" for none, or empty when the meeting has no notes. */
export function flagsText(m: Pick<MeetingRow, 'flags'>): string {
  if (m.flags === null || m.flags === undefined) return '';
  return m.flags === 0 ? t('common.none') : String(m.flags);
}

export type StatusKind = 'waiting' | 'ready' | 'failed' | 'processing';

/**
 * The first status rule that applies: a failed meeting shows as failed (with its retry) even when
 * its audio never left this computer, and otherwise waiting to upload wins over the status.
 */
export function statusKind(m: Pick<MeetingRow, 'status' | 'sync'>): StatusKind {
  if (m.status === 'failed') return 'failed';
  if (m.sync === 'waiting_upload' || m.sync === 'uploading') return 'waiting';
  if (m.status === 'ready') return 'ready';
  return 'processing';
}
