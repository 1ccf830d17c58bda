import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import seed from '../../src/main/mock/seed/meetings.json' with { type: 'json' };
import type { Store } from '../../src/main/store/index.ts';
import type { Meeting } from '../../src/shared/types.ts';

const CLIENTS = ['Kereru Coffee Roasters Ltd', 'Brightwater Orchards', 'Okafor Family Trust', 'Tūī Print Co', null];
const PEOPLE = ['Hana Whitcombe', 'Tomasi Vea', 'Mereana Potts', 'Sam Potts', 'Ngozi Okafor', 'Ōrewa Smith'];
const DAY_MS = 86_400_000;

/**
 * Meeting `i` of a synthetic store: a whole seeded file note (notes and transcript, about 7.5 kB)
 * with its own id, title, client, attendees and start, one every 6 hours back from `newest`.
 */
export function syntheticMeeting(i: number, newest = Date.parse('2026-12-01T09:00:00.000Z')): Meeting {
  const base = seed[i % seed.length] as unknown as Meeting;
  const client = CLIENTS[i % CLIENTS.length];
  const start = new Date(newest - (i * DAY_MS) / 4).toISOString();
  return {
    ...base,
    id: randomUUID(),
    serverId: `srv-${i}`,
    title: `${client ?? 'Team'} meeting ${i}`,
    client,
    attendees: [PEOPLE[i % PEOPLE.length], PEOPLE[(i + 1) % PEOPLE.length]],
    start,
    createdAt: start,
    updatedAt: start,
    sync: 'synced',
    recording: false,
  };
}

/** Fills the store with `n` synthetic meetings in one transaction. */
export function fillMeetings(store: Store, n: number): void {
  store.db.transaction(() => {
    for (let i = 0; i < n; i++) store.meetings.put(syntheticMeeting(i));
  })();
}

/**
 * Writes a store of `n` whole meetings as a build from before the list's rows kept it (one JSON
 * record a row), inside SQLite from one record with its fields varied per row: `m-<i>`, titled
 * "Meeting <i>", every 6 hours back from 1 Dec 2026, the client "Okafor Family Trust" for every
 * fourth and "Kereru Coffee" for the next, and "Tomasi Vea" attending every tenth (from m-3).
 */
export function writeOldStore(file: string, n: number): void {
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE meetings (id TEXT PRIMARY KEY, json TEXT NOT NULL)');
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO meetings (id, json) SELECT 'm-' || i, json_set(?,
       '$.id', 'm-' || i, '$.serverId', 'srv-' || i, '$.title', 'Meeting ' || i,
       '$.client', CASE i % 4 WHEN 0 THEN 'Okafor Family Trust' WHEN 1 THEN 'Kereru Coffee' ELSE NULL END,
       '$.attendees', json_array('Hana Whitcombe', CASE i % 10 WHEN 3 THEN 'Tomasi Vea' ELSE 'Sam Potts' END),
       '$.start', strftime('%Y-%m-%dT%H:%M:%fZ', '2026-12-01T09:00:00', '-' || (i * 6) || ' hours')) FROM n`,
  ).run(n, JSON.stringify(syntheticMeeting(0)));
  db.close();
}
