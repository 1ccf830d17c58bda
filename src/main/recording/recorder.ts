/** The recorder as the core uses it: its operations and its background jobs. */
import { closeOffEmpty, discardMeeting, minutesOf, newRecording, wholeSpans } from './records.ts';
import { recoverInterrupted } from './recovery.ts';
import {
  append,
  closeHandle,
  FINISH_WAIT_MS,
  MAX_OPEN,
  MEETING_NOT_FOUND,
  NO_RECORDING,
  type RecorderState,
  TOO_MANY_OPEN,
} from './writer.ts';
import { randomUUID } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Core, Jobs } from '../context.ts';
import { AppError, messageOf } from '../errors.ts';
import { nowIso } from '../meeting.ts';
import type { GroupHandlers } from '../ops/registry.ts';
import { progress } from '../sync/progress.ts';
import { audioFile, meetingDir } from './files.ts';

/** The recorder's background work: start-up recovery, closing off open recordings, waiting for a finish. */
export function recorderJobs(
  core: Core,
  s: RecorderState,
): Pick<Jobs, 'recoverInterrupted' | 'closeOffOpen' | 'waitForFinish' | 'openRecordings'> {
  const { handles } = s;
  const closeOffOpen = async () => {
    const ids = [...handles.keys()];
    const kept: string[] = [];
    for (const id of ids) {
      const h = handles.get(id);
      const size = h?.size ?? 0;
      await closeHandle(s, id);
      if (size === 0) {
        closeOffEmpty(core, id);
        continue;
      }
      core.store.db.transaction(() => {
        if (core.store.meetings.patch(id, { recording: false, updatedAt: nowIso(core.now()) })) {
          core.store.queue.add('upload', id, {});
          kept.push(id);
        }
      })();
    }
    if (ids.length) {
      core.ctx.send('meetings-changed', {});
      core.runQueue();
    }
    return kept;
  };
  const waitForFinish = (timeoutMs: number = FINISH_WAIT_MS) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, timeoutMs);
      function done() {
        clearTimeout(timer);
        if (s.waiter === done) s.waiter = null;
        resolve();
      }
      s.waiter = done;
    });
  return {
    recoverInterrupted: () => recoverInterrupted(core, s),
    closeOffOpen,
    waitForFinish,
    openRecordings: () => handles.size,
  };
}

/** The audio writer's operations: start, take a piece, finish, discard, and the free space. */
export function recordingOps(
  core: Core,
  s: RecorderState,
): Omit<GroupHandlers<'recording'>, 'recording.state' | 'recording.problem'> {
  const { fs, handles } = s;

  return {
    async 'recording.start'(m) {
      // The place is taken before anything is awaited, so starts that arrive together cannot all
      // pass the limit; it is given back when the start fails or its handle is kept.
      if (handles.size + s.starting >= MAX_OPEN) throw new AppError('UNKNOWN', TOO_MANY_OPEN);
      const now = core.now();
      const id = randomUUID();
      const dir = meetingDir(core.paths.recordingsDir, id);
      const file = audioFile(core.paths.recordingsDir, id);
      if (!dir || !file) throw new AppError('UNKNOWN', 'Could not name the recording');
      s.starting++;
      let fh: FileHandle;
      try {
        await fs.mkdir(dir);
        fh = await fs.openAppend(file);
      } catch (e) {
        s.starting--;
        await fs.removeDir(dir).catch(() => {});
        throw new AppError('UNKNOWN', messageOf(e));
      }
      // Flush the new names (file, meeting folder, a first recordings folder), so a power cut keeps
      // the folder that the acknowledged pieces are in.
      for (const d of [dir, core.paths.recordingsDir, dirname(core.paths.recordingsDir)]) {
        try {
          await fs.syncDir(d);
        } catch {
          // The file is there and open; only the flush of a name failed.
        }
      }
      s.starting--;
      handles.set(id, { fh, size: 0, dirty: false, tail: Promise.resolve(), pending: 0 });
      const record = newRecording(id, m, nowIso(now), true);
      try {
        core.store.meetings.put(record);
      } catch (e) {
        await closeHandle(s, id);
        await fs.removeDir(dir).catch(() => {});
        throw new AppError('UNKNOWN', messageOf(e));
      }
      s.watch.saved(id);
      core.ctx.send('meetings-changed', {});
      return { meetingId: id };
    },

    async 'recording.chunk'(id, bytes) {
      const h = handles.get(id);
      if (!h) throw new AppError('NOT_FOUND', NO_RECORDING);
      await append(s, h, bytes);
      // Finished or closed off meanwhile: no longer watched.
      if (handles.get(id) === h) s.watch.saved(id);
    },

    async 'recording.finish'(id, info) {
      if (!handles.has(id)) {
        // Only a recording still open (or one whose finish failed after its file was closed) is
        // finished: a finished or uploaded meeting keeps its record as it is.
        const m = core.store.meetings.get(id);
        if (!m) throw new AppError('NOT_FOUND', MEETING_NOT_FOUND);
        if (!m.recording) throw new AppError('NOT_FOUND', NO_RECORDING);
      }
      await closeHandle(s, id);
      const durationSec = Math.round(info.durationSec);
      // The record and its queued upload go in together, so no crash leaves a finished meeting
      // that is never sent.
      const patched = core.store.db.transaction(() => {
        const m = core.store.meetings.patch(id, {
          recording: false,
          durationSec,
          minutes: minutesOf(durationSec),
          offRecord: wholeSpans(info.offRecord),
          consent: info.consent,
          updatedAt: nowIso(core.now()),
        });
        if (m) core.store.queue.add('upload', id, {});
        return m;
      })();
      if (!patched) throw new AppError('NOT_FOUND', MEETING_NOT_FOUND);
      progress(core, patched, 'save');
      core.runQueue();
      s.waiter?.();
    },

    async 'recording.discard'(id) {
      await discardMeeting(core, s, id);
    },

    async 'recording.freeBytes'() {
      try {
        return await fs.freeBytes(core.paths.dataDir);
      } catch (e) {
        throw new AppError('UNKNOWN', messageOf(e));
      }
    },
  };
}
