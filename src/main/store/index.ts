import { type Db, openDb } from './db.ts';
import { type HeldRepo, heldRepo } from './held.ts';
import { type Kv, kvRepo } from './kv.ts';
import { type MeetingsRepo, meetingsRepo } from './meetings.ts';
import { type QueueRepo, queueRepo } from './queue.ts';
import { type SettingsRepo, settingsRepo } from './settings.ts';

export interface Store {
  db: Db;
  kv: Kv;
  meetings: MeetingsRepo;
  queue: QueueRepo;
  settings: SettingsRepo;
  held: HeldRepo;
  /** Removes every meeting, key and queued entry in one batch; held recordings stay. */
  wipe(): void;
  /**
   * Goes up at every wipe. Work that waits on the network takes it before asking and writes the
   * answer only while it is unchanged: an answer meant for the account that was signed out (or
   * whose data was deleted) must not come back into the store of the next one.
   */
  readonly generation: number;
  close(): void;
}

export function openStore(file: string, now: () => number = Date.now): Store {
  const db = openDb(file);
  const kv = kvRepo(db);
  const wipe = db.transaction(() => {
    db.prepare('DELETE FROM meetings').run();
    db.prepare('DELETE FROM kv').run();
    db.prepare('DELETE FROM sync_queue').run();
  });
  let generation = 0;
  return {
    db,
    kv,
    meetings: meetingsRepo(db),
    queue: queueRepo(db, now),
    settings: settingsRepo(kv),
    held: heldRepo(db),
    wipe: () => {
      generation++;
      wipe();
    },
    get generation() {
      return generation;
    },
    close: () => db.close(),
  };
}

export { DEFAULT_SETTINGS } from './settings.ts';
export type { HeldRecord } from './held.ts';
export type { QueueEntry, QueueOp } from './queue.ts';
