import { existsSync } from 'node:fs';
import type { ArgsOf } from '../../shared/operations.ts';
import type { Meeting, MeetingView, Notes, Segment } from '../../shared/types.ts';
import { routes } from '../api/index.ts';
import type { Core } from '../context.ts';
import { AppError, codeOf } from '../errors.ts';
import { nowIso, view } from '../meeting.ts';
import { audioFile, discardMeeting } from '../recording/index.ts';
import type { RecorderState } from '../recording/writer.ts';
import type { QueueEntry } from '../store/index.ts';
import { reapplyRemovals, redactNotes, redactTranscript, removedStretches } from './redact.ts';

const notFound = () => new AppError('NOT_FOUND', 'Meeting not found');

type NotesBody = Omit<Notes, 'version'> & { version?: number };

const withoutVersion = (n: NotesBody): Omit<Notes, 'version'> => {
  const { version: _v, ...rest } = n;
  return rest;
};

const sameNotes = (a: NotesBody | null | undefined, b: NotesBody | null | undefined): boolean =>
  JSON.stringify(a ? withoutVersion(a) : null) === JSON.stringify(b ? withoutVersion(b) : null);

/** Saves notes on the service (route 8) and answers the version the service now holds. */
async function patchNotes(core: Core, serverId: string, notes: NotesBody, baseVersion: number): Promise<number> {
  const { version } = await routes(core.ctx.api).saveNotes(serverId, withoutVersion(notes), baseVersion);
  return version;
}

/**
 * Saves notes and answers the version the service holds them at. A save refused as a conflict
 * may be our own: an earlier save whose answer was lost (the service took it, we never heard)
 * moved the version on. When the service's notes are the ones being sent, they are saved; when
 * they are one of our own earlier edits, this edit goes on top of them. Only notes changed
 * by someone else are a conflict.
 */
async function saveOwnAware(
  core: Core,
  serverId: string,
  notes: NotesBody,
  baseVersion: number,
  earlier: readonly (NotesBody | null | undefined)[],
): Promise<number> {
  try {
    return await patchNotes(core, serverId, notes, baseVersion);
  } catch (e) {
    if (codeOf(e) !== 'CONFLICT') throw e;
    const theirs = (await routes(core.ctx.api).getMeeting(serverId))?.notes as NotesBody | null | undefined;
    const version = theirs?.version;
    if (!theirs || typeof version !== 'number' || !Number.isInteger(version)) throw e;
    if (sameNotes(theirs, notes)) return version;
    if (earlier.some((n) => n && sameNotes(theirs, n))) return patchNotes(core, serverId, notes, version);
    throw e;
  }
}

/** Our own edits of a meeting that may have reached the service unanswered. */
const ownEdits = (core: Core, m: Meeting): NotesBody[] => [
  ...(m.notes && m.sync === 'pending_edit' ? [m.notes] : []),
  ...queuedNotes(core, m.id).flatMap((q) => (q.payload.notes ? [q.payload.notes as Notes] : [])),
];

/** What a save ended in: the version the notes have now, and the failure that kept it local. */
interface SaveOutcome {
  version: number;
  keptLocal: AppError | null;
}

/**
 * A user's save: straight to the service when the meeting is known there, else (or when the
 * service cannot be reached or fails) kept here as a pending edit and queued.
 */
async function save(core: Core, m: Meeting, notes: NotesBody, baseVersion: number): Promise<SaveOutcome> {
  const editedAt = nowIso(core.now());
  let failure: unknown;
  if (m.serverId) {
    const earlier = new Set(queuedNotes(core, m.id).map((q) => q.id));
    let version: number | null = null;
    try {
      version = await saveOwnAware(core, m.serverId, notes, baseVersion, ownEdits(core, m));
    } catch (e) {
      failure = e;
    }
    if (version !== null) {
      // Older edits still waiting in the queue are overtaken by this one. An edit kept here while
      // this save was on its way is newer still: it stays stored and goes out on top of it.
      const entries = queuedNotes(core, m.id);
      for (const q of entries) if (earlier.has(q.id)) core.store.queue.done(q.id);
      const newer = entries.filter((q) => !earlier.has(q.id)).at(-1);
      const kept = newer?.payload.notes as Notes | undefined;
      if (kept) rebaseKept(core, m.id, kept, version);
      else core.store.meetings.patch(m.id, { notes: { ...withoutVersion(notes), version }, sync: 'synced', editedAt });
      return { version, keptLocal: null };
    }
  } else {
    failure = new AppError('OFFLINE', 'Not uploaded yet');
  }
  const code = codeOf(failure);
  if (code !== 'OFFLINE' && code !== 'SERVER') throw failure;
  const stored: Notes = { ...withoutVersion(notes), version: baseVersion };
  // The meeting may have been deleted while the service was asked; then there is nothing to keep.
  if (core.store.meetings.patch(m.id, { notes: stored, sync: 'pending_edit', editedAt })) {
    core.store.queue.add('notes', m.id, { notes: stored, baseVersion });
  }
  return { version: baseVersion, keptLocal: failure as AppError };
}

const queuedNotes = (core: Core, meetingId: string): QueueEntry[] =>
  core.store.queue.all().filter((q) => q.op === 'notes' && q.meetingId === meetingId);

/**
 * A save of ours reached the service while a newer edit waited here: that edit stays the stored
 * notes, now on the version just made, and is queued on top of it, so that it is not refused as a
 * conflict with our own save.
 */
function rebaseKept(core: Core, meetingId: string, kept: NotesBody, version: number): void {
  const now = core.store.meetings.get(meetingId);
  if (!now) return;
  core.store.meetings.patch(meetingId, { notes: { ...withoutVersion(now.notes ?? kept), version } });
  core.store.queue.add('notes', meetingId, { notes: { ...withoutVersion(kept), version }, baseVersion: version });
  core.ctx.send('meetings-changed', {});
}

function meetingOf(core: Core, id: string): Meeting {
  const m = core.store.meetings.get(id);
  if (!m) throw notFound();
  return m;
}

function audioExists(core: Core, id: string): boolean {
  // Only ids the core made name a recording folder; any other id has no audio here.
  const file = audioFile(core.paths.recordingsDir, id);
  return file !== null && existsSync(file);
}

/** A user's save of a meeting's notes: the version they are at now, and whether the edit waits on this computer. */
export async function saveNotes(
  core: Core,
  id: string,
  notes: NotesBody,
  baseVersion: number,
): Promise<{ version: number; keptLocally: boolean }> {
  const m = meetingOf(core, id);
  const outcome = await save(core, m, notes, baseVersion);
  if (outcome.keptLocal && codeOf(outcome.keptLocal) === 'SERVER') throw outcome.keptLocal;
  return { version: outcome.version, keptLocally: outcome.keptLocal !== null };
}

/** Ends a conflict by keeping this computer's notes or the service's. */
export async function resolveConflict(core: Core, id: string, keep: 'mine' | 'theirs'): Promise<MeetingView> {
  const m = meetingOf(core, id);
  if (!m.serverId) throw notFound();
  const theirs = await routes(core.ctx.api).getMeeting(m.serverId);
  const theirNotes = (theirs?.notes ?? null) as Notes | null;
  const local = core.store.meetings.get(m.id) ?? m;
  if (keep === 'mine' && local.notes) {
    const version = await patchNotes(core, m.serverId, local.notes, theirNotes?.version ?? 0);
    const next = core.store.meetings.patch(m.id, {
      notes: { ...withoutVersion(local.notes), version },
      sync: 'synced',
    });
    if (!next) throw notFound();
    core.store.queue.dropFor(m.id);
    return view(next);
  }
  const theirTranscript = (theirs?.transcript ?? null) as Segment[] | null;
  // A removal the client asked for holds in whichever version is kept. Redactions are made on
  // this computer's transcript only and the service's copy may still hold what was removed, so
  // after a removal here the local transcript stays and the removals are applied to their notes.
  const stretches = removedStretches(local.local, local.transcript);
  const notes = theirNotes && stretches.length > 0 ? reapplyRemovals(theirNotes, stretches) : theirNotes;
  const resend = notes !== null && theirNotes !== null && !sameNotes(notes, theirNotes);
  const fields: Partial<Meeting> = { notes, sync: resend ? 'pending_edit' : 'synced' };
  if (Array.isArray(theirTranscript) && stretches.length === 0) fields.transcript = theirTranscript;
  const next = core.store.meetings.patch(m.id, fields);
  if (!next) throw notFound();
  core.store.queue.dropFor(m.id);
  // Their version still holds what was removed: it goes back with the removals applied.
  if (resend && notes) await save(core, next, notes, notes.version);
  const now = core.store.meetings.get(m.id);
  if (!now) throw notFound();
  return view(now);
}

/** Removes a stretch of the meeting (to its end when `to` is null) from the notes and the transcript. */
export async function redactMeeting(core: Core, id: string, from: number, to: number | null): Promise<MeetingView> {
  const m = meetingOf(core, id);
  if (!m.notes) throw notFound();
  const stretch = { from, to };
  // A server failure leaves the redacted notes stored and queued, which is all that is needed.
  await save(core, m, redactNotes(m.notes, stretch), m.notes.version ?? 0);
  const now = core.store.meetings.get(m.id);
  if (!now) throw notFound();
  const next = core.store.meetings.patch(m.id, {
    transcript: redactTranscript(now.transcript, stretch),
    local: {
      ...(now.local ?? {}),
      removedAt: [...(now.local?.removedAt ?? []), stretch.from],
      removedSpans: [...removedStretches(now.local, now.transcript), stretch],
    },
  });
  if (!next) throw notFound();
  core.ctx.send('meetings-changed', {});
  return view(next);
}

/** Sets fields kept only on this computer. */
export function setLocal(core: Core, id: string, fields: ArgsOf<'meetings.setLocal'>[1]): MeetingView {
  const m = meetingOf(core, id);
  const next = core.store.meetings.patch(m.id, { local: { ...(m.local ?? {}), ...fields } });
  if (!next) throw notFound();
  return view(next);
}

/** Deletes a meeting here and, through the queue, on the service. */
export async function deleteMeeting(core: Core, recorder: RecorderState, id: string): Promise<void> {
  const m = core.store.meetings.get(id);
  if (!m) return;
  await discardMeeting(core, recorder, m.id);
}

/** Tries a meeting's failed work again: a refused edit, the upload, or following its processing. */
export async function retryMeeting(core: Core, id: string): Promise<void> {
  const m = meetingOf(core, id);
  // An edit the service refused for good goes out again, as it was.
  const unsent = m.local?.unsent;
  if (unsent) {
    core.store.meetings.patch(m.id, { local: { ...(m.local ?? {}), unsent: null } });
    core.store.queue.add('notes', m.id, { notes: unsent.notes, baseVersion: unsent.baseVersion });
    core.store.queue.wake();
    await core.jobs.runQueue();
    return;
  }
  const needsUpload = m.status === 'failed' || !m.serverId || m.status === 'created' || m.status === 'uploading';
  if (!needsUpload) {
    // A meeting whose notes are here has nothing left to fetch; a poll would write the
    // service's copy over edits still waiting to be sent and bring back redacted segments.
    if (m.status !== 'ready' || !m.notes) core.jobs.startPoll(m.id);
    return;
  }
  if (!audioExists(core, m.id)) throw new AppError('NOT_FOUND', 'The recording is no longer on this computer');
  // A recording from an earlier sign-out is the user's once they choose to upload it.
  const { unclaimed: _, ...local } = m.local ?? {};
  core.store.meetings.patch(m.id, { status: 'created', error: null, ...(m.local ? { local } : {}) });
  core.store.queue.add('upload', m.id, {});
  core.store.queue.wake();
  await core.jobs.runQueue();
}

/**
 * The queued "notes" op: sends an edit that was kept here. Answers normally when the entry is
 * done (sent, refused as a conflict, or nothing left to send) and throws when it should back off.
 */
export async function sendQueuedNotes(core: Core, entry: QueueEntry): Promise<void> {
  if (!entry.meetingId) return;
  const m = core.store.meetings.get(entry.meetingId);
  if (!m?.serverId) return;
  const notes = entry.payload.notes as Notes | undefined;
  const baseVersion = entry.payload.baseVersion;
  if (!notes || typeof notes !== 'object' || typeof baseVersion !== 'number') return;
  let version: number;
  try {
    version = await saveOwnAware(core, m.serverId, notes, baseVersion, ownEdits(core, m));
  } catch (e) {
    // A newer version elsewhere: the meeting stays a pending edit until the user resolves it.
    if (codeOf(e) === 'CONFLICT') return;
    throw e;
  }
  const now = core.store.meetings.get(m.id);
  if (!now) return;
  const pending = queuedNotes(core, m.id).find((q) => q.id !== entry.id);
  // The user edited again while this one was on its way: that newer edit is kept and sent on top.
  const newer = (pending?.payload.notes as Notes | undefined) ?? (sameNotes(now.notes, notes) ? null : now.notes);
  if (newer) rebaseKept(core, m.id, newer, version);
  else {
    core.store.meetings.patch(m.id, { notes: { ...withoutVersion(notes), version }, sync: 'synced' });
    core.ctx.send('meetings-changed', {});
  }
}
