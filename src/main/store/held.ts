import type { Meeting } from '../../shared/types.ts';
import type { Db } from './db.ts';
import { parseRecord } from './set-aside.ts';

/** A recording set aside at sign-out: the meeting and its resumable-upload state. */
export interface HeldRecord {
  meeting: Meeting;
  upload: unknown;
}

export interface HeldRepo {
  put(owner: string, record: HeldRecord): void;
  take(owner: string): HeldRecord[];
  ids(): string[];
}

export function heldRepo(db: Db, onUnreadable: (id: string) => void = () => {}): HeldRepo {
  const put = db.prepare<[string, string, string]>('INSERT OR REPLACE INTO held (id, owner, json) VALUES (?, ?, ?)');
  const select = db.prepare<[string], { id: string; json: string }>('SELECT id, json FROM held WHERE owner = ?');
  const remove = db.prepare<[string]>('DELETE FROM held WHERE id = ?');
  const ids = db.prepare<[], { id: string }>('SELECT id FROM held');
  const take = db.transaction((owner: string) => {
    // A row that cannot be read stays where it is: its recording still belongs to its owner, and
    // its folder must not be taken for audio that lost its record.
    const rows: HeldRecord[] = [];
    for (const r of select.all(owner)) {
      const rec = parseRecord(r.json) as HeldRecord | null;
      if (!rec?.meeting || typeof rec.meeting !== 'object') {
        onUnreadable(r.id);
        continue;
      }
      rows.push(rec);
      remove.run(r.id);
    }
    return rows;
  });
  return {
    put(owner, record) {
      put.run(record.meeting.id, owner, JSON.stringify(record));
    },
    take: (owner) => take(owner),
    ids: () => ids.all().map((r) => r.id),
  };
}
