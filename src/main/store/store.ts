// The store: the repositories over one SQLite file, its damage at opening, and the wipe.
import { type Db, openDb, type StoreDamage } from './db.ts';
import { type HeldRepo, heldRepo } from './held.ts';
import { type Kv, kvRepo } from './kv.ts';
import { type MeetingsRepo, meetingsRepo } from './meetings.ts';
import { type QueueRepo, queueRepo } from './queue.ts';
import { type OnSetAside, setAsideRow } from './set-aside.ts';
import { type SettingsRepo, settingsRepo } from './settings.ts';

export interface Store {
  db: Db;
  kv: Kv;
  meetings: MeetingsRepo;
  queue: QueueRepo;
  settings: SettingsRepo;
  held: HeldRepo;
  /** What was wrong with the store file at opening, and where it was kept; null when nothing was. */
  damage: StoreDamage | null;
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

export interface StoreOptions {
  /** Told of each unreadable row as it is set aside. */
  onSetAside?: OnSetAside;
}

export function openStore(file: string, now: () => number = Date.now, opts: StoreOptions = {}): Store {
  const { db, damage } = openDb(file, now());
  const aside = setAsideRow(db, now, opts.onSetAside ?? (() => {}));
  const deleteKey = db.prepare<[string]>('DELETE FROM kv WHERE key = ?');
  const kv = kvRepo(db, (key, text, why) => aside('kv', key, text, why, () => deleteKey.run(key)));
  const deleteMeeting = db.prepare<[string]>('DELETE FROM meetings WHERE id = ?');
  const deleteEntry = db.prepare<[number]>('DELETE FROM sync_queue WHERE id = ?');
  const wipe = db.transaction(() => {
    db.prepare('DELETE FROM meetings').run();
    db.prepare('DELETE FROM kv').run();
    db.prepare('DELETE FROM sync_queue').run();
  });
  let generation = 0;
  return {
    db,
    kv,
    meetings: meetingsRepo(db, (id, text, why) => aside('meetings', id, text, why, () => deleteMeeting.run(id))),
    queue: queueRepo(db, now, (id, text, why) => aside('sync_queue', id, text, why, () => deleteEntry.run(Number(id)))),
    settings: settingsRepo(kv),
    held: heldRepo(db, (id) => opts.onSetAside?.('held', id, 'unreadable; kept for its owner')),
    damage,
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
