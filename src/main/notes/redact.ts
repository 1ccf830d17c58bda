import type { Notes, Segment } from '../../shared/types.ts';
import { fmtTs, secondsOf } from '../meeting.ts';

/** A stretch of the recording: from-second inclusive, to-second exclusive, or to the end when null. */
export interface Stretch {
  from: number;
  to: number | null;
}

export function insideSeconds(sec: number, s: Stretch): boolean {
  return sec >= s.from && (s.to === null || sec < s.to);
}

export function insideTs(ts: string, s: Stretch): boolean {
  return insideSeconds(secondsOf(ts), s);
}

/** The sentence the file note gets for one removal. */
export function removalSentence(s: Stretch): string {
  const where = s.to === null ? ` from ${fmtTs(s.from)} onwards` : ` at ${fmtTs(s.from)}`;
  return `Part of this meeting${where} was removed at the client's request.`;
}

/** The notes without any item said inside the stretch, and with the removal sentence appended. */
export function redactNotes(notes: Notes, s: Stretch): Omit<Notes, 'version'> {
  const { version: _v, ...rest } = notes;
  const keep = <T extends { ts: string }>(items: T[]): T[] => items.filter((i) => !insideTs(i.ts, s));
  return {
    ...rest,
    decisions: keep(notes.decisions ?? []),
    actions: keep(notes.actions ?? []),
    figures: keep(notes.figures ?? []),
    flags: keep(notes.flags ?? []),
    internalMinutes: Array.isArray(notes.internalMinutes) ? keep(notes.internalMinutes) : null,
    scrivora: `${(notes.scrivora ?? '').trim()}\n\n${removalSentence(s)}`,
  };
}

export function redactTranscript(transcript: Segment[] | null, s: Stretch): Segment[] | null {
  if (!Array.isArray(transcript)) return null;
  return transcript.filter((seg) => !insideSeconds(seg.seconds, s));
}
