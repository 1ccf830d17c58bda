/*
 * Checks what opening a store does with the version number that SQLite keeps in the file's
 * user_version. The helper writes a real store through openStore and then overwrites the number,
 * so the tables have the current shape and only the claimed version differs. One above
 * STORE_VERSION must be refused with the file unchanged, 0 must be raised with the meeting kept,
 * and a new file must get the current number.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { STORE_VERSION, StoreTooNewError } from '../../src/main/store/db.ts';
import { openStore } from '../../src/main/store/index.ts';
import { startTestCore, tempDir } from '../support/core.ts';
import { recordedMeeting } from '../support/meetings.ts';

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A store file as a given version left it: tables, one meeting, and the version it claims. */
function storeOfVersion(version: number): { file: string; id: string } {
  const dir = tempDir();
  const file = join(dir, 'scrivora.db');
  const id = randomUUID();
  const s = openStore(file);
  s.meetings.put(recordedMeeting({ id, title: 'Kept as written' }));
  s.close();
  const db = new Database(file);
  db.pragma(`user_version = ${version}`);
  // Moves what is still in the write-ahead log into the main file, so that the hash the first test
  // takes covers the new number.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { file, id };
}

describe('the store’s version', () => {
  it('refuses a store written by a newer version and leaves the file as it was', async () => {
    const { file } = storeOfVersion(STORE_VERSION + 1);
    const before = sha(file);
    expect(() => openStore(file)).toThrow(StoreTooNewError);
    // Start-up ends with the reason, in its log too, and sets nothing aside as damaged.
    const dataDir = join(file, '..');
    // The message is matched with literal numbers, 2 for the claimed version and 1 for the current
    // one, so raising STORE_VERSION means changing this pattern too.
    await expect(startTestCore({ dataDir })).rejects.toThrow(
      /written by a newer version of Scrivora \(data version 2; this version reads up to 1\)\. It has been left as it is/,
    );
    expect(sha(file)).toBe(before);
    expect(readdirSync(dataDir).filter((n) => n.includes('damaged'))).toEqual([]);
    // Opened with the driver itself, since openStore refuses this file, and read-only so that
    // looking changes nothing.
    const probe = new Database(file, { readonly: true });
    expect(probe.pragma('user_version', { simple: true })).toBe(STORE_VERSION + 1);
    probe.close();
  });

  it('brings a store from before versions were kept up to this version, its records intact', () => {
    const { file, id } = storeOfVersion(0);
    const s = openStore(file);
    expect(s.db.pragma('user_version', { simple: true })).toBe(STORE_VERSION);
    expect(s.meetings.get(id)?.title).toBe('Kept as written');
    s.close();
  });

  it('gives a new store this version', () => {
    const s = openStore(join(tempDir(), 'scrivora.db'));
    expect(s.db.pragma('user_version', { simple: true })).toBe(STORE_VERSION);
    s.close();
  });
});
