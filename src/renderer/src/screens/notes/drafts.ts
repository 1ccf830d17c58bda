// Notes being edited outlive the Notes screen: leaving it by any route (the sidebar, a
// notification, the tray, an expired session) keeps the draft, and opening the same meeting again
// picks it up. Each draft is held in this window's memory, for at once, and on this computer with
// the meeting (its device-only marks), so that closing the window or a crash loses nothing. Each
// belongs to the account it was typed under: a different person signing in never sees it.
import type { Account, KeptDraft, Notes } from '../../../../shared/types.ts';
import { bridge } from '../../lib/bridge.ts';

export interface Draft {
  notes: Notes;
  /** The notes version editing began from. */
  base: number;
}

/** How long typing may pause before the draft is written to the computer. */
export const DRAFT_WRITE_MS = 400;
/**
 * The notes are written when typing pauses, and at least every few seconds while it goes on
 * without a pause: what a crash or a closed window can take is never more than that.
 */
export const NOTES_WRITE_PAUSE_MS = DRAFT_WRITE_MS;
export const NOTES_WRITE_MAX_MS = 5000;

const kept = new Map<string, KeptDraft>();
/** A write waiting for a pause: its timer, and when the first change it waits to write was kept. */
const pending = new Map<string, { timer: ReturnType<typeof setTimeout>; since: number }>();

export const draftOwner = (a: Pick<Account, 'tenantId' | 'email'> | null | undefined): string =>
  a ? `${a.tenantId}\n${a.email.toLowerCase()}` : '';

function write(meetingId: string, draft: KeptDraft | null): void {
  // A failure (the meeting is gone, the core refused, the page is closing) keeps the draft here.
  const ignore = () => {};
  try {
    bridge().meetings.setLocal(meetingId, { draft }).catch(ignore);
  } catch {
    ignore();
  }
}

/**
 * The draft kept for a meeting under this account: the one in memory, else the one stored with
 * the meeting. Drafts of any other account are dropped from memory.
 */
export function keptDraft(owner: string, meetingId: string, stored?: KeptDraft | null): Draft | null {
  for (const [id, d] of kept) if (d.owner !== owner) kept.delete(id);
  const d = kept.get(meetingId) ?? (stored && stored.owner === owner ? stored : null);
  return owner && d ? { notes: structuredClone(d.notes), base: d.base } : null;
}

/** Keeps a changed draft; it reaches the computer once typing pauses (or the screen closes). */
export function keepDraft(owner: string, meetingId: string, draft: Draft): void {
  if (!owner) return;
  // The screen never changes a draft in place (each edit makes a new copy), so no copy is needed.
  kept.set(meetingId, { owner, notes: draft.notes, base: draft.base });
  const waiting = pending.get(meetingId);
  clearTimeout(waiting?.timer);
  const since = waiting?.since ?? Date.now();
  const wait = Math.max(0, Math.min(NOTES_WRITE_PAUSE_MS, since + NOTES_WRITE_MAX_MS - Date.now()));
  pending.set(meetingId, { timer: setTimeout(() => flushDraft(meetingId), wait), since });
}

/** Writes a draft still waiting for a pause in typing at once. */
export function flushDraft(meetingId: string): void {
  const waiting = pending.get(meetingId);
  if (waiting === undefined) return;
  clearTimeout(waiting.timer);
  pending.delete(meetingId);
  write(meetingId, kept.get(meetingId) ?? null);
}

/**
 * Forgets the draft (saved or cancelled), here and, when one may be stored there (`stored`, or
 * one was kept from this window), on the computer.
 */
export function dropDraft(meetingId: string, stored = false): void {
  const here = kept.has(meetingId) || pending.has(meetingId);
  clearTimeout(pending.get(meetingId)?.timer);
  pending.delete(meetingId);
  kept.delete(meetingId);
  if (here || stored) write(meetingId, null);
}
