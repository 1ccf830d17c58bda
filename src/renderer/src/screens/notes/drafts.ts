// Notes being edited outlive the Notes screen: leaving it by any route (the sidebar, a
// notification, the tray, an expired session) keeps the draft here, and opening the same
// meeting again picks it up. Drafts live only in this window's memory, and each belongs to the
// account it was typed under, so a different person signing in never sees another's text.
import type { Account, Notes } from '../../../../shared/types.ts';

export interface KeptDraft {
  notes: Notes;
  /** The notes version editing began from. */
  base: number;
}

interface Entry extends KeptDraft {
  owner: string;
}

const kept = new Map<string, Entry>();

export const draftOwner = (a: Pick<Account, 'tenantId' | 'email'> | null | undefined): string =>
  a ? `${a.tenantId}\n${a.email.toLowerCase()}` : '';

/** The draft kept for a meeting under this account; drafts of any other account are dropped. */
export function keptDraft(owner: string, meetingId: string): KeptDraft | null {
  for (const [id, e] of kept) if (e.owner !== owner) kept.delete(id);
  const e = kept.get(meetingId);
  return e ? { notes: structuredClone(e.notes), base: e.base } : null;
}

export function keepDraft(owner: string, meetingId: string, draft: KeptDraft): void {
  if (!owner) return;
  // The screen never changes a draft in place (each edit makes a new copy), so no copy is needed.
  kept.set(meetingId, { owner, notes: draft.notes, base: draft.base });
}

export function dropDraft(meetingId: string): void {
  kept.delete(meetingId);
}
