// Years of file notes: a store of 100,000 whole meetings (notes and transcript, about 7.5 kB each,
// 750 MB of records) written by a build from before the list's rows, opened, listed, searched,
// read by id and counted per client, and one meeting opened, all within the test process's default heap.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../../src/main/store/index.ts';
import type { MeetingRow, MeetingView } from '../../src/shared/types.ts';
import { startTestCore, tempDir } from '../support/core.ts';
import { syntheticMeeting, writeOldStore } from '../support/synthetic.ts';

const N = 100_000;

describe('a store of 100,000 meetings', () => {
  it('lists, searches, reads by id, counts per client and opens a meeting within the default heap', {
    timeout: 120_000,
  }, async () => {
    const dataDir = tempDir();
    writeOldStore(join(dataDir, 'scrivora.db'), N);
    // Transcripts kept for ever: clearing 100,000 of them at start-up is the retention's own cost.
    const store = openStore(join(dataDir, 'scrivora.db'));
    store.settings.set({ transcriptRetentionDays: null });
    store.close();
    const { app, call } = await startTestCore({ dataDir });
    try {
      const list = (await call('meetings.list')) as MeetingRow[];
      expect(list).toHaveLength(N);
      expect(list[0]).toEqual({
        id: 'm-0',
        title: 'Meeting 0',
        client: 'Okafor Family Trust',
        start: '2026-12-01T09:00:00.000Z',
        status: 'ready',
        sync: 'synced',
        flags: syntheticMeeting(0).notes?.flags.length,
      });
      expect(list.at(-1)?.id).toBe(`m-${N - 1}`);
      // A row is a few hundred bytes, so the whole list is what one record or two used to be.
      expect(JSON.stringify(list).length / N).toBeLessThan(300);

      const found = (await call('meetings.list', 'tomasi')) as MeetingRow[];
      expect(found).toHaveLength(N / 10);
      expect(found.slice(0, 2).map((r) => r.id)).toEqual(['m-3', 'm-13']);
      expect(await call('meetings.list', 'okafor family')).toHaveLength(N / 4);

      // A screenful from anywhere in the list, and from a search.
      expect(await call('meetings.page', null, 50_000, 2)).toEqual({
        total: N,
        offset: 50_000,
        rows: list.slice(50_000, 50_002),
      });
      expect(await call('meetings.page', 'tomasi', 100, 1)).toEqual({ total: N / 10, offset: 100, rows: [found[100]] });

      // Today's meetings by id, and the clients' counts, counted in the store.
      expect(await call('meetings.rows', ['m-99999', 'm-7', 'm-missing', 'm-7'])).toEqual([list[7], list[N - 1]]);
      expect(await call('meetings.clientCounts')).toEqual(
        expect.arrayContaining([
          { client: 'Okafor Family Trust', count: N / 4 },
          { client: 'Kereru Coffee', count: N / 4 },
        ]),
      );
      expect(await call('meetings.clientCounts')).toHaveLength(2);

      const one = (await call('meetings.get', 'm-54321')) as MeetingView;
      expect(one.title).toBe('Meeting 54321');
      expect(one.notes?.flags).toHaveLength(syntheticMeeting(0).notes?.flags.length ?? -1);
    } finally {
      await app.stop();
    }
  });
});
