import type { LocalMarks, Notes, Segment } from '../../shared/types.ts';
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

/**
 * Every removal made on this computer as a stretch. Removals stored before their ends were kept
 * reach up to the next segment still in the local transcript (everything before it was removed
 * with them), or to the end when none is left.
 */
export function removedStretches(local: LocalMarks | undefined, transcript: Segment[] | null): Stretch[] {
  const spans = local?.removedSpans ?? [];
  return (local?.removedAt ?? []).map((from, i) => {
    const kept = spans[i]?.from === from ? spans[i] : spans.find((s) => s.from === from);
    if (kept) return { from: kept.from, to: kept.to };
    const next = (transcript ?? []).filter((seg) => seg.seconds > from).sort((a, b) => a.seconds - b.seconds)[0];
    return { from, to: next ? next.seconds : null };
  });
}

/**
 * Another version of the notes (the service's, after a conflict) with the removals made here
 * applied again: no item said inside a removed stretch, and each removal's sentence on the file
 * note once.
 */
export function reapplyRemovals(notes: Notes, stretches: Stretch[]): Notes {
  let out: Notes = notes;
  for (const s of stretches) {
    const redacted = redactNotes(out, s);
    const said = (out.scrivora ?? '').includes(removalSentence(s));
    out = { ...redacted, scrivora: said ? out.scrivora : redacted.scrivora, version: notes.version };
  }
  return out;
}

export function redactTranscript(transcript: Segment[] | null, s: Stretch): Segment[] | null {
  if (!Array.isArray(transcript)) return null;
  return transcript.filter((seg) => !insideSeconds(seg.seconds, s));
}
