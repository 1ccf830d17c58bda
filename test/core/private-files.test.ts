/*
 * Checks the permission bits that a recording leaves on disk. The one test loosens the process
 * umask, plants an old recording that everyone can read, starts a core on that data folder and
 * takes a recording from start to finish, then walks the whole folder. The umask belongs to the
 * process and not to a test, so it is read once on load and put back after the test.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { fileLog } from '../../src/main/log.ts';
import { startTestCore, tempDir } from '../support/core.ts';
import { startMeta } from '../support/meetings.ts';

const before = process.umask();
afterEach(() => {
  process.umask(before);
});

/** Every folder and file under a folder, with its permission bits. */
function modes(dir: string): [string, number][] {
  // The mode also holds the file type, so 0o100600 & 0o777 leaves 0o600.
  const out: [string, number][] = [[dir, statSync(dir).mode & 0o777]];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...modes(p));
    else out.push([p, statSync(p).mode & 0o777]);
  }
  return out;
}

describe('private files', () => {
  it('under umask 022 a recording leaves the data folder and its folders 0700 and every file 0600', async () => {
    // Under 022 a plain mkdir gives 0755 and a plain write 0644, so the modes expected below
    // cannot come from the umask.
    process.umask(0o022);
    const dataDir = join(tempDir(), 'data');
    // Left by an earlier version: readable by everyone.
    mkdirSync(join(dataDir, 'recordings', 'old'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dataDir, 'recordings', 'old', 'audio.webm'), 'x', { mode: 0o644 });
    const quiet = new Writable({ write: (_c, _e, done) => done() });
    const { app, call } = await startTestCore({ dataDir, log: fileLog(join(dataDir, 'scrivora.log'), quiet) });
    try {
      const { meetingId } = (await call('recording.start', startMeta({ title: 'Budget' }))) as { meetingId: string };
      await call('recording.chunk', meetingId, new Uint8Array([1, 2, 3]));
      await call('recording.finish', meetingId, {
        durationSec: 4,
        offRecord: [],
        consent: { state: 'agreed', note: null },
      });
      await call('recording.boom').catch(() => {});
      // Read while the core still runs, because SQLite removes the -wal file when the last
      // connection closes.
      const all = modes(dataDir);
      const names = all.map(([p]) => p.slice(dataDir.length));
      expect(names).toEqual(
        expect.arrayContaining([
          '/scrivora.db',
          '/scrivora.db-wal',
          '/scrivora.log',
          `/recordings/${meetingId}/audio.webm`,
        ]),
      );
      for (const [p, mode] of all) {
        // The path stands in both pairs so that a failure names the file.
        expect([p, mode]).toEqual([p, statSync(p).isDirectory() ? 0o700 : 0o600]);
      }
    } finally {
      await app.stop();
    }
  });
});
