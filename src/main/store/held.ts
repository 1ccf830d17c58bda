import type { Meeting } from '../../shared/types.ts';
import type { Db } from './db.ts';
import type { QueueOp } from './queue.ts';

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
    put(owner, record, id = record.meeting?.id) {
      if (!id) throw new Error('A held row needs an id');
      put.run(id, owner, JSON.stringify(record));
    },
    take: (owner) => take(owner),
    ids: () => ids.all().map((r) => r.id),
  };
}
