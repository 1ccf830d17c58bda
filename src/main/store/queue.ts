/*
 * Keeps pending sync operations as rows of `sync_queue`, so they live in the database rather than
 * in memory. Entries are added, read back in id order once their `next_at` has passed, then either
 * removed with `done` or pushed later with `backoff`. Reads go through `toEntries`, which also
 * hands unreadable rows to the `setAside` callback, so even a read can change the table.
 */
import type { Db } from './db.ts';
import { parseRecord } from './set-aside.ts';

export type QueueOp = 'upload' | 'notes' | 'delete' | 'clients';

export interface QueueEntry {
  id: number;
  op: QueueOp;
  meetingId: string | null;
  payload: Record<string, unknown>;
  attempts: number;
  nextAt: number;
}

export interface QueueRepo {
  add(op: QueueOp, meetingId: string | null, payload?: Record<string, unknown>): void;
  due(): QueueEntry[];
  has(op: QueueOp, meetingId: string | null): boolean;
  done(entryId: number): void;
  dropFor(meetingId: string): void;
  /** Backs an entry off by its attempts, waiting no longer than `maxMs` when that is given. */
  backoff(entryId: number, attempts: number, maxMs?: number): void;
  wake(): void;
  all(): QueueEntry[];
}

interface Row {
  id: number;
  op: QueueOp;
  meeting_id: string | null;
  payload: string;
  attempts: number;
  next_at: number;
}

const OPS: readonly string[] = ['upload', 'notes', 'delete', 'clients'];

/** Longest wait between attempts of one queued entry. */
export const MAX_BACKOFF_MS = 30_000;

/**
 * Doubles from one second: 0 attempts gives 1000 ms, 3 gives 8000, and 5 would give 32000 but is
 * capped at 30000.
 */
export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** attempts);
}

export function queueRepo(
  db: Db,
  now: () => number = Date.now,
  setAside: (key: string, content: string, reason: string) => void = () => {},
): QueueRepo {
  /** An entry whose op or payload cannot be read is set aside, so it never holds up the rest. */
  const toEntries = (rows: Row[]): QueueEntry[] =>
    rows.flatMap((r) => {
      // An empty object passes, since only null marks an unreadable payload.
      const payload = parseRecord(r.payload);
      if (payload && OPS.includes(r.op)) {
        return [{ id: r.id, op: r.op, meetingId: r.meeting_id, payload, attempts: r.attempts, nextAt: r.next_at }];
      }
      setAside(
        String(r.id),
        JSON.stringify(r),
        payload ? `unknown op ${String(r.op).slice(0, 40)}` : 'payload not JSON',
      );
      return [];
    });

  const insert = db.prepare<[string, string | null, string]>(
    'INSERT INTO sync_queue (op, meeting_id, payload, attempts, next_at) VALUES (?, ?, ?, 0, 0)',
  );
  // `IS` also matches a null meeting id, which `=` never would.
  const dropSame = db.prepare<[string, string | null]>('DELETE FROM sync_queue WHERE op = ? AND meeting_id IS ?');
  const dropOp = db.prepare<[string]>('DELETE FROM sync_queue WHERE op = ?');
  const due = db.prepare<[number], Row>('SELECT * FROM sync_queue WHERE next_at <= ? ORDER BY id ASC');
  const all = db.prepare<[], Row>('SELECT * FROM sync_queue ORDER BY id ASC');
  const has = db.prepare<[string, string], Row>('SELECT * FROM sync_queue WHERE op = ? AND meeting_id = ?');
  const done = db.prepare<[number]>('DELETE FROM sync_queue WHERE id = ?');
  const dropFor = db.prepare<[string]>('DELETE FROM sync_queue WHERE meeting_id = ?');
  const backoff = db.prepare<[number, number, number]>('UPDATE sync_queue SET attempts = ?, next_at = ? WHERE id = ?');
  const wake = db.prepare('UPDATE sync_queue SET next_at = 0');

  // Runs as one transaction, so an old entry is not dropped unless its replacement is stored.
  const add = db.transaction((op: QueueOp, meetingId: string | null, payload: Record<string, unknown>) => {
    // A newer upload or notes entry replaces the one for the same meeting, and a `clients` entry
    // replaces every other; `delete` entries simply accumulate.
    if (op === 'upload' || op === 'notes') dropSame.run(op, meetingId);
    else if (op === 'clients') dropOp.run(op);
    // The new row starts with no attempts and is due at once, even if the entry it replaced was
    // backing off.
    insert.run(op, meetingId, JSON.stringify(payload));
  });

  return {
    // The inner call reaches the transaction above, not this method, because shorthand methods do
    // not bind their own name.
    add(op, meetingId, payload = {}) {
      add(op, meetingId, payload);
    },
    due: () => toEntries(due.all(now())),
    has(op, meetingId) {
      if (meetingId === null) return false;
      // Only an entry that can be carried out counts; an unreadable one is set aside here.
      return toEntries(has.all(op, meetingId)).length > 0;
    },
    done(entryId) {
      done.run(entryId);
    },
    dropFor(meetingId) {
      dropFor.run(meetingId);
    },
    backoff(entryId, attempts, maxMs) {
      // `maxMs` can only shorten the wait: 4 attempts with 5000 waits 5000 ms, not 16000.
      backoff.run(attempts, now() + Math.min(backoffMs(attempts), maxMs ?? MAX_BACKOFF_MS), entryId);
    },
    // Makes every entry due now but leaves its attempts count as it was.
    wake() {
      wake.run();
    },
    all: () => toEntries(all.all()),
  };
}
