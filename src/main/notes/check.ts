import type { LocalMarks, Notes } from '../../shared/types.ts';
import { AppError } from '../errors.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

const listOfItems = (v: unknown): boolean =>
  Array.isArray(v) && v.every((i) => isRecord(i) && typeof i.ts === 'string');

/**
 * Notes handed in by the window are stored and sent on as they are, so their shape is checked
 * first: a malformed record must not replace a good file note.
 */
export function checkNotes(v: unknown): Notes {
  const ok =
    isRecord(v) &&
    typeof v.scrivora === 'string' &&
    listOfItems(v.decisions) &&
    listOfItems(v.actions) &&
    listOfItems(v.figures) &&
    listOfItems(v.flags) &&
    (v.excludedSegments === undefined || Array.isArray(v.excludedSegments)) &&
    (v.followUpEmail === undefined || v.followUpEmail === null || isRecord(v.followUpEmail)) &&
    (v.internalMinutes === undefined || v.internalMinutes === null || listOfItems(v.internalMinutes));
  if (!ok) throw new AppError('UNKNOWN', 'Invalid notes');
  return v as unknown as Notes;
}

export function checkVersion(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new AppError('UNKNOWN', 'Invalid version');
  return v;
}

export function checkId(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 200) throw new AppError('NOT_FOUND', 'Meeting not found');
  return v;
}

export function checkRange(from: unknown, to: unknown): { from: number; to: number | null } {
  const okFrom = typeof from === 'number' && Number.isFinite(from) && from >= 0;
  const okTo = to === null || (typeof to === 'number' && Number.isFinite(to) && typeof from === 'number' && to > from);
  if (!okFrom || !okTo) throw new AppError('UNKNOWN', 'Invalid range');
  return { from: from as number, to: to as number | null };
}

/**
 * The marks the window may set. `removedAt` is written by the redaction alone, so the window
 * cannot claim a removal that never happened; unknown fields are dropped.
 */
export function checkLocal(v: unknown): Pick<LocalMarks, 'doneActions' | 'consentKept'> {
  if (!isRecord(v)) throw new AppError('UNKNOWN', 'Invalid local marks');
  const out: Pick<LocalMarks, 'doneActions' | 'consentKept'> = {};
  if ('doneActions' in v) {
    const d = v.doneActions;
    if (!Array.isArray(d) || !d.every((x) => typeof x === 'string')) {
      throw new AppError('UNKNOWN', 'Invalid local marks');
    }
    out.doneActions = [...d];
  }
  if ('consentKept' in v) {
    if (typeof v.consentKept !== 'boolean') throw new AppError('UNKNOWN', 'Invalid local marks');
    out.consentKept = v.consentKept;
  }
  return out;
}
