// The meetings Today shows the progress of: only those its calendar's events were recorded as,
// read from the core by id, so the screen costs the same for a hundred meetings as for a hundred
// thousand.
import type { CalendarEvent, MeetingRow } from '../../../../shared/types.ts';
import type { ScrivoraBridge } from '../../lib/bridge.ts';

/** Ids asked for in one call (the core takes up to 500). */
export const BATCH = 100;

/** The rows Today holds, by meeting id. */
export type EventMeetings = ReadonlyMap<string, MeetingRow>;

/** The meetings the events were recorded as, each once. */
export function linkedIds(events: readonly CalendarEvent[]): string[] {
  return [...new Set(events.flatMap((e) => (e.meetingId ? [e.meetingId] : [])))];
}

/**
 * The rows of these meetings, by id (a meeting the store no longer has has none), or null when
 * the core could not answer. The core is asked even for no ids: every read of the list starts its
 * background refresh with the notes service.
 */
export async function readRows(b: ScrivoraBridge, ids: readonly string[]): Promise<Map<string, MeetingRow> | null> {
  const batches: string[][] = [];
  for (let i = 0; i < ids.length; i += BATCH) batches.push(ids.slice(i, i + BATCH));
  try {
    const answers = await Promise.all((batches.length ? batches : [[]]).map((batch) => b.meetings.rows(batch)));
    return new Map(answers.flat().map((r) => [r.id, r]));
  } catch {
    return null;
  }
}

/**
 * The rows of the meetings in `keep`: those in `asked` from the answer, the others as held. A
 * failed read (no answer) leaves what it asked for as held.
 */
export function withRows(
  held: EventMeetings,
  keep: readonly string[],
  asked: readonly string[],
  answer: ReadonlyMap<string, MeetingRow> | null,
): EventMeetings {
  const fresh = new Set(answer ? asked : []);
  const next = new Map<string, MeetingRow>();
  for (const id of keep) {
    const row = fresh.has(id) ? answer?.get(id) : held.get(id);
    if (row) next.set(id, row);
  }
  return next;
}
