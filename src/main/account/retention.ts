import type { Core } from '../context.ts';

const DAY_MS = 86_400_000;

/** Clears the transcripts of meetings older than the retention setting; the notes stay. */
export function purgeOldTranscripts(core: Core): number {
  const days = core.store.settings.get().transcriptRetentionDays;
  if (days === null || days === undefined || !Number(days)) return 0;
  const cutoff = new Date(core.now() - Number(days) * DAY_MS).toISOString();
  let n = 0;
  for (const m of core.store.meetings.where({ kind: 'transcriptBefore', start: cutoff })) {
    if (m.transcript && m.start < cutoff) {
      core.store.meetings.patch(m.id, { transcript: null });
      n++;
    }
  }
  return n;
}
