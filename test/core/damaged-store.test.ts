/*
 * Starts the core over data folders whose SQLite files were damaged on purpose and checks what
 * comes back. Each test fills a folder with dataFolder, closes the store, breaks files or rows
 * directly and only then calls startTestCore, because the recovery happens at start-up. Two
 * outcomes are told apart: damage to the files leaves copies under a scrivora.db.damaged- name,
 * while a bad row is set aside inside a database that stays in use. Each core is stopped in a
 * finally block, so a failed expectation does not leave it running.
 */
import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RECORD_DAMAGED_BODY, STORE_DAMAGED_TITLE } from '../../src/main/app.ts';
import { audioFile } from '../../src/main/recording/files.ts';
import { openStore } from '../../src/main/store/index.ts';
import { OWN, startTestCore, tempDir } from '../support/core.ts';
import { recordedMeeting } from '../support/meetings.ts';

/**
 * The bytes only have to exist on disk; no test here reads them back or plays them.
 */
const AUDIO = Buffer.from('webm-bytes-of-a-meeting');

/**
 * A data folder holding two recordings: one finished and one cut short while recording, both
 * with audio on disk and an upload not yet made, plus some filler so the database has pages to
 * lose. Answers the folder and the ids.
 */
function dataFolder(): { dir: string; ids: string[] } {
  const dir = tempDir();
  const ids = [randomUUID(), randomUUID()];
  const store = openStore(join(dir, 'scrivora.db'));
  ids.forEach((id, i) => {
    const file = audioFile(join(dir, 'recordings'), id) as string;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, AUDIO);
    // Index 1 is still marked as recording, so a start has to settle it as well as find it. The
    // index also gives the titles and dates: Meeting 0 on 2026-12-01, Meeting 1 on 2026-12-02.
    store.meetings.put(
      recordedMeeting({ id, title: `Meeting ${i}`, start: `2026-12-0${i + 1}T09:00:00.000Z`, recording: i === 1 }),
    );
  });
  // Only the first recording is queued here. A test that finds an upload for the second one
  // therefore knows that start-up added it.
  store.queue.add('upload', ids[0], {});
  // 200 values of 500 characters make about 100,000 bytes, so cutting the file to 40,000 is sure
  // to lose pages.
  for (let i = 0; i < 200; i++) store.kv.set(`filler:${i}`, 'x'.repeat(500));
  // Closed before the folder is handed out, so that the damage is done to files no connection is
  // using.
  store.close();
  return { dir, ids };
}

const db = (dir: string) => join(dir, 'scrivora.db');

/** Leaves a write-ahead log with the two recordings in it, as a core killed before a checkpoint does. */
function withLog(dir: string, ids: string[]) {
  // The writes go to a copy in another folder, because closing its connection later folds the log
  // into that copy and removes it.
  const live = join(tempDir(), 'scrivora.db');
  copyFileSync(db(dir), live);
  const conn = new Database(live);
  conn.pragma('journal_mode = WAL');
  // With automatic checkpoints off, the changes below stay in the log instead of moving into the
  // main file.
  conn.pragma('wal_autocheckpoint = 0');
  conn.prepare('DELETE FROM meetings').run();
  conn.prepare('DELETE FROM sync_queue').run();
  const put = conn.prepare('INSERT INTO meetings (id, json) VALUES (?, ?)');
  // The main file still says Meeting 0 where the log says Logged 0, so a title shows whether the
  // log was applied.
  for (const [i, id] of ids.entries()) put.run(id, JSON.stringify(recordedMeeting({ id, title: `Logged ${i}` })));
  // Both files are copied while the connection is open. After close() there would be no log left
  // to copy.
  copyFileSync(live, db(dir));
  copyFileSync(`${live}-wal`, `${db(dir)}-wal`);
  conn.close();
}

async function overwrite(file: string, at: number, bytes: Buffer) {
  // 'r+' writes in place without cutting the file, so everything around the given bytes keeps its
  // content and position.
  const fh = await open(file, 'r+');
  await fh.write(bytes, 0, bytes.length, at);
  await fh.close();
}

type Damage = (dir: string, ids: string[]) => Promise<void> | void;

/**
 * Each case is a label, the damage and what to expect. movedAside chooses which half of the test's
 * checks applies. rowTold means the user is notified about a damaged record; without it, a bad row
 * must be logged and kept but raise no notification.
 */
const cases: [string, Damage, { movedAside: boolean; rowTold?: boolean }][] = [
  ['an empty database file', (d) => truncateSync(db(d), 0), { movedAside: true }],
  ['a garbled header', (d) => overwrite(db(d), 0, Buffer.alloc(100, 0x5a)), { movedAside: true }],
  ['a database cut to half its length', (d) => truncateSync(db(d), 40_000), { movedAside: true }],
  [
    'a garbled write-ahead log header',
    async (d, ids) => {
      withLog(d, ids);
      // Only part of the header is overwritten, from byte 8 to byte 15, so the file still begins
      // like a log.
      await overwrite(`${db(d)}-wal`, 8, Buffer.alloc(8, 0x11));
    },
    { movedAside: true },
  ],
  [
    'one meeting row that is not JSON',
    (d, ids) => {
      const conn = new Database(db(d));
      // This is the recording that was cut short, so its row is unreadable and its recording
      // unfinished at the same time.
      conn.prepare('UPDATE meetings SET json = ? WHERE id = ?').run('{"id": "broken', ids[1]);
      conn.close();
    },
    { movedAside: false, rowTold: true },
  ],
  [
    'one queue payload that is not JSON',
    (d) => {
      const conn = new Database(db(d));
      // Without a WHERE this hits the upload queued by dataFolder, so that upload has to be queued
      // again. The row added next belongs to no meeting, so nothing on disk could rebuild it.
      conn.prepare("UPDATE sync_queue SET payload = '{nope'").run();
      conn.prepare("INSERT INTO sync_queue (op, meeting_id, payload) VALUES ('delete', NULL, 'also bad')").run();
      conn.close();
    },
    { movedAside: false },
  ],
  [
    'a settings value that is not JSON',
    (d) => {
      const conn = new Database(db(d));
      conn.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES ('settings', '{\"consent')").run();
      conn.close();
    },
    { movedAside: false },
  ],
];

describe('a damaged store at start-up', () => {
  it.each(cases)('%s: starts, keeps every recording on disk, queues it and says so', async (_what, damage, want) => {
    const { dir, ids } = dataFolder();
    await damage(dir, ids);
    const { app, host, log } = await startTestCore({ dataDir: dir });
    try {
      const { store } = app.core;
      expect(
        store.meetings
          .all()
          .map((m) => m.id)
          .sort(),
      ).toEqual([...ids].sort());
      // Holds for both ids: the one marked as recording must have been settled, and each must have
      // an upload queued even if the queue was lost.
      for (const id of ids) {
        expect(store.meetings.get(id)?.recording).toBe(false);
        expect(store.queue.has('upload', id)).toBe(true);
      }
      // The log may be kept beside the database under the same prefix, so one damaged store can
      // give more than one name here.
      const aside = readdirSync(dir).filter((f) => f.startsWith('scrivora.db.damaged-'));
      const told = host.notifications.filter((n) => n.title === STORE_DAMAGED_TITLE);
      // Settings are readable whatever happened (their defaults when the stored value was lost).
      expect(store.settings.get().consentDefault).toBeTypeOf('string');
      if (want.movedAside) {
        expect(aside.length).toBeGreaterThan(0);
        expect(told).toHaveLength(1);
        // And the window, once its page has called in.
        await host.rules!.call(OWN, 'settings', 'get', []);
        // The notice is pushed to the window separately from the call's answer, so it gets a
        // moment to arrive.
        await new Promise((r) => setTimeout(r, 10));
        expect(host.window!.events).toContainEqual({ event: 'navigate', payload: { notice: 'storeDamaged' } });
        expect(log.lines.some((l) => l.startsWith('[store] damaged store kept as'))).toBe(true);
      } else {
        expect(aside).toEqual([]);
        // A row that was told about gives exactly one body; the other row cases must give an empty
        // list.
        expect(told.map((n) => n.body)).toEqual(want.rowTold ? [RECORD_DAMAGED_BODY] : []);
        expect(log.lines.some((l) => l.startsWith('[store] unreadable row set aside'))).toBe(true);
        // The unreadable text is kept, not thrown away.
        const kept = store.db.prepare('SELECT COUNT(*) AS n FROM set_aside').get() as { n: number };
        expect(kept.n).toBeGreaterThan(0);
      }
    } finally {
      await app.stop();
    }
  });

  it('keeps the state of a database whose log header broke, as at its last checkpoint', async () => {
    const { dir, ids } = dataFolder();
    withLog(dir, ids);
    // Zeroing the first four bytes makes the log unrecognisable, so none of its frames can be
    // applied.
    await overwrite(`${db(dir)}-wal`, 0, Buffer.alloc(4));
    const { app } = await startTestCore({ dataDir: dir });
    try {
      // The titles from before the log survive; the logged ones are in the kept copy.
      expect(app.core.store.meetings.get(ids[0])?.title).toBe('Meeting 0');
      const kept = readdirSync(dir).filter((f) => f.startsWith('scrivora.db.damaged-'));
      // The shorter name sorts first, so this demands exactly one kept database and its log,
      // sharing one name.
      expect(kept.sort()).toEqual([kept[0], `${kept[0]}-wal`]);
      // The && passes on the filler's value only when a log file exists, so both the log and a row
      // from before the damage are required.
      expect(existsSync(`${db(dir)}-wal`) && app.core.store.kv.get('filler:1')).toBeTruthy();
    } finally {
      await app.stop();
    }
  });

  describe('a write-ahead log left by a core that was killed', () => {
    /** Runs `writes` on a copy of the folder's store, then leaves its files as a kill would. */
    function killedDuring(dir: string, writes: (conn: Database.Database) => void) {
      const live = join(tempDir(), 'scrivora.db');
      copyFileSync(db(dir), live);
      const conn = new Database(live);
      conn.pragma('journal_mode = WAL');
      conn.pragma('wal_autocheckpoint = 0');
      // Whatever this writes stays in the log unless it asks for a checkpoint itself, as the
      // restart test does.
      writes(conn);
      copyFileSync(live, db(dir));
      copyFileSync(`${live}-wal`, `${db(dir)}-wal`);
      conn.close();
    }
    // The value is encoded as JSON because kv.get is expected to give back the plain string.
    const setProbe = (conn: Database.Database, v: string) =>
      conn.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES ('probe', ?)").run(JSON.stringify(v));

    it('with its last frame damaged: a copy of database and log is kept, the user told, the rest kept', async () => {
      const { dir } = dataFolder();
      // Each call commits on its own, so damage to the second change leaves the first one whole in
      // the log.
      killedDuring(dir, (conn) => {
        setProbe(conn, 'first');
        setProbe(conn, 'second');
      });
      const wal = `${db(dir)}-wal`;
      // A frame is a 24-byte header plus one page, whose size stands at byte 8 of the log. With
      // 4096-byte pages that is 4120 bytes, counted from the end of the 32-byte log header.
      const frame = 24 + readFileSync(wal).readUInt32BE(8);
      const frames = (statSync(wal).size - 32) / frame;
      // One byte of the last frame's page: the engine would drop that frame, and the change, unseen.
      const at = 32 + (frames - 1) * frame + 24 + 200;
      // XOR with a value other than zero changes the byte whatever it held.
      await overwrite(wal, at, Buffer.from([readFileSync(wal)[at] ^ 0xa5]));
      // Read before the start, which may alter the originals, so the kept copies can be compared
      // byte for byte.
      const damaged = { db: readFileSync(db(dir)), wal: readFileSync(wal) };
      const { app, host, log } = await startTestCore({ dataDir: dir });
      try {
        const kept = readdirSync(dir)
          .filter((f) => f.startsWith('scrivora.db.damaged-'))
          .sort();
        expect(kept).toEqual([kept[0], `${kept[0]}-wal`]);
        expect(readFileSync(join(dir, kept[0])).equals(damaged.db)).toBe(true);
        expect(readFileSync(join(dir, `${kept[0]}-wal`)).equals(damaged.wal)).toBe(true);
        expect(host.notifications.filter((n) => n.title === STORE_DAMAGED_TITLE)).toHaveLength(1);
        expect(log.lines.some((l) => l.includes('the write-ahead log is damaged'))).toBe(true);
        // What the log still holds before the damage is applied.
        expect(app.core.store.kv.get('probe')).toBe('first');
      } finally {
        await app.stop();
      }
    });

    it('an intact log that was restarted over older frames is used as it is, with no word', async () => {
      const { dir } = dataFolder();
      killedDuring(dir, (conn) => {
        for (let i = 0; i < 50; i++) setProbe(conn, 'x'.repeat(3000) + i);
        // After this checkpoint the next write begins again at the top of the log. The file then
        // holds new frames followed by stale ones from the 50 earlier writes, and those leftovers
        // must not be taken for damage.
        conn.pragma('wal_checkpoint(RESTART)');
        setProbe(conn, 'after the restart');
      });
      const { app, host } = await startTestCore({ dataDir: dir });
      try {
        expect(app.core.store.damage).toBeNull();
        expect(host.notifications).toEqual([]);
        expect(app.core.store.kv.get('probe')).toBe('after the restart');
      } finally {
        await app.stop();
      }
    });
  });

  it('recordings whose records broke come back with what can be read of them, and the user is told once', async () => {
    const { dir, ids } = dataFolder();
    const conn = new Database(db(dir));
    const json = (id: string) =>
      (conn.prepare('SELECT json FROM meetings WHERE id = ?').get(id) as { json: string }).json;
    const record = JSON.parse(json(ids[0])) as Record<string, unknown>;
    const consent = { state: 'agreed', note: 'Told at the start' };
    // One cut short after its consent; one still JSON but with a field no record has.
    const cut = JSON.stringify({ ...record, title: 'Budget review', client: 'Harbour Trust', consent });
    // The key with its quotes and colon takes ten of the 12 characters, so the cut falls just past
    // the closing brace of the consent object, which stays whole.
    const cutAt = cut.indexOf('"consent"') + JSON.stringify(consent).length + 12;
    const broken = { ...JSON.parse(json(ids[1])), title: 'Estate plan', client: 7, start: 12 };
    const put = conn.prepare('UPDATE meetings SET json = ? WHERE id = ?');
    put.run(cut.slice(0, cutAt), ids[0]);
    put.run(JSON.stringify(broken), ids[1]);
    conn.close();
    const { app, host } = await startTestCore({ dataDir: dir });
    try {
      const [first, second] = ids.map((id) => app.core.store.meetings.get(id));
      expect(first).toMatchObject({ title: 'Budget review', client: 'Harbour Trust', consent, recording: false });
      // A field that is not valid any more is left as a recovered recording has it.
      expect(second).toMatchObject({ title: 'Estate plan', client: null, consent: { state: 'not_asked' } });
      for (const id of ids) expect(app.core.store.queue.has('upload', id)).toBe(true);
      expect(host.notifications.filter((n) => n.title === STORE_DAMAGED_TITLE).map((n) => n.body)).toEqual([
        RECORD_DAMAGED_BODY,
      ]);
      // The page calls in twice, yet the list below must hold a single notice.
      await host.rules!.call(OWN, 'settings', 'get', []);
      await host.rules!.call(OWN, 'settings', 'get', []);
      await new Promise((r) => setTimeout(r, 10));
      const notices = host.window!.events.filter((e) => e.event === 'navigate');
      expect(notices).toEqual([{ event: 'navigate', payload: { notice: 'recordDamaged' } }]);
    } finally {
      await app.stop();
    }
  });

  it('an unreadable held recording stays held for its owner and is not brought back for anyone else', async () => {
    const { dir, ids } = dataFolder();
    const store = openStore(db(dir));
    const [mine, unreadable] = ids.map((id) => store.meetings.get(id)!);
    store.held.put('t|a@example.nz', { meeting: mine, upload: null });
    store.held.put('t|a@example.nz', { meeting: unreadable, upload: null });
    // Both meetings now exist only as held rows, though their audio is still on disk where
    // start-up could find it.
    store.meetings.del(mine.id);
    store.meetings.del(unreadable.id);
    // Only the JSON is broken; the id column still tells which recording the row holds.
    store.db.prepare('UPDATE held SET json = ? WHERE id = ?').run('{"meeting": ', unreadable.id);
    store.close();
    const { app } = await startTestCore({ dataDir: dir });
    try {
      const s = app.core.store;
      expect(s.meetings.all()).toEqual([]);
      // take answers the readable meeting alone, and the unreadable one must remain held
      // afterwards.
      expect(s.held.take('t|a@example.nz').map((h) => h.meeting?.id)).toEqual([mine.id]);
      expect(s.held.ids()).toEqual([unreadable.id]);
    } finally {
      await app.stop();
    }
  });
});
