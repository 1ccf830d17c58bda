import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';

/**
 * Replaces a file with new contents in one step: written beside it (owner-only), flushed to the
 * disk, then renamed over it. A crash leaves the old file or the new one, never half of either.
 */
export function writeWhole(file: string, data: Buffer): void {
  const tmp = `${file}.tmp`;
  try {
    unlinkSync(tmp);
  } catch {
    // none left over
  }
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}
