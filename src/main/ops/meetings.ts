/*
 * Routes meeting operations to three places: most reads go to the sync engine's meetings, paging
 * goes straight to the local store, and edits go to the notes functions with the core passed in.
 * Deletion also gets the recorder state, which it hands on when discarding the meeting.
 */
import type { Core } from '../context.ts';
import { deleteMeeting, redactMeeting, resolveConflict, retryMeeting, saveNotes, setLocal } from '../notes/index.ts';
import type { RecorderState } from '../recording/writer.ts';
import type { Sync } from '../sync/index.ts';
import type { GroupHandlers } from './registry.ts';

/** The meeting list and each meeting: reads through the sync engine, edits through the notes. */
export function meetingsOps(
  core: Core,
  parts: { sync: Pick<Sync, 'meetings'>; recorder: RecorderState },
): GroupHandlers<'meetings'> {
  const { meetings } = parts.sync;
  // A null query becomes undefined before list or page sees it. Handlers return what the called
  // function answers, and its errors reach the caller unchanged.
  return {
    'meetings.list': (query) => meetings.list(query ?? undefined),
    'meetings.page': (query, offset, limit) => core.store.meetings.page(query ?? undefined, offset, limit),
    'meetings.rows': (ids) => meetings.rows(ids),
    'meetings.clientCounts': () => meetings.clientCounts(),
    'meetings.get': (id) => meetings.get(id),
    'meetings.refresh': () => meetings.refresh(true),
    'meetings.saveNotes': async (id, notes, baseVersion) => saveNotes(core, id, notes, baseVersion),
    'meetings.resolveConflict': async (id, keep) => resolveConflict(core, id, keep),
    'meetings.redact': async (id, from, to) => redactMeeting(core, id, from, to),
    'meetings.setLocal': (id, fields) => setLocal(core, id, fields),
    'meetings.delete': async (id) => deleteMeeting(core, parts.recorder, id),
    'meetings.retry': async (id) => retryMeeting(core, id),
  };
}
