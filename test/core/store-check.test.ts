// When start-up reads the whole store through: after a run that did not close it, and once a week;
// otherwise only what costs the same at any size.
import { copyFileSync, readdirSync, statSync, truncateSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDb } from '../../src/main/store/db.ts';
import { tempDir } from '../support/core.ts';

const DAY = 86_400_000;
const T0 = Date.parse('2026-12-01T09:00:00Z');

/** A store opened (and so checked) at T0 and closed properly, with pages enough to damage one. */
function store(): string {
  const file = join(tempDir(), 'scrivora.db');
  const { db } = openDb(file, T0);
  const put = db.prepare('INSERT INTO meetings (id, json) VALUES (?, ?)');
  for (let i = 0; i < 300; i++) put.run(`m-${i}`, JSON.stringify({ id: `m-${i}`, start: 'x', text: 'y'.repeat(400) }));
  db.close();
  return file;
}

const checkedAt = (file: string) =>
  (
    new Database(file, { readonly: true }).prepare("SELECT value FROM kv WHERE key = 'store.checkedAt'").get() as {
      value: string;
    }
  ).value;

/** Garbles a page in the middle of the file, which only reading the whole file finds. */
async function damageMiddle(file: string) {
  const pages = statSync(file).size / 4096;
  const fh = await open(file, 'r+');
  await fh.write(Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(pages / 2) * 4096);
  await fh.close();
}

/** Leaves a log with frames behind, as a run killed before it closed the store does. */
function leaveLog(file: string) {
  const live = join(tempDir(), 'live.db');
  copyFileSync(file, live);
  const db = new Database(live);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.prepare("INSERT INTO kv (key, value) VALUES ('late', 'edit')").run();
  copyFileSync(`${live}-wal`, `${file}-wal`);
  db.close();
}

const damaged = (file: string, now: number) => {
  const { db, damage } = openDb(file, now);
  db.close();
  return damage;
};

describe('the integrity check at start-up', () => {
  it('a store closed properly and checked this week is not read through again', () => {
    const file = store();
    const { db, damage } = openDb(file, T0 + 3 * DAY);
    db.close();
    expect(damage).toBeNull();
    expect(checkedAt(file)).toBe(String(T0));
  });

  it.each([
    ['a week after the last full check', T0 + 8 * DAY, 'none'],
    ['after a run that did not close the store', T0 + DAY, 'log'],
    ['after a run that left a damaged log, which is taken away first', T0 + DAY, 'damagedLog'],
  ] as const)('%s, a page damaged inside the file is found and the file kept aside', async (_when, now, left) => {
    const file = store();
    await damageMiddle(file);
    if (left !== 'none') leaveLog(file);
    if (left === 'damagedLog') {
      const fh = await open(`${file}-wal`, 'r+');
      await fh.write(Buffer.alloc(8, 0x11), 0, 8, 8);
      await fh.close();
    }
    expect(damaged(file, now)?.reason).toMatch(/integrity check/);
    expect(readdirSync(join(file, '..')).some((f) => f.startsWith('scrivora.db.damaged-'))).toBe(true);
  });

  it('a file cut short is found at every start, checked this week or not', () => {
    const file = store();
    // Half the pages gone, as a copy or a full disk leaves it.
    truncateSync(file, Math.floor(statSync(file).size / 2 / 4096) * 4096);
    expect(damaged(file, T0 + DAY)?.reason).toMatch(/shorter than the pages/);
  });
});
