/** The records of meetings recorded on this computer: made, closed off, thrown away. */
import type { Meeting, OffRecordSpan, RecordingStartMeta } from '../../shared/types.ts';
import { closeHandle, type RecorderState } from './writer.ts';
import type { Core } from '../context.ts';
import { uploadKey } from '../sync/upload-key.ts';
import { meetingDir } from './files.ts';

/** Spans in whole seconds, as the service takes them. */
export const wholeSpans = (spans: OffRecordSpan[]): OffRecordSpan[] =>
  spans.map((sp) => ({ startSec: Math.round(sp.startSec), endSec: Math.round(sp.endSec) }));

/** The larger of 1 and the duration in minutes, halves rounding up. */
export function minutesOf(durationSec: number): number {
  return Math.max(1, Math.round(durationSec / 60));
}

/**
 * Throws a meeting away: its open file, folder, record, queued work and upload state go at once;
 * a copy the service holds goes through a queued delete. Unknown ids do no harm. Folders are only
 * ever touched for ids the core made.
 */
export async function discardMeeting(core: Core, s: RecorderState, id: string): Promise<void> {
  const generation = core.store.generation;
  await closeHandle(s, id);
  const meeting = core.store.meetings.get(id);
  const dir = meetingDir(core.paths.recordingsDir, id);
  if (dir) await s.fs.removeDir(dir);
  // Signed out (or everything deleted) meanwhile: the store is the next person's now, and a
  // service delete queued there would go out under their account.
  if (core.store.generation !== generation) return;
  core.store.queue.dropFor(id);
  core.store.meetings.del(id);
  core.store.kv.del(uploadKey(id));
  if (meeting?.serverId) {
    core.store.queue.add('delete', null, { serverId: meeting.serverId });
    core.runQueue();
  }
  core.ctx.send('meetings-changed', {});
}

export const EMPTY_RECORDING = 'Nothing was recorded';
export const RECOVERED_TITLE = 'Recovered recording';

/** A recording with no audio is closed off here: there is nothing to send. */
export function closeOffEmpty(core: Core, id: string): void {
  core.store.meetings.patch(id, { recording: false, status: 'failed', error: EMPTY_RECORDING });
}

/** The record of a meeting recorded on this computer and not uploaded yet. */
export function newRecording(id: string, meta: RecordingStartMeta, stamp: string, recording: boolean): Meeting {
  return {
    ...meta,
    id,
    minutes: null,
    source: 'desktop',
    offRecord: [],
    status: 'created',
    error: null,
    createdAt: stamp,
    updatedAt: stamp,
    sync: 'waiting_upload',
    notes: null,
    transcript: null,
    editedAt: null,
    serverId: null,
    recording,
  };
}
