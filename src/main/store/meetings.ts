import type { Meeting } from '../../shared/types.ts';
import type { Db } from './db.ts';

export interface MeetingsRepo {
  all(): Meeting[];
  get(id: string): Meeting | null;
  put(record: Meeting): Meeting;
  patch(id: string, fields: Partial<Meeting>): Meeting | null;
  del(id: string): void;
}

export function meetingsRepo(db: Db): MeetingsRepo {
  const all = db.prepare<[], { json: string }>('SELECT json FROM meetings');
  const get = db.prepare<[string], { json: string }>('SELECT json FROM meetings WHERE id = ?');
  const put = db.prepare<[string, string]>('INSERT OR REPLACE INTO meetings (id, json) VALUES (?, ?)');
  const del = db.prepare<[string]>('DELETE FROM meetings WHERE id = ?');
  const read = (id: string): Meeting | null => {
    const row = get.get(id);
    return row ? (JSON.parse(row.json) as Meeting) : null;
  };
  const write = (m: Meeting): Meeting => {
    put.run(m.id, JSON.stringify(m));
    return m;
  };
  return {
    all() {
      const list = all.all().map((r) => JSON.parse(r.json) as Meeting);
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
