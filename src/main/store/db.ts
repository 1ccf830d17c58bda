import { closeSync, copyFileSync, existsSync, openSync, readSync, renameSync, statSync, unlinkSync } from 'node:fs';
import Database from 'better-sqlite3';
import { readWal } from './wal.ts';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meetings (id TEXT PRIMARY KEY, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS held (id TEXT PRIMARY KEY, owner TEXT NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  op TEXT NOT NULL,
  meeting_id TEXT,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS set_aside (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL,
  row_key TEXT,
  content TEXT,
  at TEXT NOT NULL
);
`;

/**
 * The store's layout version, kept in the file's user_version. Each step of MIGRATIONS takes a
 * store from one version to the next; a store of version 0 is one made before versions were kept.
 */
export const STORE_VERSION = 1;
const MIGRATIONS: readonly ((db: Db) => void)[] = [(db) => db.exec(SCHEMA)];

/** A store written by a newer Scrivora: this one must neither read nor change it. */
export class StoreTooNewError extends Error {
  constructor(
    readonly file: string,
    readonly version: number,
  ) {
    super(
      `The local data in ${file} was written by a newer version of Scrivora (data version ${version}; ` +
        `this version reads up to ${STORE_VERSION}). It has been left as it is. ` +
        'Install the newer version of Scrivora again to use it.',
    );
    this.name = 'StoreTooNewError';
  }
}

/** The version a store file says it has, read without changing the file; null when it cannot be read. */
export function storeVersion(file: string): number | null {
  if (!existsSync(file) || statSync(file).size === 0) return null;
  try {
    const probe = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return Number(probe.pragma('user_version', { simple: true }));
    } finally {
      probe.close();
    }
  } catch {
    return null;
  }
}

/** Brings a store up to this version's layout, every step and the new version in one transaction. */
function migrate(db: Db): void {
  const from = Number(db.pragma('user_version', { simple: true }));
  if (from >= STORE_VERSION) return;
  db.transaction(() => {
    for (let v = from; v < STORE_VERSION; v++) MIGRATIONS[v](db);
    db.pragma(`user_version = ${STORE_VERSION}`);
  })();
}

/** What start-up found wrong with the store file and did about it. */
export interface StoreDamage {
  /** Why the file was not used as it was. */
  reason: string;
  /** Where the damaged files now are (the database's new name; its journal files sit beside it). */
  keptAs: string;
}

export interface Opened {
  db: Db;
  damage: StoreDamage | null;
}

const WAL_MAGIC_LE = 0x377f0682;
const WAL_MAGIC_BE = 0x377f0683;

/**
 * Whether a write-ahead log carries a header the database engine accepts. A log whose header is
 * broken is dropped silently when the database opens, and every change in it with it.
 */
export function walHeaderValid(header: Buffer): boolean {
  const magic = header.readUInt32BE(0);
  if (magic !== WAL_MAGIC_LE && magic !== WAL_MAGIC_BE) return false;
  const word = (i: number) => (magic === WAL_MAGIC_BE ? header.readUInt32BE(i) : header.readUInt32LE(i));
  let s0 = 0;
  let s1 = 0;
  for (let i = 0; i < 24; i += 8) {
    s0 = (s0 + word(i) + s1) >>> 0;
    s1 = (s1 + word(i + 4) + s0) >>> 0;
  }
  return s0 === header.readUInt32BE(24) && s1 === header.readUInt32BE(28);
}

/** Reads the first bytes of a file, or null when it is absent. */
function head(file: string, n: number): Buffer | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const buf = Buffer.alloc(n);
    return buf.subarray(0, readSync(fd, buf, 0, n, 0));
  } finally {
    closeSync(fd);
  }
}

/**
 * `walOnly`: the database itself is sound; `keepLog`: the log's readable frames are still used
 * (a copy of both is kept), rather than the log being taken away.
 */
type Problem = { reason: string; walOnly: boolean; keepLog?: boolean };

/** A problem with the files seen before the engine touches them (it would hide both). */
function problemBeforeOpen(file: string): Problem | null {
  if (!existsSync(file)) return null;
  if (statSync(file).size === 0) return { reason: 'the database file is empty', walOnly: false };
  const wal = head(`${file}-wal`, 32);
  // A log shorter than its header holds no committed change; a full header must be intact.
  if (wal && wal.length === 32 && !walHeaderValid(wal)) {
    return { reason: 'the write-ahead log header is damaged', walOnly: true };
  }
  const frames = wal && wal.length === 32 ? readWal(`${file}-wal`) : null;
  if (frames?.lost) {
    return {
      reason: `the write-ahead log is damaged after frame ${frames.readable}: ${frames.lost} later frame(s) could not be read`,
      walOnly: true,
      keepLog: true,
    };
  }
  return null;
}

function stamp(now: number): string {
  return new Date(now).toISOString().replace(/:/g, '-');
}

function asideName(file: string, now: number): string {
  let aside = `${file}.damaged-${stamp(now)}`;
  for (let n = 2; existsSync(aside); n++) aside = `${file}.damaged-${stamp(now)}-${n}`;
  return aside;
}

/** Renames the database and its journal files to one new name with the time in it. */
function moveAside(file: string, aside: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
}

/**
 * Keeps a copy of the database with its damaged log; the log stays, so the engine still applies
 * the changes it can read.
 */
function copyAside(file: string, aside: string): void {
  copyFileSync(file, aside);
  copyFileSync(`${file}-wal`, `${aside}-wal`);
  if (existsSync(`${file}-shm`)) unlinkSync(`${file}-shm`);
}

/**
 * Keeps a copy of the database with its broken log, then takes the log away so the database
 * opens as it was at its last checkpoint.
 */
function setLogAside(file: string, aside: string): void {
  copyFileSync(file, aside);
  renameSync(`${file}-wal`, `${aside}-wal`);
  if (existsSync(`${file}-shm`)) unlinkSync(`${file}-shm`);
}

/** How long a store that was closed properly goes between full integrity checks at start-up. */
const FULL_CHECK_EVERY_MS = 7 * 86_400_000;
/** When the store was last read through in full (kept in the store itself). */
const CHECKED_AT = 'store.checkedAt';

/** The last run left its log behind: it did not close the store (a crash, a kill, a power cut). */
function leftOpen(file: string): boolean {
  try {
    return statSync(`${file}-wal`).size > 0;
  } catch {
    return false;
  }
}

/** The file is shorter than the pages its header counts (cut short by a full disk or a copy). */
function cutShort(file: string): boolean {
  const h = head(file, 100);
  if (!h || h.length < 100) return false;
  const size = h.readUInt16BE(16);
  const pageSize = size === 1 ? 65_536 : size;
  const pages = h.readUInt32BE(28);
  // The header's page count holds only while its two change counters agree.
  const counted = h.readUInt32BE(24) === h.readUInt32BE(92);
  return counted && pages > 0 && statSync(file).size < pages * pageSize;
}

function fullCheckDue(db: Db, now: number): boolean {
  try {
    const row = db.prepare<[string], { value: string }>('SELECT value FROM kv WHERE key = ?').get(CHECKED_AT);
    const at = row ? Number(row.value) : Number.NaN;
    return !Number.isFinite(at) || at > now || now - at >= FULL_CHECK_EVERY_MS;
  } catch {
    return true;
  }
}

/**
 * Opens the store and checks it. Reading every page costs time that grows with the archive (half a
 * second at a gigabyte), so the whole file is read only after a run that did not close the store,
 * when damage is likeliest, and otherwise once a week. Every start still checks what costs the same
 * at any size: the header and log (before opening), that the file holds every page its header
 * counts, and that the schema reads. A page damaged inside a file that was closed properly is found
 * by the weekly check, or as soon as it is read.
 */
function openAndCheck(file: string, now: number, unclean = leftOpen(file)): Db {
  // With a log left behind the engine first brings the file up to date from it, and the whole
  // file is read after that.
  if (!unclean && cutShort(file)) throw new Error('integrity check: the file is shorter than the pages it counts');
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it returns: with the library's default for this mode
    // a power cut could take back edits and records the user was told were saved.
    db.pragma('synchronous = FULL');
    const full = unclean || fullCheckDue(db, now);
    if (full) {
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
    } else {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    }
    migrate(db);
    db.exec(SCHEMA);
    if (full) db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)').run(CHECKED_AT, String(now));
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Opens (or creates) the store file, switches it to write-ahead logging, migrates it to this
 * version's layout and creates missing tables. A store written by a newer version is refused
 * (StoreTooNewError) and left untouched. A file that cannot be opened or fails its integrity
 * check, an empty file, or a log with a broken header is moved aside under a name with the time,
 * and a new store is made. A log whose later frames are damaged (the engine would drop them
 * unseen) is copied aside with the database first, and what can be read of it is kept.
 */
export function openDb(file: string, now: number = Date.now()): Opened {
  // Checked before anything can touch the file: a newer layout is neither damage nor ours to change.
  const version = storeVersion(file);
  if (version !== null && version > STORE_VERSION) throw new StoreTooNewError(file, version);
  // Seen before a damaged log is taken away: the run that left it did not close the store either.
  const unclean = leftOpen(file);
  const problem = problemBeforeOpen(file);
  let reason = problem?.reason ?? null;
  let keptAs: string | null = null;
  if (problem?.walOnly) {
    keptAs = asideName(file, now);
    if (problem.keepLog) copyAside(file, keptAs);
    else setLogAside(file, keptAs);
  }
  if (!problem || problem.walOnly) {
    try {
      const db = openAndCheck(file, now, unclean);
      return { db, damage: reason && keptAs ? { reason, keptAs } : null };
    } catch (e) {
      reason = e instanceof Error ? e.message : String(e);
    }
  }
  if (keptAs) {
    // The copy is already kept; what is left cannot be used.
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) unlinkSync(file + suffix);
  } else {
    keptAs = asideName(file, now);
    moveAside(file, keptAs);
  }
  return { db: openAndCheck(file, now), damage: { reason: reason ?? 'unreadable', keptAs } };
}
