// Beside the audio of a recording held at sign-out lies a note of whose it is and of the meeting
// it belongs to. The store's held table says the same; the note is what is left of it when a
// damaged store had to be replaced, so that audio goes back to its owner and to nobody else.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Meeting } from '../../shared/types.ts';
import { writeWhole } from '../durable-file.ts';
import { meetingDir } from '../recording/files.ts';

export const HELD_MARK = 'held.json';

export interface HeldMark {
  owner: string;
  /** The meeting as it was held; null when the note no longer holds a readable one. */
  meeting: Meeting | null;
}

export function writeHeldMark(recordingsDir: string, owner: string, meeting: Meeting): void {
  const dir = meetingDir(recordingsDir, meeting.id);
  if (!dir) throw new Error('The recording has no folder of its own');
  writeWhole(join(dir, HELD_MARK), Buffer.from(JSON.stringify({ owner, meeting })));
}

/** The note in a meeting's folder, or null when there is none that can be read. */
export function readHeldMark(recordingsDir: string, id: string): HeldMark | null {
  const dir = meetingDir(recordingsDir, id);
  if (!dir) return null;
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(join(dir, HELD_MARK), 'utf8'));
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const { owner, meeting } = v as { owner?: unknown; meeting?: unknown };
  if (typeof owner !== 'string' || owner === '') return null;
  const readable = !!meeting && typeof meeting === 'object' && (meeting as { id?: unknown }).id === id;
  return { owner, meeting: readable ? (meeting as Meeting) : null };
}
