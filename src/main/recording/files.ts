import { type FileHandle, mkdir, open, readdir, rm, stat, statfs } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { isLocalId } from '../meeting.ts';

export const AUDIO_FILE = 'audio.webm';

/** The file-system calls the recorder makes; tests replace single calls to provoke failures. */
export interface RecordingFs {
  mkdir(dir: string): Promise<void>;
  /**
   * Opens a file for appending, creating it, with synchronised writes: each write answers only
   * once its bytes and the file's new size are on the disk, as a write followed by a full file
   * sync would, in one system call instead of two.
   */
  openAppend(file: string): Promise<FileHandle>;
  /** Flushes a folder's entries (the new file's name) to the disk. */
  syncDir(dir: string): Promise<void>;
  /** Appends at the end of the file; answers how many bytes went in, which are then on the disk. */
  write(fh: FileHandle, bytes: Uint8Array): Promise<number>;
  /** A full file sync, for what writes do not cover (cutting the file back). */
  sync(fh: FileHandle): Promise<void>;
  truncate(fh: FileHandle, size: number): Promise<void>;
  close(fh: FileHandle): Promise<void>;
  exists(file: string): Promise<boolean>;
  /** Size of a regular file, or null when there is none. */
  size(file: string): Promise<number | null>;
  /** Names of the sub-folders of a folder; none when it is missing. */
  folders(dir: string): Promise<string[]>;
  removeDir(dir: string): Promise<void>;
  /** Bytes available to an unprivileged user on the volume holding `dir`. */
  freeBytes(dir: string): Promise<number>;
}

export const nodeFs: RecordingFs = {
  async mkdir(dir) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  },
  // "as": O_WRONLY | O_APPEND | O_CREAT | O_SYNC.
  openAppend: (file) => open(file, 'as', 0o600),
  async syncDir(dir) {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  },
  async write(fh, bytes) {
    const { bytesWritten } = await fh.write(bytes, 0, bytes.byteLength, null);
    return bytesWritten;
  },
  sync: (fh) => fh.sync(),
  truncate: (fh, size) => fh.truncate(size),
  close: (fh) => fh.close(),
  async exists(file) {
    try {
      return (await stat(file)).isFile();
    } catch {
      return false;
    }
  },
  async size(file) {
    try {
      const st = await stat(file);
      return st.isFile() ? st.size : null;
    } catch {
      return null;
    }
  },
  async folders(dir) {
    try {
      return (await readdir(dir, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
  },
  async removeDir(dir) {
    await rm(dir, { recursive: true, force: true });
  },
  async freeBytes(dir) {
    const s = await statfs(dir);
    return Number(s.bavail) * Number(s.bsize);
  },
};

/**
 * The folder of one meeting's recording, or null for an id that is not one the core made.
 * Only version-4 UUIDs ever name a folder, and the result is checked to sit directly inside the
 * recordings folder, so no id can lead anywhere else on the disk.
 */
export function meetingDir(recordingsDir: string, id: unknown): string | null {
  if (!isLocalId(id)) return null;
  const root = resolve(recordingsDir);
  const dir = resolve(root, id);
  const rel = relative(root, dir);
  if (rel !== id || isAbsolute(rel)) return null;
  return dir;
}

export function audioFile(recordingsDir: string, id: unknown): string | null {
  const dir = meetingDir(recordingsDir, id);
  return dir ? join(dir, AUDIO_FILE) : null;
}

/** True when the operating system reports the disk (or the user's quota) as full. */
export function isDiskFull(e: unknown): boolean {
  const code = e !== null && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT';
}
