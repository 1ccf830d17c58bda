import type { Meeting } from '../../shared/types.ts';
import type { Db } from './db.ts';
import { parseRecord } from './set-aside.ts';

/** Moves one unreadable row out of the table (see `setAsideRow`). */
export type SetAside = (key: string, content: string, reason: string) => void;

export interface MeetingsRepo {
  all(): Meeting[];
  get(id: string): Meeting | null;
  put(record: Meeting): Meeting;
  patch(id: string, fields: Partial<Meeting>): Meeting | null;
  del(id: string): void;
}

export function meetingsRepo(db: Db, setAside: SetAside = () => {}): MeetingsRepo {
  const all = db.prepare<[], { id: string; json: string }>('SELECT id, json FROM meetings');
  const get = db.prepare<[string], { id: string; json: string }>('SELECT id, json FROM meetings WHERE id = ?');
  const put = db.prepare<[string, string]>('INSERT OR REPLACE INTO meetings (id, json) VALUES (?, ?)');
  const del = db.prepare<[string]>('DELETE FROM meetings WHERE id = ?');
  /** A row whose text is not a meeting record is set aside and reads as absent. */
  const decode = (row: { id: string; json: string }): Meeting | null => {
    const m = parseRecord(row.json);
    if (m && m.id === row.id && typeof m.start === 'string') return m as unknown as Meeting;
    setAside(row.id, row.json, m ? 'not a meeting record' : 'not JSON');
    return null;
  };
  const read = (id: string): Meeting | null => {
    const row = get.get(id);
    return row ? decode(row) : null;
  };
  const write = (m: Meeting): Meeting => {
    put.run(m.id, JSON.stringify(m));
    return m;
  };
  return {
    all() {
      const list = all.all().flatMap((r) => decode(r) ?? []);
      // Latest start first; the texts are ISO instants of one form, so text order is time order.
      return list.sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : 0));
    },
    get: read,
    put: write,
    patch(id, fields) {
      const current = read(id);
      if (!current) return null;
      return write({ ...current, ...fields, id: current.id });
    },
    del(id) {
      del.run(id);
    },
  };
}
