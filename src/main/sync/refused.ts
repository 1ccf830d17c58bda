/**
 * Where queued work ends when it can never succeed: in a state the user sees, with the reason,
 * and with nothing thrown away. An upload makes its meeting "failed" (the audio stays on disk and
 * "Try again" begins afresh); a notes edit is set aside on its meeting with its text; a deletion
 * or a client list is kept in the store and the user is told.
 */
import { NOTIFY } from '../desktop/texts.ts';
import type { Notes } from '../../shared/types.ts';
import { Failure, reasonOf } from '../api/failure.ts';
import type { Core } from '../context.ts';
import { messageOf } from '../errors.ts';
import type { QueueEntry } from '../store/index.ts';
import { progress } from './progress.ts';
import { uploadKey } from './upload.ts';

/** What a failure tells support: its message, and the status and store code behind it. */
function detailOf(e: unknown): string {
  if (!(e instanceof Failure)) return messageOf(e);
  const behind = [e.status, e.storeCode].filter((x) => x !== null).join(' ');
  return behind ? `${e.message} (${behind})` : e.message;
}

/** The reason a meeting's `error` carries for an upload refused for good. */
export const uploadError = (e: unknown): string => (reasonOf(e) === 'missingAudio' ? 'missingAudio' : 'refused');

/**
 * An upload refused for good: the meeting becomes "failed" with the reason in its `error`, its
 * saved upload state goes (the service offers no route to abort an upload; beginning again
 * replaces it there), the window and the user are told.
 */
export function failUpload(core: Core, meetingId: string, e: unknown): void {
  core.store.kv.del(uploadKey(meetingId));
  core.log.error(`[queue] upload refused for good: ${detailOf(e)}`);
  const m = core.store.meetings.patch(meetingId, { status: 'failed', sync: 'waiting_upload', error: uploadError(e) });
  if (!m) return;
  progress(core, m, 'upload', { failed: true });
  core.ctx.send('meetings-changed', {});
  core.ctx.notify(NOTIFY.failedTitle, NOTIFY.failedBody(m.title), () => void core.nav({ to: 'meetings', meetingId }));
}

/** A queued notes edit refused for good: set aside on its meeting, whose notes keep the text. */
export function setAsideNotes(core: Core, entry: QueueEntry, e: unknown): void {
  core.log.error(`[queue] notes edit refused for good: ${detailOf(e)}`);
  const m = entry.meetingId ? core.store.meetings.get(entry.meetingId) : null;
  const notes = entry.payload.notes as Notes | undefined;
  if (!m || !notes || typeof notes !== 'object') return;
  const baseVersion = Number(entry.payload.baseVersion);
  core.store.meetings.patch(m.id, {
    local: {
      ...(m.local ?? {}),
      unsent: {
        notes,
        baseVersion: Number.isInteger(baseVersion) && baseVersion >= 0 ? baseVersion : 0,
        reason: reasonOf(e),
        at: new Date(core.now()).toISOString(),
      },
    },
  });
  core.ctx.send('meetings-changed', {});
  core.ctx.notify("Your edit wasn't saved", `${m.title}. Open Scrivora to see it.`, () => {
    void core.nav({ to: 'meetings', meetingId: m.id });
  });
}

/** Key under which a refused deletion or client list is kept (queue ids may be used again). */
export const refusedKey = (entry: QueueEntry, at: number): string => `refused:${entry.op}:${at}:${entry.id}`;

/** A queued deletion or client list refused for good: kept in the store, logged, and the user told. */
export function setAsideEntry(core: Core, entry: QueueEntry, e: unknown): void {
  core.log.error(`[queue] ${entry.op} refused for good: ${detailOf(e)}`);
  core.store.kv.set(refusedKey(entry, core.now()), {
    op: entry.op,
    payload: entry.payload,
    reason: reasonOf(e),
    at: new Date(core.now()).toISOString(),
  });
  if (entry.op === 'delete') {
    core.ctx.notify(
      "Couldn't delete a meeting from the notes service",
      'It is gone from this computer, but the notes service refused to delete its copy. Contact support from Settings › About.',
    );
  } else {
    core.ctx.notify(
      "Your client list wasn't saved",
      'The notes service refused it. Your list is kept on this computer; save it again from Clients.',
    );
  }
}
