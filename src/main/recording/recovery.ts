/** Start-up recovery of what a crash left of recordings and their uploads. */
import { stat } from 'node:fs/promises';
import { closeOffEmpty, newRecording, RECOVERED_TITLE } from './records.ts';
import type { RecorderState } from './writer.ts';
import type { Meeting, RecordingStartMeta } from '../../shared/types.ts';
import { readHeldMark } from '../account/held-mark.ts';
import { ownerOf } from '../account/held.ts';
import type { Core } from '../context.ts';
import { nowIso } from '../meeting.ts';
import { salvageMeeting } from '../store/salvage.ts';
import { audioFile } from './files.ts';

/**
 * The record given to a meeting folder with audio and no record (its record was lost with a
 * damaged store): an interrupted recording, dated by when its audio was first written.
 */
function recovered(core: Core, id: string, startedAt: number): Meeting {
  const meta: RecordingStartMeta = {
    calendarEventId: null,
    title: RECOVERED_TITLE,
    start: nowIso(startedAt),
    platform: 'Other',
    type: 'client',
    attendees: [],
    client: null,
    consent: { state: 'not_asked', note: null },
    // What can still be read of the record that was set aside (its title, client, consent…).
    ...salvageMeeting(core.store.db, id),
  };
  return newRecording(id, meta, nowIso(core.now()), false);
}

/**
 * Start-up: closes off recordings cut short by a crash, queues finished recordings whose upload
 * was never queued, brings back audio that has lost its record, and picks up meetings the
 * service was processing.
 */
export async function recoverInterrupted(core: Core, s: RecorderState): Promise<void> {
  const { meetings, queue } = core.store;
  const dir = core.paths.recordingsDir;
  // Only meetings still being recorded, uploaded or processed can need anything here.
  for (const m of meetings.where({ kind: 'unfinished' })) {
    if (s.handles.has(m.id)) continue;
    const file = audioFile(dir, m.id);
    const size = file ? await s.fs.size(file) : null;
    if (m.recording) {
      if (size === 0) {
        closeOffEmpty(core, m.id);
        continue;
      }
      meetings.patch(m.id, { recording: false });
      if (size !== null) queue.add('upload', m.id, {});
    } else if (
      size &&
      (m.sync === 'waiting_upload' || m.sync === 'uploading') &&
      m.status !== 'failed' &&
      !queue.has('upload', m.id)
    ) {
      queue.add('upload', m.id, {});
    }
    const processing = m.status === 'uploading' || m.status === 'transcribing' || m.status === 'writing';
    if (m.serverId && processing && !queue.has('upload', m.id)) core.jobs.startPoll(m.id);
  }
  // Read after the loop above, which sets aside any record it could not read.
  // Each folder is looked up by its name: a long archive's ids are never all read.
  const held = new Set<string>(core.store.held.ids());
  const known = { has: (id: string) => held.has(id) || meetings.has(id) };
  let found = 0;
  let heldAgain = 0;
  let current: string | undefined;
  for (const name of await s.fs.folders(dir)) {
    if (known.has(name) || s.handles.has(name)) continue;
    const file = audioFile(dir, name);
    if (!file) continue;
    const size = await s.fs.size(file);
    if (!size) continue;
    const st = await stat(file);
    const record = () => recovered(core, name, st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs);
    // Audio held at a sign-out whose held row went with a damaged store: it is its owner's alone.
    const mark = readHeldMark(dir, name);
    if (mark) {
      current ??= ownerOf(await core.ctx.auth.getAccount().catch(() => null));
      if (mark.owner !== current) {
        core.store.held.put(mark.owner, { meeting: { ...(mark.meeting ?? record()), recording: false }, upload: null });
        heldAgain++;
        continue;
      }
    }
    meetings.put(mark?.meeting ? { ...mark.meeting, recording: false } : record());
    queue.add('upload', name, {});
    found++;
  }
  if (heldAgain) core.log.error(`[recover] ${heldAgain} recording(s) held for another account were held again`);
  if (found) {
    core.log.error(`[recover] ${found} recording(s) on disk had no record and were brought back`);
    core.ctx.send('meetings-changed', {});
  }
}
