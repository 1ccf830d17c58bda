import type { Meeting } from '../../shared/types.ts';
import type { Db } from './db.ts';
import type { QueueOp } from './queue.ts';
import { parseRecord } from './set-aside.ts';

/** Work waiting in the sync queue, as it is queued again. */
export interface HeldWork {
  op: QueueOp;
  meetingId: string | null;
  payload: Record<string, unknown>;
}

/**
 * What is set aside at sign-out: a meeting (a recording not uploaded yet with its resumable-upload
 * state, or one with edits not sent yet) and the queued work that belongs to it; or, without a
 * meeting, the account's other queued work (deletes, a client-list save).
 */
export interface HeldRecord {
  meeting?: Meeting;
  upload?: unknown;
  queued?: HeldWork[];
}

export interface HeldRepo {
  /** `id` names the row; a held meeting's row is named by the meeting's id. */
  put(owner: string, record: HeldRecord, id?: string): void;
  /** Takes an owner's rows (those `which` accepts, when given): answers them and removes them. */
  take(owner: string, which?: (record: HeldRecord) => boolean): HeldRecord[];
  ids(): string[];
}

export function heldRepo(db: Db, onUnreadable: (id: string) => void = () => {}): HeldRepo {
  const put = db.prepare<[string, string, string]>('INSERT OR REPLACE INTO held (id, owner, json) VALUES (?, ?, ?)');
  const select = db.prepare<[string], { id: string; json: string }>('SELECT id, json FROM held WHERE owner = ?');
  const remove = db.prepare<[string]>('DELETE FROM held WHERE id = ?');
  const ids = db.prepare<[], { id: string }>('SELECT id FROM held');
  const take = db.transaction((owner: string, which?: (record: HeldRecord) => boolean) => {
    // A row that cannot be read stays where it is: its recording still belongs to its owner, and
    // its folder must not be taken for audio that lost its record.
    const rows: HeldRecord[] = [];
    for (const r of select.all(owner)) {
      const rec = parseRecord(r.json) as HeldRecord | null;
      const readable =
        rec !== null &&
        typeof rec === 'object' &&
        (rec.meeting ? typeof rec.meeting === 'object' : Array.isArray(rec.queued));
      if (!readable) {
        onUnreadable(r.id);
        continue;
      }
      if (which && !which(rec)) continue;
      rows.push(rec);
      remove.run(r.id);
    }
    return rows;
  });
  return {
    put(owner, record, id = record.meeting?.id) {
      if (!id) throw new Error('A held row needs an id');
      put.run(id, owner, JSON.stringify(record));
    },
    take: (owner, which) => take(owner, which),
    ids: () => ids.all().map((r) => r.id),
  };
}
