import type { Db } from './db.ts';

/** Told once for each row that was set aside: the table, the row's key and why. */
export type OnSetAside = (source: string, key: string, reason: string) => void;

/**
 * Moves a row that cannot be read out of the way: its text is kept in `set_aside` and the row is
 * removed, so one damaged record never stops the records beside it.
 */
export function setAsideRow(db: Db, now: () => number, onSetAside: OnSetAside) {
  const keep = db.prepare<[string, string, string | null, string]>(
    'INSERT INTO set_aside (source, row_key, content, at) VALUES (?, ?, ?, ?)',
  );
  const move = db.transaction((source: string, key: string, content: string | null, remove: () => void) => {
    keep.run(source, key, content, new Date(now()).toISOString());
    remove();
  });
  return (source: string, key: string, content: string | null, reason: string, remove: () => void) => {
    move(source, key, content, remove);
    onSetAside(source, key, reason);
  };
}

/** Parses a stored JSON record; answers null for text that is not a JSON object. */
export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
