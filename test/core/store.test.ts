/*
 * Exercises the parts of the store against a real database file in a temporary folder: key-value
 * records, meetings, the queue, settings, held recordings and the wipe that cuts across them. The
 * tests build their own stores, most through fresh, so no state passes from one to the next. The
 * clock is handed in, which makes the queue's due times exact. Settings live under one kv key, so
 * tests can also read or plant the stored record beneath them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Meeting } from '../../src/shared/types.ts';
import { openStore } from '../../src/main/store/index.ts';
import { tempDir } from '../support/core.ts';

function fresh(now = () => 1_000_000) {
  return openStore(join(tempDir(), 'scrivora.db'), now);
}

/**
 * Carries just the fields these tests need; the cast through unknown hides from the compiler that
 * the rest of a Meeting is absent.
 */
const meeting = (id: string, start: string) => ({ id, start, title: id }) as unknown as Meeting;

describe('store', () => {
  it('opens the file in write-ahead-log mode, each commit synced to the disk, also when opened again', () => {
    const file = join(tempDir(), 'scrivora.db');
    // The second pass opens the file the first one made, where the journal mode is already stored
    // but synchronous has to be set again for the new connection.
    for (let i = 0; i < 2; i++) {
      const s = openStore(file);
      expect(s.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL; a file already in this mode would open at NORMAL, which a power cut can undo.
      expect(s.db.pragma('synchronous', { simple: true })).toBe(2);
      s.close();
    }
  });

  it('kv gives null for absent keys, before and after del', () => {
    const s = fresh();
    expect(s.kv.get('nope')).toBeNull();
    s.kv.set('k', { a: 1 });
    expect(s.kv.get('k')).toEqual({ a: 1 });
    s.kv.del('k');
    expect(s.kv.get('k')).toBeNull();
    s.kv.del('never');
  });

  it('lists meetings latest start first and patches shallowly', () => {
    const s = fresh();
    s.meetings.put(meeting('a', '2024-05-01T09:00:00.000Z'));
    s.meetings.put(meeting('b', '2024-05-02T08:00:00.000Z'));
    expect(s.meetings.all().map((m) => m.id)).toEqual(['b', 'a']);
    s.meetings.put({ ...meeting('c', '2024-05-03T08:00:00.000Z'), local: { removedAt: [1], consentKept: true } });
    // Shallow means that local is replaced as a whole: removedAt and consentKept are gone
    // afterwards, not merged with doneActions.
    const patched = s.meetings.patch('c', { local: { doneActions: ['x'] } });
    expect(patched?.local).toEqual({ doneActions: ['x'] });
    expect(s.meetings.get('c')?.local).toEqual({ doneActions: ['x'] });
  });

  it('patch of an unknown id writes nothing', () => {
    const s = fresh();
    expect(s.meetings.patch('ghost', { title: 'x' })).toBeNull();
    expect(s.meetings.get('ghost')).toBeNull();
    expect(s.meetings.all()).toEqual([]);
  });

  // Adding an operation again for the same meeting leaves one entry, and so does clients with no
  // meeting at all. Deletes pile up instead, although both have a null meeting, so one does not
  // push out another.
  it.each([
    ['notes', 'm1', 'm1', 1],
    ['upload', 'm1', 'm1', 1],
    ['upload', 'm1', 'm2', 2],
    ['clients', null, null, 1],
    ['delete', null, null, 2],
  ] as const)('adding %s for %s then %s leaves %i entries', (op, first, second, count) => {
    const s = fresh();
    // Takes index 0, so that all()[1] below is the entry under test. The count leaves it out.
    s.queue.add('upload', 'other');
    s.queue.add(op, first, { n: 1 });
    // Gives the first entry attempts and a later due time. The entry found last must show 0 for
    // both, so adding again starts afresh and does not inherit the wait.
    s.queue.backoff(s.queue.all()[1].id, 3);
    s.queue.add(op, second, { n: 2 });
    const mine = s.queue.all().filter((e) => e.op === op && !(op === 'upload' && e.meetingId === 'other'));
    expect(mine).toHaveLength(count);
    const last = s.queue.all().at(-1)!;
    expect(last).toMatchObject({ op, meetingId: second, payload: { n: 2 }, attempts: 0, nextAt: 0 });
  });

  it('backs off 2, 4, 8, 16, 30, 30 s', () => {
    let now = 5_000_000;
    const s = fresh(() => now);
    s.queue.add('delete', null, { serverId: 's' });
    const id = s.queue.all()[0].id;
    // The wait follows from the attempt number passed in, not from earlier calls: 2 to the power n
    // seconds, held at 30. So n = 4 gives 16 s, and n = 5 gives 30 s where doubling would give 32.
    const waits = [1, 2, 3, 4, 5, 6].map((n) => {
      s.queue.backoff(id, n);
      return s.queue.all()[0].nextAt - now;
    });
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(s.queue.due()).toEqual([]);
    // The store reads the clock through the closure, so moving now is enough. It lands exactly on
    // nextAt, which already counts as due.
    now += 30_000;
    expect(s.queue.due()).toHaveLength(1);
  });

  it('wake makes every entry due and keeps attempt counts', () => {
    const s = fresh();
    s.queue.add('upload', 'm1');
    s.queue.add('upload', 'm2');
    for (const e of s.queue.all()) s.queue.backoff(e.id, 4);
    expect(s.queue.due()).toEqual([]);
    s.queue.wake();
    expect(s.queue.due().map((e) => [e.meetingId, e.attempts])).toEqual([
      ['m1', 4],
      ['m2', 4],
    ]);
  });

  it('has and dropFor', () => {
    const s = fresh();
    s.queue.add('upload', 'm1');
    expect(s.queue.has('upload', 'm1')).toBe(true);
    // A null meeting is matched as a value of its own, not as a wildcard for any meeting.
    expect(s.queue.has('upload', null)).toBe(false);
    s.queue.dropFor('m1');
    expect(s.queue.has('upload', 'm1')).toBe(false);
  });

  it('settings read over the defaults and store the whole record', () => {
    const s = fresh();
    expect(s.settings.get().setupDone).toBe(false);
    s.settings.set({ notifyReady: false });
    expect(s.kv.get('settings')).toMatchObject({ notifyReady: false, consentDefault: 'ask', setupDone: false });
    expect(s.settings.get()).toMatchObject({ notifyReady: false, notifyReminder: true });
  });

  it('a stored setting no longer allowed reads as its default, the rest as stored', () => {
    const s = fresh();
    // Each field is judged by itself: -1 falls back to 90 and 'no', not being a boolean, to true,
    // while 'tell' is kept. The unknown theme is dropped on reading.
    s.kv.set('settings', { transcriptRetentionDays: -1, consentDefault: 'tell', notifyReady: 'no', theme: 'x' });
    const got = s.settings.get();
    expect(got).toMatchObject({ transcriptRetentionDays: 90, consentDefault: 'tell', notifyReady: true });
    expect(got).not.toHaveProperty('theme');
  });

  it('wipe keeps held recordings and brings back default settings', () => {
    const s = fresh();
    s.settings.set({ setupDone: true });
    s.meetings.put(meeting('a', '2024-05-01T09:00:00.000Z'));
    s.queue.add('upload', 'a');
    s.held.put('t|u@x.nz', { meeting: meeting('h1', '2024-05-01T09:00:00.000Z'), upload: null });
    s.wipe();
    expect(s.held.ids()).toEqual(['h1']);
    expect(s.settings.get().setupDone).toBe(false);
    expect(s.meetings.all()).toEqual([]);
    expect(s.queue.all()).toEqual([]);
    // Taking hands over the entries under the key and removes them, hence the empty ids
    // afterwards.
    expect(s.held.take('t|u@x.nz')).toHaveLength(1);
    expect(s.held.ids()).toEqual([]);
  });

  it('stores values that look like SQL as plain data', () => {
    const s = fresh();
    // Pasted into a statement's text, the quote would end the string literal and the rest would
    // run as SQL. It is tried as a key, a value and a meeting id.
    const evil = "x'); DROP TABLE meetings; --";
    s.kv.set(evil, evil);
    s.meetings.put(meeting(evil, '2024-01-01T00:00:00.000Z'));
    expect(s.kv.get(evil)).toBe(evil);
    expect(s.meetings.get(evil)?.id).toBe(evil);
  });
});
