import type { Meeting, MeetingRow, Status, SyncState } from '../../shared/types.ts';
import type { Db } from './db.ts';
import { parseRecord } from './set-aside.ts';

/** Moves one unreadable row out of the table (see `setAsideRow`). */
export type SetAside = (key: string, content: string, reason: string) => void;

/** What the merge with the service's list needs of each local meeting, read without the records. */
export interface MeetingKey {
  id: string;
  serverId: string | null;
  start: string;
  status: Status;
  sync: SyncState;
  updatedAt: string;
  hasNotes: boolean;
}

export interface MeetingsRepo {
  all(): Meeting[];
  get(id: string): Meeting | null;
  put(record: Meeting): Meeting;
  patch(id: string, fields: Partial<Meeting>): Meeting | null;
  del(id: string): void;
  /** The list's rows, latest start first; with a term, those whose title, client or an attendee contains it. */
  rows(term?: string): MeetingRow[];
  /** `limit` rows from `offset` on, and how many there are in all: the list read a screenful at a time. */
  page(term: string | undefined, offset: number, limit: number): { total: number; offset: number; rows: MeetingRow[] };
  /** The rows of those of these meetings that are stored, each once, in the list's order. */
  rowsOf(ids: readonly string[]): MeetingRow[];
  /** How many meetings carry each client name, exactly as written; meetings without a client are left out. */
  clientCounts(): { client: string; count: number }[];
  /**
   * The meetings the service has (those with a service id), `limit` at a time from just after
   * place `after` in the table's own order, which a row written since it was read moves to the end
   * of: read so to the end, every meeting there throughout is read at least once.
   */
  served(after: number, limit: number): ServedKey[];
  /** The merge's view of the meeting the service knows by this id, if one is stored (the earliest of two). */
  byServerId(serverId: string): MeetingKey | null;
  /** The meetings in step with the service whose service id is none of these. */
  syncedExcept(serverIds: readonly string[]): { id: string; serverId: string }[];
  /** Meetings ready on the service whose notes are not here yet, latest start first. */
  dueForNotes(): string[];
  /** The whole records of the meetings matching one of the background jobs' conditions (the first `limit`). */
  where(filter: MeetingFilter, limit?: number): Meeting[];
  /** Meetings made for these calendar events, in the list's order. */
  byCalendarEvent(eventIds: readonly string[]): { eventId: string; id: string }[];
  /** The id of every stored meeting. */
  ids(): string[];
  /** Whether a record with this id is stored (readable or not). */
  has(id: string): boolean;
}

/** A meeting the service has, as the merge reads them a batch at a time; `at` is its place. */
export interface ServedKey {
  at: number;
  id: string;
  serverId: string;
  synced: boolean;
}

/** Conditions the core's background jobs look meetings up by, so they never read the whole table. */
export type MeetingFilter =
  { kind: 'unfinished' } | { kind: 'notUploaded' } | { kind: 'transcriptBefore'; start: string };

/**
 * Beside each record the store keeps a small row of what the list shows, sorts and searches by,
 * and what the background jobs look meetings up by, so none of them reads a record. The row is
 * written with its record on every write and leaves with it on every delete (a trigger). Records
 * stored before the rows existed get theirs when the store opens.
 */
const ROWS_SCHEMA = `
CREATE TABLE IF NOT EXISTS meeting_rows (
  id TEXT PRIMARY KEY,
  start TEXT NOT NULL,
  title TEXT NOT NULL,
  client TEXT,
  status TEXT NOT NULL,
  sync TEXT NOT NULL,
  flags INTEGER,
  server_id TEXT,
  updated_at TEXT NOT NULL,
  calendar_event_id TEXT,
  recording INTEGER NOT NULL,
  has_transcript INTEGER NOT NULL,
  search TEXT NOT NULL
);
DROP INDEX IF EXISTS meeting_rows_by_start;
CREATE INDEX IF NOT EXISTS meeting_rows_listed
  ON meeting_rows (start DESC, id, title, client, status, sync, flags, server_id, updated_at);
CREATE INDEX IF NOT EXISTS meeting_rows_found ON meeting_rows (start DESC, id, search);
CREATE INDEX IF NOT EXISTS meeting_rows_by_search ON meeting_rows (search) WHERE search <> '';
CREATE INDEX IF NOT EXISTS meeting_rows_by_client ON meeting_rows (client);
CREATE INDEX IF NOT EXISTS meeting_rows_by_event ON meeting_rows (calendar_event_id) WHERE calendar_event_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS meeting_rows_by_server ON meeting_rows (server_id, sync) WHERE server_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS meeting_rows_due ON meeting_rows (start DESC, id)
  WHERE server_id IS NOT NULL AND status = 'ready' AND flags IS NULL;
`;

/** Separates the searched fields, so a term never matches across two of them. */
const SEP = '\u001f';

interface Derived {
  id: string;
  start: string;
  title: string;
  client: string | null;
  status: string;
  sync: string;
  flags: number | null;
  server_id: string | null;
  updated_at: string;
  calendar_event_id: string | null;
  recording: number;
  has_transcript: number;
  search: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** An ISO-8601 date and time with its zone: "Z" or an offset such as "+13:00". */
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/i;

/**
 * A start time as the rows keep it: an instant with its zone becomes UTC text with milliseconds
 * (as the core writes its own), so that the text order of the rows is the order in time whatever
 * zone the service answered in; any other text is kept as it is.
 */
export function instantText(v: string): string {
  if (!ZONED.test(v)) return v;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : v;
}

/** The same in SQL, for rows written before start times were kept so (SQLite reads the same zones). */
const UTC_START = `strftime('%Y-%m-%dT%H:%M:%fZ', start)`;
const NOT_UTC = `(start GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T*Z'
      OR start GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T*[+-][0-9][0-9]:[0-9][0-9]')
    AND ${UTC_START} IS NOT NULL AND start <> ${UTC_START}`;

/** Conditions of the background jobs' look-ups, each kept as a partial index of the rows meeting it. */
const UNFINISHED = `recording = 1 OR sync IN ('waiting_upload', 'uploading')
      OR status IN ('uploading', 'transcribing', 'writing')`;
const NOT_UPLOADED = `sync IN ('waiting_upload', 'uploading') OR status = 'failed'`;

/** A trigger that is part of the layout: what an open of a store made before it has to do once. */
const WANTED_TRIGGER = 'meeting_rows_wanted_on_insert';

/**
 * The rest of the rows' layout. Each look-up the core makes at every start has a partial index
 * holding only the rows it can find, kept by the database engine on every write, whichever build
 * makes it, so a start reads what matches, not the archive. A record inserted without its row (by
 * a build from before the rows) leaves its id in `meeting_rows_wanted`: this build writes the row
 * before its record, so the trigger sees it and leaves nothing.
 */
const ROWS_INDEXES = `
CREATE TRIGGER IF NOT EXISTS meeting_rows_follow_delete AFTER DELETE ON meetings
  BEGIN DELETE FROM meeting_rows WHERE id = old.id; END;
CREATE TABLE IF NOT EXISTS meeting_rows_wanted (id TEXT PRIMARY KEY);
CREATE TRIGGER IF NOT EXISTS ${WANTED_TRIGGER} AFTER INSERT ON meetings
  WHEN NOT EXISTS (SELECT 1 FROM meeting_rows WHERE id = new.id)
  BEGIN INSERT OR IGNORE INTO meeting_rows_wanted (id) VALUES (new.id); END;
CREATE INDEX IF NOT EXISTS meeting_rows_not_utc ON meeting_rows (id) WHERE ${NOT_UTC};
CREATE INDEX IF NOT EXISTS meeting_rows_unfinished ON meeting_rows (start DESC, id) WHERE ${UNFINISHED};
CREATE INDEX IF NOT EXISTS meeting_rows_not_uploaded ON meeting_rows (start DESC, id) WHERE ${NOT_UPLOADED};
CREATE INDEX IF NOT EXISTS meeting_rows_with_transcript ON meeting_rows (start DESC, id) WHERE has_transcript = 1;
`;

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The fields a row is made of, as read from a record in the core or from its JSON inside SQLite. */
interface Listed {
  id: string;
  start: unknown;
  title: unknown;
  client: unknown;
  status: unknown;
  sync: unknown;
  serverId: unknown;
  updatedAt: unknown;
  calendarEventId: unknown;
  recording: boolean;
  attendees: unknown;
  /** The number of flags in the notes, or null without notes. */
  flags: number | null;
  hasTranscript: boolean;
}

function rowOf(l: Listed): Derived {
  const attendees = Array.isArray(l.attendees) ? l.attendees.map(text) : [];
  return {
    id: l.id,
    start: instantText(text(l.start)),
    title: text(l.title),
    client: typeof l.client === 'string' ? l.client : null,
    status: text(l.status),
    sync: text(l.sync),
    flags: l.flags,
    server_id: textOrNull(l.serverId),
    updated_at: text(l.updatedAt),
    calendar_event_id: textOrNull(l.calendarEventId),
    recording: l.recording ? 1 : 0,
    has_transcript: l.hasTranscript ? 1 : 0,
    search: [text(l.title), text(l.client), ...attendees].join(SEP).toLowerCase(),
  };
}

/** The row of one record. */
function derive(m: Meeting): Derived {
  const notes = m.notes && typeof m.notes === 'object' ? m.notes : null;
  return rowOf({
    ...m,
    recording: m.recording === true,
    flags: notes ? (Array.isArray(notes.flags) ? notes.flags.length : 0) : null,
    hasTranscript: !!m.transcript && typeof m.transcript === 'object',
  });
}

interface SqlFlags {
  rowid: number;
  recordingFlag: number;
  transcriptFlag: number;
}

function parseArray(json: string): unknown[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const INSERT_ROW = `INSERT OR REPLACE INTO meeting_rows
  (id, start, title, client, status, sync, flags, server_id, updated_at, calendar_event_id, recording, has_transcript, search)
  VALUES (@id, @start, @title, @client, @status, @sync, @flags, @server_id, @updated_at, @calendar_event_id, @recording,
    @has_transcript, @search)`;

/** What a record must be to be read as a meeting (the same test as `decode`, inside SQLite). */
const READABLE = `json_valid(m.json) AND json_type(m.json) = 'object' AND json_extract(m.json, '$.id') = m.id
  AND json_type(m.json, '$.start') = 'text'`;

/**
 * Creates the rows table of a store made before it, and gives every record without a row its row.
 * A record that does not read as a meeting is set aside, as it would be when read.
 */
function upgrade(db: Db, setAside: SetAside): void {
  db.transaction(() => {
    // Without the trigger, records may have been stored without rows and nothing told of it.
    const watched =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(WANTED_TRIGGER) !== undefined;
    db.exec(ROWS_SCHEMA);
    db.exec(ROWS_INDEXES);
    const fill = db.prepare<Derived>(INSERT_ROW);
    // The fields are read inside SQLite, so a large store's records never reach the core's heap,
    // in batches, so neither do all of its rows at once.
    const missing = db.prepare<[number], Omit<Listed, 'recording' | 'hasTranscript'> & SqlFlags>(
      `SELECT m.rowid AS rowid, m.id AS id, json_extract(m.json, '$.start') AS start,
         json_extract(m.json, '$.title') AS title, json_extract(m.json, '$.client') AS client,
         json_extract(m.json, '$.status') AS status, json_extract(m.json, '$.sync') AS sync,
         json_extract(m.json, '$.serverId') AS serverId, json_extract(m.json, '$.updatedAt') AS updatedAt,
         json_extract(m.json, '$.calendarEventId') AS calendarEventId,
         json_type(m.json, '$.recording') = 'true' AS recordingFlag,
         json_extract(m.json, '$.attendees') AS attendees,
         CASE json_type(m.json, '$.notes') WHEN 'object' THEN json_array_length(m.json, '$.notes.flags') END AS flags,
         json_type(m.json, '$.transcript') IN ('array', 'object') AS transcriptFlag
       FROM meetings m LEFT JOIN meeting_rows r ON r.id = m.id
       WHERE r.id IS NULL AND ${READABLE} AND m.rowid > ?
       ORDER BY m.rowid LIMIT 500`,
    );
    const unreadable = db.prepare<[number], { rowid: number; id: string; json: string }>(
      `SELECT m.rowid AS rowid, m.id AS id, m.json AS json FROM meetings m LEFT JOIN meeting_rows r ON r.id = m.id
       WHERE r.id IS NULL AND NOT (${READABLE}) AND m.rowid > ? ORDER BY m.rowid LIMIT 500`,
    );
    // Most opens find every record with its row, told by the trigger's table being empty; the
    // records are looked through (and their readability checked) only when some row may be missing.
    const mayMiss = !watched || db.prepare('SELECT 1 FROM meeting_rows_wanted LIMIT 1').get() !== undefined;
    const anyMissing =
      mayMiss &&
      db
        .prepare('SELECT 1 FROM meetings m WHERE NOT EXISTS (SELECT 1 FROM meeting_rows r WHERE r.id = m.id) LIMIT 1')
        .get() !== undefined;
    for (
      let after = Number.MIN_SAFE_INTEGER, batch = anyMissing ? missing.all(after) : [];
      batch.length > 0;
      batch = missing.all(after)
    ) {
      for (const { rowid, recordingFlag, transcriptFlag, attendees, ...row } of batch) {
        after = rowid;
        fill.run(
          rowOf({
            ...row,
            attendees: typeof attendees === 'string' ? parseArray(attendees) : [],
            recording: recordingFlag === 1,
            hasTranscript: transcriptFlag === 1,
          }),
        );
      }
    }
    // Looked for first, in its own index: an update takes the write lock even when it changes nothing.
    // Named, as the engine would otherwise walk a covering index of the whole list instead.
    if (db.prepare(`SELECT 1 FROM meeting_rows INDEXED BY meeting_rows_not_utc WHERE ${NOT_UTC} LIMIT 1`).get()) {
      db.exec(`UPDATE meeting_rows INDEXED BY meeting_rows_not_utc SET start = ${UTC_START} WHERE ${NOT_UTC}`);
    }
    for (
      let after = Number.MIN_SAFE_INTEGER, batch = anyMissing ? unreadable.all(after) : [];
      batch.length > 0;
      batch = unreadable.all(after)
    ) {
      for (const row of batch) {
        after = row.rowid;
        setAside(row.id, row.json, parseRecord(row.json) ? 'not a meeting record' : 'not JSON');
      }
    }
    if (mayMiss) db.exec('DELETE FROM meeting_rows_wanted');
  })();
}

interface Stored {
  id: string;
  json: string;
}

// The list's order, latest start first, is that of the covering index: the list and the merge's
// keys are read from the index alone. A search goes through the same order in a narrower index
// that holds the search text, skipping from the index alone, and reads a row only for the meetings
// it shows; it counts from the search text's own index, the least there is to read for that (a
// partial one, which SQLite never takes for counting the whole table: a term found is never empty).
const ORDER = 'ORDER BY r.start DESC, r.id';
/** The rows read through the covering index (which SQLite would otherwise leave for the narrower one). */
const LISTED = 'meeting_rows r INDEXED BY meeting_rows_listed';

/**
 * The rows whose search text holds the term: a GLOB pattern of the term between two stars, its
 * own stars, question marks and brackets each standing for itself. SQLite matches it (as it
 * would `instr`) byte for byte, only sooner.
 */
const FOUND = 'r.search GLOB ?';
const globFor = (term: string): string => `*${term.replace(/[*?[]/g, (c) => `[${c}]`)}*`;
const ROW_FIELDS = 'r.id, r.title, r.client, r.start, r.status, r.sync, r.flags';

export function meetingsRepo(db: Db, setAside: SetAside = () => {}): MeetingsRepo {
  upgrade(db, setAside);
  const all = db.prepare<[], Stored>(`SELECT m.id, m.json FROM meeting_rows r JOIN meetings m ON m.id = r.id ${ORDER}`);
  const get = db.prepare<[string], Stored>('SELECT id, json FROM meetings WHERE id = ?');
  const putRecord = db.prepare<[string, string]>('INSERT OR REPLACE INTO meetings (id, json) VALUES (?, ?)');
  const putRow = db.prepare<Derived>(INSERT_ROW);
  const del = db.prepare<[string]>('DELETE FROM meetings WHERE id = ?');
  const rows = db.prepare<[], MeetingRow>(`SELECT ${ROW_FIELDS} FROM ${LISTED} ${ORDER}`);
  const search = db.prepare<[string], MeetingRow>(
    `SELECT ${ROW_FIELDS} FROM meeting_rows r INDEXED BY meeting_rows_found WHERE ${FOUND} ${ORDER}`,
  );
  const pageAll = db.prepare<[number, number], MeetingRow>(
    `SELECT ${ROW_FIELDS} FROM ${LISTED} ${ORDER} LIMIT ? OFFSET ?`,
  );
  const pageFound = db.prepare<[string, number, number], MeetingRow>(
    `SELECT ${ROW_FIELDS} FROM meeting_rows r INDEXED BY meeting_rows_found WHERE ${FOUND} ${ORDER} LIMIT ? OFFSET ?`,
  );
  const countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM meeting_rows');
  const countFound = db.prepare<[string], { n: number }>(
    `SELECT count(*) AS n FROM meeting_rows r INDEXED BY meeting_rows_by_search WHERE ${FOUND} AND r.search <> ''`,
  );
  // The ids go as one JSON array, so any number of them is one statement.
  const byIds = db.prepare<[string], MeetingRow>(
    `SELECT ${ROW_FIELDS} FROM meeting_rows r WHERE r.id IN (SELECT value FROM json_each(?)) ${ORDER}`,
  );
  // Counted from the client index alone, without reading a row.
  const perClient = db.prepare<[], { client: string; count: number }>(
    `SELECT r.client AS client, count(*) AS count FROM meeting_rows r
     WHERE r.client IS NOT NULL AND r.client <> '' GROUP BY r.client`,
  );
  // Each written as its partial index's condition, which is what lets the engine read that index.
  const filters: Record<MeetingFilter['kind'], string> = {
    // Being recorded, waiting to upload or uploading, or being processed by the service.
    unfinished: `(${UNFINISHED})`,
    notUploaded: `(${NOT_UPLOADED})`,
    transcriptBefore: 'has_transcript = 1 AND r.start < @start',
  };
  type Select = ReturnType<typeof db.prepare<Record<string, unknown>, Stored>>;
  const where = Object.fromEntries(
    Object.entries(filters).map(([kind, cond]) => [
      kind,
      db.prepare<Record<string, unknown>, Stored>(
        `SELECT m.id, m.json FROM meeting_rows r JOIN meetings m ON m.id = r.id WHERE ${cond} ${ORDER} LIMIT @limit`,
      ),
    ]),
  ) as Record<MeetingFilter['kind'], Select>;
  const served = db.prepare<[number, number], { at: number; id: string; serverId: string; synced: number }>(
    `SELECT r.rowid AS at, r.id, r.server_id AS serverId, r.sync = 'synced' AS synced FROM meeting_rows r
     WHERE r.rowid > ? AND r.server_id IS NOT NULL ORDER BY r.rowid LIMIT ?`,
  );
  const byServer = db.prepare<[string], Omit<MeetingKey, 'hasNotes'> & { flags: number | null }>(
    `SELECT r.id, r.server_id AS serverId, r.start, r.status, r.sync, r.updated_at AS updatedAt, r.flags
     FROM meeting_rows r WHERE r.server_id = ? ORDER BY r.start, r.id DESC LIMIT 1`,
  );
  // Read from the service id index alone; the ids listed go as one JSON array.
  const syncedExcept = db.prepare<[string], { id: string; serverId: string }>(
    `SELECT r.id, r.server_id AS serverId FROM meeting_rows r INDEXED BY meeting_rows_by_server
     WHERE r.server_id IS NOT NULL AND r.sync = 'synced' AND r.server_id NOT IN (SELECT value FROM json_each(?))`,
  );
  // From an index of those meetings alone: an archive's many others are not read.
  const due = db.prepare<[], { id: string }>(
    `SELECT r.id FROM meeting_rows r INDEXED BY meeting_rows_due
     WHERE r.server_id IS NOT NULL AND r.status = 'ready' AND r.flags IS NULL ${ORDER}`,
  );
  const ids = db.prepare<[], { id: string }>('SELECT id FROM meetings');
  const has = db.prepare<[string]>('SELECT 1 FROM meetings WHERE id = ?').pluck();
  const byEvent = db.prepare<[string], { eventId: string; id: string }>(
    `SELECT r.calendar_event_id AS eventId, r.id FROM meeting_rows r
     WHERE r.calendar_event_id IN (SELECT value FROM json_each(?)) ${ORDER}`,
  );

  /** A row whose text is not a meeting record is set aside and reads as absent. */
  const decode = (row: Stored): Meeting | null => {
    const m = parseRecord(row.json);
    if (m && m.id === row.id && typeof m.start === 'string') return m as unknown as Meeting;
    setAside(row.id, row.json, m ? 'not a meeting record' : 'not JSON');
    return null;
  };
  // Collected before decoding: setting a row aside writes, which may not happen during a read.
  const records = (list: Stored[]): Meeting[] => list.flatMap((r) => decode(r) ?? []);
  const read = (id: string): Meeting | null => {
    const row = get.get(id);
    return row ? decode(row) : null;
  };
  // The row first: the record's insert then finds it and leaves no mark of a missing row.
  const write = db.transaction((m: Meeting): Meeting => {
    putRow.run(derive(m));
    putRecord.run(m.id, JSON.stringify(m));
    return m;
  });
  return {
    all: () => records(all.all()),
    get: read,
    put: (m) => write(m),
    patch(id, fields) {
      const current = read(id);
      if (!current) return null;
      return write({ ...current, ...fields, id: current.id });
    },
    del(id) {
      del.run(id);
    },
    rows(term) {
      const t = (term ?? '').trim().toLowerCase();
      if (!t) return rows.all();
      // No single field holds the separator, so such a term cannot match.
      return t.includes(SEP) ? [] : search.all(globFor(t));
    },
    page(term, offset, limit) {
      const t = (term ?? '').trim().toLowerCase();
      if (!t) return { total: countAll.get()?.n ?? 0, offset, rows: pageAll.all(limit, offset) };
      if (t.includes(SEP)) return { total: 0, offset, rows: [] };
      const pattern = globFor(t);
      return { total: countFound.get(pattern)?.n ?? 0, offset, rows: pageFound.all(pattern, limit, offset) };
    },
    rowsOf: (ids) => (ids.length === 0 ? [] : byIds.all(JSON.stringify(ids))),
    clientCounts: () => perClient.all(),
    served: (after, limit) => served.all(after, limit).map((k) => ({ ...k, synced: k.synced === 1 })),
    byServerId(serverId) {
      const k = byServer.get(serverId);
      if (!k) return null;
      const { flags, ...rest } = k;
      return { ...rest, hasNotes: flags !== null };
    },
    syncedExcept: (serverIds) => syncedExcept.all(JSON.stringify(serverIds)),
    dueForNotes: () => due.all().map((r) => r.id),
    where: (filter, limit = -1) => {
      const { kind, ...params } = filter;
      return records(where[kind].all({ ...params, limit }));
    },
    byCalendarEvent: (eventIds) => byEvent.all(JSON.stringify(eventIds)),
    ids: () => ids.all().map((r) => r.id),
    has: (id) => has.get(id) !== undefined,
  };
}
