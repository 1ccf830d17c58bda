// A start reads what it needs of the store, not the archive: once a first start has brought a long
// archive's store up to date, later starts read about as much of it as they do of a store of a few
// meetings (the store's open, the recovery of interrupted recordings, the transcript purge). Bytes
// read by this process are counted by the kernel (/proc/self/io), so the figure does not depend on
// how busy the machine is.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openStore } from '../../src/main/store/index.ts';
import { startTestCore, tempDir } from '../support/core.ts';
import { writeOldStore } from '../support/synthetic.ts';

const bytesRead = () => Number(/^rchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))?.[1]);

/**
 * A data folder with `n` meetings of years past whose transcripts are already cleared, so the
 * purge has nothing to do but look; started once, as the first start after an update would be.
 */
async function archive(n: number): Promise<string> {
  const dataDir = tempDir();
  const file = join(dataDir, 'scrivora.db');
  writeOldStore(file, n);
  const raw = new Database(file);
  raw.exec(`UPDATE meetings SET json = json_set(json, '$.transcript', json('null'))`);
  raw.close();
  const { app } = await startTestCore({ dataDir });
  await app.stop();
  return dataDir;
}

/** Bytes read by a start of the core on this data folder, to its first answered call, and by a store open alone. */
async function reads(dataDir: string): Promise<{ start: number; open: number }> {
  let before = bytesRead();
  const { app, call } = await startTestCore({ dataDir });
  await call('settings.get');
  const start = bytesRead() - before;
  await app.stop();
  before = bytesRead();
  openStore(join(dataDir, 'scrivora.db')).close();
  return { start, open: bytesRead() - before };
}

describe('start-up on a long archive', () => {
  it('reads no more of a store of 20,000 meetings than of one of 200', { timeout: 60_000 }, async () => {
    const small = await archive(200);
    const large = await archive(20_000);
    try {
      // The first measured start loads what a start loads only once in a process.
      await reads(small);
      const a = await reads(small);
      const b = await reads(large);
      // The large store's meeting rows alone are megabytes: reading any list of them whole shows.
      expect(b.open - a.open).toBeLessThan(64 * 1024);
      expect(b.start - a.start).toBeLessThan(256 * 1024);
    } finally {
      // 200 MB a run.
      for (const dir of [small, large]) rmSync(dir, { recursive: true, force: true });
    }
  });
});
