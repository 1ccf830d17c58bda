// The follow-up e-mail as the user changed it outlives the Notes screen, as the notes draft does:
// held in this window's memory, and on this computer with the meeting (its device-only marks) once
// typing pauses, so that leaving the screen, closing the window or a crash loses nothing. Each
// belongs to the account it was typed under; a draft made in Outlook ends it.
import type { KeptFollowUp } from '../../../../shared/types.ts';
import { bridge } from '../../lib/bridge.ts';
import { DRAFT_WRITE_MS } from './drafts.ts';

export type FollowUpFields = Pick<KeptFollowUp, 'to' | 'subject' | 'body'>;

const held = new Map<string, KeptFollowUp>();
const timers = new Map<string, ReturnType<typeof setTimeout>>();

function store(meetingId: string): void {
  clearTimeout(timers.get(meetingId));
  timers.delete(meetingId);
  const followUp = held.get(meetingId) ?? null;
  // A failure (the meeting is gone, the page is closing) keeps the fields in memory.
  Promise.resolve()
    .then(() => bridge().meetings.setLocal(meetingId, { followUp }))
    .catch(() => {});
}

/** The changed e-mail kept for a meeting under this account: from memory, else from the meeting. */
export function keptFollowUp(owner: string, meetingId: string, stored?: KeptFollowUp | null): FollowUpFields | null {
  if (!owner) return null;
  for (const [id, k] of held) if (k.owner !== owner) held.delete(id);
  const k = held.get(meetingId) ?? (stored?.owner === owner ? stored : null);
  return k ? { to: k.to, subject: k.subject, body: k.body } : null;
}

/** Keeps the changed fields; they reach the computer once typing pauses (or the screen closes). */
export function keepFollowUp(owner: string, meetingId: string, fields: FollowUpFields): void {
  if (!owner) return;
  held.set(meetingId, { owner, ...fields });
  clearTimeout(timers.get(meetingId));
  timers.set(
    meetingId,
    setTimeout(() => store(meetingId), DRAFT_WRITE_MS),
  );
}

/** Writes fields still waiting for a pause in typing at once. */
export function flushFollowUp(meetingId: string): void {
  if (timers.has(meetingId)) store(meetingId);
}

/** Forgets the changed e-mail (its draft is in Outlook), here and on the computer. */
export function dropFollowUp(meetingId: string): void {
  held.delete(meetingId);
  store(meetingId);
}

/** Forgets what this window holds for a meeting that is gone, writing nothing. */
export function forgetFollowUp(meetingId: string): void {
  clearTimeout(timers.get(meetingId));
  timers.delete(meetingId);
  held.delete(meetingId);
}
