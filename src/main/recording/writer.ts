/**
 * The crash-safe audio writer: one open file per recording, pieces appended one after another
 * and on the disk before they are acknowledged, a failed piece cut off again.
 */
import type { FileHandle } from 'node:fs/promises';
import type { Core } from '../context.ts';
import { AppError } from '../errors.ts';
import { isDiskFull, nodeFs, type RecordingFs } from './files.ts';
import { createSavingWatch, type SavingWatch } from './watch.ts';

export const SAVE_FAILED = "Couldn't save audio";
export const NO_RECORDING = 'No active recording';
export const MEETING_NOT_FOUND = 'Meeting not found';
/** The window records one meeting at a time; a few more open files leave room for stops in flight. */
export const MAX_OPEN = 8;
export const TOO_MANY_OPEN = 'Too many recordings are open';
/** How long the quit guard waits for a finish unless told otherwise. */
export const FINISH_WAIT_MS = 10_000;

export interface OpenRecording {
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

/** The recordings of one core that are open for writing, and the file seam they are written through. */
export interface RecorderState {
  core: Core;
  fs: RecordingFs;
  handles: Map<string, OpenRecording>;
  /** Starts past the limit check that have not opened their file yet: their places are taken. */
  starting: number;
  waiter: (() => void) | null;
  /** The core's watch that the open recordings keep saving. */
  watch: SavingWatch;
}

/** A core's recorder, with nothing open yet; start-up makes the one the core uses. */
export function createRecorderState(
  core: Core,
  fs: RecordingFs = nodeFs,
  watch: SavingWatch = createSavingWatch(core),
): RecorderState {
  return { core, fs, handles: new Map(), starting: 0, waiter: null, watch };
}

/** Closes and forgets a meeting's open file after its pending writes. */
export async function closeHandle(s: RecorderState, id: string): Promise<void> {
  const h = s.handles.get(id);
  if (!h) return;
  s.handles.delete(id);
  s.watch.closed(id);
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
export function append(s: RecorderState, h: OpenRecording, bytes: Uint8Array): Promise<void> {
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
