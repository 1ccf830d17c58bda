import * as v from 'valibot';
import { RecordingStartSchema } from '../../shared/schemas.ts';
import type { RecordingStartMeta } from '../../shared/types.ts';
import type { Db } from './db.ts';
import { parseRecord } from './set-aside.ts';

/** A JSON value that ends where its text does: a string, null, a flat object or a flat list. */
const VALUE = String.raw`("(?:[^"\\]|\\.)*"|null|\{[^{}]*\}|\[[^\[\]]*\])`;

/**
 * A field read from the text of a record that is no longer JSON (cut short, garbled further on):
 * its first occurrence, as long as its own value is whole.
 */
function fieldOf(text: string, name: string): unknown {
  const m = new RegExp(`"${name}"\\s*:\\s*${VALUE}`).exec(text);
  if (!m) return undefined;
  try {
    return JSON.parse(m[1]);
  } catch {
    return undefined;
  }
}

const FIELDS = Object.keys(RecordingStartSchema.entries) as (keyof RecordingStartMeta)[];

/**
 * What can still be read of a meeting's record that was set aside as unreadable: each field a
 * recording starts with (title, client, consent and the rest) whose value is still valid. Answers
 * an empty record when nothing was kept or nothing can be read.
 */
export function salvageMeeting(db: Db, id: string): Partial<RecordingStartMeta> {
  const row = db
    .prepare<[string], { content: string | null }>(
      "SELECT content FROM set_aside WHERE source = 'meetings' AND row_key = ? ORDER BY id DESC LIMIT 1",
    )
    .get(id);
  const text = row?.content;
  if (!text) return {};
  const whole = parseRecord(text);
  const out: Record<string, unknown> = {};
  for (const name of FIELDS) {
    const value = whole ? whole[name] : fieldOf(text, name);
    const checked = v.safeParse(RecordingStartSchema.entries[name], value);
    if (value !== undefined && checked.success) out[name] = checked.output;
  }
  return out as Partial<RecordingStartMeta>;
}
