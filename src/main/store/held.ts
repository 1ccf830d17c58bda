import type { Meeting } from '../../shared/types.ts';
import type { Db } from './db.ts';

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

export function heldRepo(db: Db): HeldRepo {
  const put = db.prepare<[string, string, string]>('INSERT OR REPLACE INTO held (id, owner, json) VALUES (?, ?, ?)');
  const select = db.prepare<[string], { json: string }>('SELECT json FROM held WHERE owner = ?');
  const remove = db.prepare<[string]>('DELETE FROM held WHERE owner = ?');
  const ids = db.prepare<[], { id: string }>('SELECT id FROM held');
  const take = db.transaction((owner: string) => {
    const rows = select.all(owner).map((r) => JSON.parse(r.json) as HeldRecord);
    remove.run(owner);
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
