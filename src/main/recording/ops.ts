import { randomUUID } from 'node:crypto';
import { type FileHandle, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Meeting, OffRecordSpan, RecordingStartMeta } from '../../shared/types.ts';
import { readHeldMark } from '../account/held-mark.ts';
import { ownerOf } from '../account/held.ts';
import type { Core, Jobs } from '../context.ts';
import { AppError, messageOf } from '../errors.ts';
import { nowIso } from '../meeting.ts';
import type { GroupHandlers } from '../ops/registry.ts';
import { salvageMeeting } from '../store/salvage.ts';
import { progress } from '../sync/progress.ts';
import { uploadKey } from '../sync/upload-key.ts';
import { audioFile, isDiskFull, meetingDir, nodeFs, type RecordingFs } from './files.ts';
import { noteClosed, noteSaved } from './watch.ts';

export const SAVE_FAILED = "Couldn't save audio";
export const NO_RECORDING = 'No active recording';
export const MEETING_NOT_FOUND = 'Meeting not found';
/** The window records one meeting at a time; a few more open files leave room for stops in flight. */
export const MAX_OPEN = 8;
export const TOO_MANY_OPEN = 'Too many recordings are open';
/** How long the quit guard waits for a finish unless told otherwise. */
export const FINISH_WAIT_MS = 10_000;

interface OpenRecording {
  fh: FileHandle;
  /** Bytes known to be on the disk. */
  size: number;
  /** A failed piece may still sit past `size`: it must be cut off before anything else goes in. */
  dirty: boolean;
  /** The latest write of this file; writes and the close run one after another. */
  tail: Promise<unknown>;
  /** Writes asked for and not yet ended. */
  pending: number;
}

interface RecorderState {
  core?: Core;
  fs: RecordingFs;
  handles: Map<string, OpenRecording>;
  /** Starts past the limit check that have not opened their file yet: their places are taken. */
  starting: number;
  waiter: (() => void) | null;
}

const states = new WeakMap<Core, RecorderState>();

function stateOf(core: Core, fs?: RecordingFs): RecorderState {
  let s = states.get(core);
  if (!s) {
    s = { core, fs: fs ?? nodeFs, handles: new Map(), starting: 0, waiter: null };
    states.set(core, s);
  } else if (fs) {
    s.fs = fs;
  }
  return s;
}

/** Spans in whole seconds, as the service takes them. */
const wholeSpans = (spans: OffRecordSpan[]): OffRecordSpan[] =>
  spans.map((sp) => ({ startSec: Math.round(sp.startSec), endSec: Math.round(sp.endSec) }));

/** The larger of 1 and the duration in minutes, halves rounding up. */
export function minutesOf(durationSec: number): number {
  return Math.max(1, Math.round(durationSec / 60));
}

/** Closes and forgets a meeting's open file after its pending writes. */
async function closeHandle(s: RecorderState, id: string): Promise<void> {
  const h = s.handles.get(id);
  if (!h) return;
  s.handles.delete(id);
  if (s.core) noteClosed(s.core, id);
  await h.tail.catch(() => {});
  if (h.dirty) await trim(s, h).catch(() => {});
  await s.fs.close(h.fh).catch(() => {});
}

/** Cuts the file back to the acknowledged pieces. */
async function trim(s: RecorderState, h: OpenRecording): Promise<void> {
  await s.fs.truncate(h.fh, h.size);
  await s.fs.sync(h.fh);
  h.dirty = false;
}

/**
 * Appends one piece after those asked for before it. The window waits for each answer before it
 * sends the next piece, so there is almost never one still being written, and the piece goes
 * straight in.
 */
function append(s: RecorderState, h: OpenRecording, bytes: Uint8Array): Promise<void> {
  const write = () => writeAll(s, h, bytes);
  const written = h.pending === 0 ? write() : h.tail.then(write, write);
  h.pending++;
  h.tail = written;
  return written;
}

async function writeAll(s: RecorderState, h: OpenRecording, bytes: Uint8Array): Promise<void> {
  try {
    if (h.dirty) {
      // An earlier trim failed: appending now would put this piece after a broken one.
      try {
        await trim(s, h);
      } catch (e) {
        throw new AppError(isDiskFull(e) ? 'STORAGE_FULL' : 'UNKNOWN', SAVE_FAILED);
      }
    }
    let done = 0;
    try {
      while (done < bytes.byteLength) {
        const n = await s.fs.write(h.fh, done === 0 ? bytes : bytes.subarray(done));
        if (n <= 0) throw new Error('Nothing was written');
        done += n;
      }
      // The file is open for synchronised writes: what went in is on the disk already.
      h.size += bytes.byteLength;
    } catch (e) {
      // Cut off whatever part of this piece reached the file, so the next piece follows the last
      // one that was acknowledged and the stream stays playable.
      h.dirty = true;
      await trim(s, h).catch(() => {});
      throw new AppError(isDiskFull(e) ? 'STORAGE_FULL' : 'UNKNOWN', SAVE_FAILED);
    }
  } finally {
    h.pending--;
  }
}

/**
 * Throws a meeting away: its open file, folder, record, queued work and upload state go at once;
 * a copy the service holds goes through a queued delete. Unknown ids do no harm. Folders are only
 * ever touched for ids the core made.
 */
export async function discardMeeting(core: Core, id: string): Promise<void> {
  const s = stateOf(core);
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
function closeOffEmpty(core: Core, id: string): void {
  core.store.meetings.patch(id, { recording: false, status: 'failed', error: EMPTY_RECORDING });
}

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

/** The record of a meeting recorded on this computer and not uploaded yet. */
function newRecording(id: string, meta: RecordingStartMeta, stamp: string, recording: boolean): Meeting {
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

/**
 * Start-up: closes off recordings cut short by a crash, queues finished recordings whose upload
 * was never queued, brings back audio that has lost its record, and picks up meetings the
 * service was processing.
 */
export async function recoverInterrupted(core: Core): Promise<void> {
  const s = stateOf(core);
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
  const known = new Set<string>([...core.store.held.ids(), ...meetings.ids()]);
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

export interface RecordingOptions {
  fs?: RecordingFs;
}

/** The recorder's background work: start-up recovery, closing off open recordings, waiting for a finish. */
export function recorderJobs(core: Core): Pick<Jobs, 'recoverInterrupted' | 'closeOffOpen' | 'waitForFinish'> {
  const s = stateOf(core);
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
  return { recoverInterrupted: () => recoverInterrupted(core), closeOffOpen, waitForFinish };
}

/** The audio writer's operations: start, take a piece, finish, discard, and the free space. */
export function recordingOps(
  core: Core,
  opts: RecordingOptions = {},
): Omit<GroupHandlers<'recording'>, 'recording.state' | 'recording.problem'> {
  const s = stateOf(core, opts.fs);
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
      noteSaved(core, id);
      core.ctx.send('meetings-changed', {});
      return { meetingId: id };
    },

    async 'recording.chunk'(id, bytes) {
      const h = handles.get(id);
      if (!h) throw new AppError('NOT_FOUND', NO_RECORDING);
      await append(s, h, bytes);
      // Finished or closed off meanwhile: no longer watched.
      if (handles.get(id) === h) noteSaved(core, id);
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
      await discardMeeting(core, id);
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
