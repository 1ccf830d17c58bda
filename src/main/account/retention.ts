import type { Core } from '../context.ts';

const DAY_MS = 86_400_000;
/**
 * Transcripts cleared in one transaction; the core's other work goes on between batches. Small, so
 * that a long archive's first purge (every record read and written again) holds up what the
 * window asks meanwhile by a few milliseconds at a time: 200 held every answer for a tenth of a second.
 */
const BATCH = 25;

/**
 * Clears the transcripts of meetings older than the retention setting; the notes stay. The first
 * batch is cleared at once; a long store's later batches each wait for the core's other work.
 * Answers how many were cleared.
 */
export async function purgeOldTranscripts(core: Core): Promise<number> {
  const days = core.store.settings.get().transcriptRetentionDays;
  if (days === null || days === undefined || !Number(days)) return 0;
  const cutoff = new Date(core.now() - Number(days) * DAY_MS).toISOString();
  const { db, meetings } = core.store;
  let n = 0;
  for (;;) {
    const batch = meetings.where({ kind: 'transcriptBefore', start: cutoff }, BATCH);
    if (batch.length === 0) return n;
    db.transaction(() => {
      for (const m of batch) meetings.patch(m.id, { transcript: null });
    })();
    n += batch.length;
    await new Promise((r) => setImmediate(r));
  }
}
